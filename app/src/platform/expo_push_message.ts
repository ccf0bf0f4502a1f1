import type { Notification, PushNotificationTrigger } from 'expo-notifications';
import type { PushMessage } from './push_messaging';

/** A notification that came from Firebase Cloud Messaging rather than from the app itself. */
export function isPush(notification: Notification): boolean {
  return (notification.request.trigger as { type?: string } | null)?.type === 'push';
}

/** The app's view of a push: data values as text, no notification part when it has neither title nor body. */
export function pushMessageOf(notification: Notification): PushMessage {
  const remote = (notification.request.trigger as PushNotificationTrigger).remoteMessage;
  const { content } = notification.request;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote?.data ?? content.data ?? {}))
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  const title = remote ? (remote.notification?.title ?? null) : content.title;
  const body = remote ? (remote.notification?.body ?? null) : content.body;
  return {
    messageId: remote?.messageId ?? notification.request.identifier,
    data,
    notification: title === null && body === null ? null : { title, body },
  };
}

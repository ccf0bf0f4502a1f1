/*
 * Shows notifications through the browser's Notification API and hands a click's payload to the
 * handler stored by `initialize`.
 */
import type { LocalNotification, LocalNotifications, NotificationTapHandler } from './local_notifications';

/** Browser notifications; channels are an Android notion and have nothing to set up here. */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: NotificationTapHandler | null = null;

  async initialize(onTap: NotificationTapHandler): Promise<void> {
    this.onTap = onTap;
  }
  async createChannel(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The id becomes the tag, so a second notification with the same id replaces the first.
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
    });
    // The handler is looked up at click time; before `initialize` a click does nothing.
    shown.onclick = () => this.onTap?.(notification.payload);
  }
}

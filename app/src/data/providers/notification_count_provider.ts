import { asyncProvider } from './registry';

/** Unread in-app notifications of the signed-in user; 0 until the notification list is built. */
export const unreadNotificationCountProvider = asyncProvider(
  ['unreadNotificationCountProvider'],
  async () => 0,
);

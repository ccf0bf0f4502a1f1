import { queryOptions } from '@tanstack/react-query';
import { notificationRepoProvider } from './notification_providers';
import { asyncProvider } from './registry';

/** How many of the caller's notifications are unread; dropped as soon as no screen shows it. */
export const unreadNotificationCountProvider = queryOptions({
  ...asyncProvider(['unreadNotificationCountProvider'], (c) =>
    c.read(notificationRepoProvider).unreadCountForCurrentUser(),
  ),
  gcTime: 0,
});

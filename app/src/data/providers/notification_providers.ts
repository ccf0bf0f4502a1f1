import { queryOptions } from '@tanstack/react-query';
import { NotificationRepo } from '../repos/notification_repo';
import { supabaseClientProvider } from './providers';
import { asyncProvider, plainProvider } from './registry';

export const notificationRepoProvider = plainProvider(
  'notificationRepoProvider',
  (c) => new NotificationRepo(c.read(supabaseClientProvider)),
);

/** The caller's newest notifications; kept for the next start, and read afresh each time a screen shows them. */
export const notificationsProvider = queryOptions({
  ...asyncProvider(['notificationsProvider'], (c) => c.read(notificationRepoProvider).fetchForCurrentUser()),
  refetchOnMount: 'always',
});

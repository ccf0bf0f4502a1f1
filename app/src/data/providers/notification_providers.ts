import { NotificationRepo } from '../repos/notification_repo';
import { supabaseClientProvider } from './providers';
import { plainProvider } from './registry';

export const notificationRepoProvider = plainProvider(
  'notificationRepoProvider',
  (c) => new NotificationRepo(c.read(supabaseClientProvider)),
);

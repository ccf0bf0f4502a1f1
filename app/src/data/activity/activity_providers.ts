/*
 * Supplies the activity repository, passing a getter so that it reads the user id when needed, not
 * once at creation.
 */
import { currentUserIdProvider } from '../providers/current_user_provider';
import { plainProvider } from '../providers/registry';
import { ActivityRepo } from './activity_repo';

export const activityRepoProvider = plainProvider('activityRepoProvider', (c) => {
  const currentUser = c.read(currentUserIdProvider);
  return new ActivityRepo(c.supabase, () => currentUser.getState().userId);
});

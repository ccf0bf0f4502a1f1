import { sessionScopedKeys } from '../../core/session_providers';
import { ProfileRepo } from '../repos/profile_repo';
import { supabaseClientProvider } from './providers';
import { asyncProvider, familyProvider, plainProvider } from './registry';

export const profileRepoProvider = plainProvider(
  'profileRepoProvider',
  (c) => new ProfileRepo(c.read(supabaseClientProvider)),
);

/** The caller's profile; refreshed on every authentication event. */
export const myProfileProvider = asyncProvider(sessionScopedKeys.myProfile, (c) =>
  c.read(profileRepoProvider).fetchMyProfile(),
);

export const userProfileProvider = familyProvider('userProfileProvider', (c, userId: string) =>
  c.read(profileRepoProvider).fetchProfileByUserId(userId),
);

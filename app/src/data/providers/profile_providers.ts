/*
 * Provides the profile repository and the queries on profiles and follows, most of them keyed by
 * the user they are about. The follow queries share one follow repository. The counts and the
 * following flag are also written by `toggleFollow`, so they can show a tap before the server has
 * confirmed it.
 */
import { sessionScopedKeys } from './session_scoped_keys';
import { ProfileRepo } from '../repos/profile_repo';
import { sessionUserId } from './post_providers';
import { followRepoProvider, supabaseClientProvider } from './providers';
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

/**
 * `toggleFollow` edits `followers` in this entry directly, so the shape returned here has to keep
 * that field.
 */
export const followCountsProvider = familyProvider('followCountsProvider', (c, userId: string) =>
  c.read(followRepoProvider).getFollowerCounts(userId),
);

/** Whether the signed-in user follows `targetId`; false when nobody is signed in. */
export const isFollowingProvider = familyProvider('isFollowingProvider', async (c, targetId: string) => {
  // Resolved at each fetch, since the query's argument names only the user being followed.
  const me = await sessionUserId(c);
  return me ? c.read(followRepoProvider).isFollowing(me, targetId) : false;
});

export const followersProvider = familyProvider('followersProvider', (c, userId: string) =>
  c.read(followRepoProvider).listFollowers(userId),
);

export const followingProvider = familyProvider('followingProvider', (c, userId: string) =>
  c.read(followRepoProvider).listFollowing(userId),
);

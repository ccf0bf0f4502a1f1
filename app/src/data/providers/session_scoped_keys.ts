/** Keys of the caller's own cached results, refreshed on every authentication event. */
export const sessionScopedKeys = {
  myProfile: ['myProfileProvider'],
  myPosts: ['myPostsProvider'],
  myLatestVerificationRequest: ['myLatestVerificationRequestProvider'],
} as const;

import { sessionUserId, postRepoProvider } from '../../data/providers/post_providers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { asyncProvider } from '../../data/providers/registry';

/** The most frequent post categories, most frequent first (at most 12). */
export const trendingCategoriesProvider = asyncProvider(['trendingCategoriesProvider'], (c) =>
  c.read(postRepoProvider).fetchTrendingCategories(),
);

/** Up to 20 vendors other than the caller, most followers first. */
export const recommendedVendorsProvider = asyncProvider(['recommendedVendorsProvider'], async (c) =>
  c.read(profileRepoProvider).fetchRecommendedVendors(await sessionUserId(c)),
);

/** The newest posts with the viewer's like state, as an empty search returns them. */
export const discoverPostsProvider = asyncProvider(['discoverPostsProvider'], async (c) =>
  c.read(postRepoProvider).searchPosts(await sessionUserId(c), ''),
);

/*
 * Gives screens rating lookups as cached queries. Both families read the same repository from the
 * container, which builds it on first use around its Supabase client, and each order or vendor id
 * gets its own cache entry.
 */
import { RatingsRepo } from '../repos/ratings_repo';
import { supabaseClientProvider } from './providers';
import { familyProvider, plainProvider } from './registry';

export const ratingsRepoProvider = plainProvider(
  'ratingsRepoProvider',
  (c) => new RatingsRepo(c.read(supabaseClientProvider)),
);

/** The caller's rating of one order, or none. */
export const myRatingForOrderProvider = familyProvider('myRatingForOrderProvider', (c, orderId: string) =>
  c.read(ratingsRepoProvider).getMyRatingForOrder(orderId),
);

/** A vendor's 20 newest ratings. */
export const vendorRatingsProvider = familyProvider('vendorRatingsProvider', (c, vendorId: string) =>
  c.read(ratingsRepoProvider).listRatingsForVendor(vendorId),
);

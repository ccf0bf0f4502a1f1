/*
 * Stores and reads buyers' ratings in `vendor_ratings`. Reading one's own rating and creating one
 * both start with signedInUserId and use that id as the buyer, so a caller cannot name someone
 * else. Signed out, the read answers null while the write throws. Listing a vendor's ratings takes
 * only the vendor's id and does not look at the session.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { readMap, readMapList } from '../models/readers';
import { VendorRatingModel } from '../models/vendor_rating_model';
import { limitRefusal } from '../text_limit_refusal';

/**
 * range() includes both ends, so the query asks for rows 0 to 19.
 */
const VENDOR_RATINGS_SHOWN = 20;

/** Buyers' ratings of vendors, one per order. */
export class RatingsRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  private async signedInUserId(): Promise<string | null> {
    const { data } = await this.supabase.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** The caller's rating of the order; none when signed out (no query then). */
  async getMyRatingForOrder(orderId: string): Promise<VendorRatingModel | null> {
    const userId = await this.signedInUserId();
    if (userId === null) return null;
    // An order not yet rated gives null data without an error, and so ends as null below.
    const { data, error } = await this.supabase
      .from('vendor_ratings')
      .select('*')
      .eq('order_id', orderId)
      .eq('buyer_id', userId)
      .maybeSingle();
    if (error) throw error;
    const row = readMap(data);
    return row ? VendorRatingModel.fromMap(row) : null;
  }

  /** The vendor's 20 newest ratings. */
  async listRatingsForVendor(vendorId: string): Promise<VendorRatingModel[]> {
    const { data, error } = await this.supabase
      .from('vendor_ratings')
      .select('*')
      .eq('vendor_id', vendorId)
      .order('created_at', { ascending: false })
      .range(0, VENDOR_RATINGS_SHOWN - 1);
    if (error) throw error;
    return readMapList(data).map(VendorRatingModel.fromMap);
  }

  /** A review of only blanks is stored as null. */
  async createRating(orderId: string, review: string, stars: number, vendorId: string): Promise<void> {
    const userId = await this.signedInUserId();
    if (userId === null) throw new Error('Not authenticated');
    const trimmed = review.trim();
    const { error } = await this.supabase.from('vendor_ratings').insert({
      order_id: orderId,
      buyer_id: userId,
      vendor_id: vendorId,
      stars,
      review: trimmed === '' ? null : trimmed,
    });
    // limitRefusal gets the trimmed text because that is what was sent. Other refusals keep their
    // code, such as 23505 for a second rating of the same order.
    if (error) throw limitRefusal(error, { review: trimmed });
  }
}

/*
 * Builds an immutable vendor rating from a row; ids fall back to "", the review and time to null.
 */
import { readInt, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One row of `vendor_ratings`: a buyer's stars for the vendor of one order. */
export class VendorRatingModel {
  private constructor(
    readonly id: string,
    readonly orderId: string,
    readonly buyerId: string,
    readonly vendorId: string,
    readonly stars: number,
    readonly review: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromMap(row: Row): VendorRatingModel {
    // Unreadable stars become 0, and values are not limited to a range here: 4.7 gives 4, and 9
    // stays 9.
    return new VendorRatingModel(
      readText(row.id) ?? '',
      readText(row.order_id) ?? '',
      readText(row.buyer_id) ?? '',
      readText(row.vendor_id) ?? '',
      readInt(row.stars) ?? 0,
      readText(row.review),
      readTimestamp(row.created_at),
    );
  }
}

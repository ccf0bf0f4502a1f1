import { readDecimal, readInt, readMap, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** Which side of an order the caller lists: the orders they placed or the ones addressed to them. */
export type OrderParty = 'buyer' | 'vendor';

/** The list filters: waiting for the vendor's answer, accepted, finished either way, or all. */
export type OrderBucket = 'new' | 'active' | 'done' | 'all';

/** How many of the caller's orders are in each filter (drafts in none). */
export interface OrderBucketCounts {
  readonly new: number;
  readonly active: number;
  readonly done: number;
}

/** The other party of a listed order: the vendor for a buyer, the buyer for a vendor. */
export interface OrderCounterpart {
  readonly id: string;
  readonly fullName: string | null;
  readonly username: string | null;
  readonly avatarUrl: string | null;
}

/** One row of `get_my_orders`. */
export class OrderListEntry {
  private constructor(
    readonly id: string,
    readonly buyerId: string,
    readonly vendorId: string,
    readonly status: string,
    readonly totalEstimate: number | null,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
    readonly submittedAt: Date | null,
    readonly counterpart: OrderCounterpart,
    /** The creation time exactly as stored, where the next page starts. */
    readonly createdAtText: string | null,
  ) {}

  static fromMap(row: Row): OrderListEntry {
    return new OrderListEntry(
      readText(row.id) ?? '',
      readText(row.buyer_id) ?? '',
      readText(row.vendor_id) ?? '',
      readText(row.status) ?? 'submitted',
      readDecimal(row.total_estimate),
      readTimestamp(row.created_at),
      readTimestamp(row.updated_at),
      readTimestamp(row.submitted_at),
      {
        id: readText(row.other_user_id) ?? '',
        fullName: readText(row.other_full_name),
        username: readText(row.other_username),
        avatarUrl: readText(row.other_avatar_url),
      },
      readText(row.created_at),
    );
  }
}

/** The counts map of `get_my_order_counts`; a missing or bad count reads as 0. */
export function readOrderBucketCounts(value: unknown): OrderBucketCounts {
  const row = readMap(value) ?? {};
  return { new: readInt(row.new) ?? 0, active: readInt(row.active) ?? 0, done: readInt(row.done) ?? 0 };
}

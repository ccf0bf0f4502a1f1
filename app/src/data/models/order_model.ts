/*
 * Turns a loosely typed row into an immutable order by running each column through the shared
 * readers. The private constructor makes `fromMap` the way in, so gaps are settled there: the
 * order, buyer and vendor ids fall back to "", the status to "draft", and the rest to null.
 */
import { readDecimal, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One row of `orders`. */
export class OrderModel {
  private constructor(
    readonly id: string,
    readonly buyerId: string,
    readonly vendorId: string,
    readonly conversationId: string | null,
    readonly postId: string | null,
    readonly status: string,
    readonly notes: string | null,
    readonly totalEstimate: number | null,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
    readonly submittedAt: Date | null,
    readonly acceptedAt: Date | null,
    readonly rejectedAt: Date | null,
    readonly cancelledAt: Date | null,
  ) {}

  static fromMap(row: Row): OrderModel {
    // Arguments are matched by position, and neighbours share types, so swapping two timestamps
    // would still compile.
    return new OrderModel(
      readText(row.id) ?? '',
      readText(row.buyer_id) ?? '',
      readText(row.vendor_id) ?? '',
      readText(row.conversation_id),
      readText(row.post_id),
      readText(row.status) ?? 'draft',
      readText(row.notes),
      readDecimal(row.total_estimate),
      readTimestamp(row.created_at),
      readTimestamp(row.updated_at),
      readTimestamp(row.submitted_at),
      readTimestamp(row.accepted_at),
      readTimestamp(row.rejected_at),
      readTimestamp(row.cancelled_at),
    );
  }
}

/*
 * Builds an immutable status event from a row, with `fromMap` as the way past the private
 * constructor. Missing ids and a missing status become "", other gaps null.
 */
import { readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One row of `order_status_events`: the status the order moved to. */
export class OrderStatusEventModel {
  private constructor(
    readonly id: string,
    readonly orderId: string,
    readonly status: string,
    readonly actorId: string | null,
    readonly note: string | null,
    readonly reason: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromMap(row: Row): OrderStatusEventModel {
    // `status` is tried before `to_status`; an empty `status` text is not null, so it still wins.
    return new OrderStatusEventModel(
      readText(row.id) ?? '',
      readText(row.order_id) ?? '',
      readText(row.status) ?? readText(row.to_status) ?? '',
      readText(row.actor_id),
      readText(row.note),
      readText(row.reason),
      readTimestamp(row.created_at),
    );
  }
}

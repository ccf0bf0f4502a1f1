/*
 * Maps one status change of a delivery to an immutable model, keeping its creation time both as a
 * Date and as the backend's text, which comes from the same rawTime helper that delivery requests
 * use.
 */
import { rawTime } from './delivery_request_model';
import { readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One row of `delivery_status_events`. */
export class DeliveryStatusEventModel {
  private constructor(
    readonly id: string,
    readonly deliveryRequestId: string,
    readonly actorId: string | null,
    readonly fromStatus: string | null,
    readonly toStatus: string,
    readonly note: string | null,
    readonly createdAt: Date | null,
    /** `created_at` as the backend sent it, for display without time-zone conversion. */
    readonly createdAtText: string | null,
  ) {}

  /**
   * A missing to_status becomes blank, but a missing from_status stays null, so callers can tell
   * that no earlier status was given.
   */
  static fromMap(row: Row): DeliveryStatusEventModel {
    return new DeliveryStatusEventModel(
      readText(row.id) ?? '',
      readText(row.delivery_request_id) ?? '',
      readText(row.actor_id),
      readText(row.from_status),
      readText(row.to_status) ?? '',
      readText(row.note),
      readTimestamp(row.created_at),
      rawTime(row.created_at),
    );
  }
}

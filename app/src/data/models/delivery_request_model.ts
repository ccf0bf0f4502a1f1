/*
 * Maps a delivery request row to an immutable model that holds some times twice: as a Date for
 * computing and as the backend's own text for display. rawTime supplies the text and lets it
 * through only if the value also parses, so the two forms agree on whether a time is present.
 */
import { readInt, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One row of `delivery_requests`. The last-mile codes are kept but never shown. */
export class DeliveryRequestModel {
  /**
   * The arguments are positional and many neighbours share a type, so swapping two of them still
   * compiles. Keep this order in step with fromMap.
   */
  private constructor(
    readonly id: string,
    readonly orderId: string | null,
    readonly conversationId: string | null,
    readonly requesterId: string | null,
    readonly vendorId: string | null,
    readonly assignedRiderId: string | null,
    readonly assignedAt: Date | null,
    readonly pickupEta: Date | null,
    readonly dropoffEta: Date | null,
    readonly status: string,
    readonly pickupLocation: string | null,
    readonly dropoffLocation: string | null,
    readonly pickupLastmileCode: string | null,
    readonly dropoffLastmileCode: string | null,
    readonly podOtpVerifiedAt: Date | null,
    readonly podOtpAttempts: number | null,
    readonly notes: string | null,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
    /** The timestamp texts as the backend sent them; the delivery screen shows them unconverted. */
    readonly rawTimes: DeliveryRawTimes,
  ) {}

  /**
   * A missing id becomes blank and a missing status becomes "draft"; the other columns stay null
   * when absent.
   */
  static fromMap(row: Row): DeliveryRequestModel {
    return new DeliveryRequestModel(
      readText(row.id) ?? '',
      readText(row.order_id),
      readText(row.conversation_id),
      readText(row.requester_id),
      readText(row.vendor_id),
      readText(row.assigned_rider_id),
      readTimestamp(row.assigned_at),
      readTimestamp(row.pickup_eta),
      readTimestamp(row.dropoff_eta),
      readText(row.status) ?? 'draft',
      readText(row.pickup_location),
      readText(row.dropoff_location),
      readText(row.pickup_lastmile_code),
      readText(row.dropoff_lastmile_code),
      readTimestamp(row.pod_otp_verified_at),
      readInt(row.pod_otp_attempts),
      readText(row.notes),
      readTimestamp(row.created_at),
      readTimestamp(row.updated_at),
      {
        pickupEta: rawTime(row.pickup_eta),
        dropoffEta: rawTime(row.dropoff_eta),
        podOtpVerifiedAt: rawTime(row.pod_otp_verified_at),
      },
    );
  }
}

/**
 * Each text is null whenever the Date of the same name on the model is null, since both depend on
 * the same parse.
 */
export interface DeliveryRawTimes {
  readonly pickupEta: string | null;
  readonly dropoffEta: string | null;
  readonly podOtpVerifiedAt: string | null;
}

/** The backend's text of a timestamp that parses, else null. */
export function rawTime(value: unknown): string | null {
  // The parse is only a gate and its result is thrown away. For "2026-12-19T10:00:00+01:00" the
  // text keeps hour 10 and its offset, where the Date would print 09:00 in UTC.
  return readTimestamp(value) ? (readText(value)?.trim() ?? null) : null;
}

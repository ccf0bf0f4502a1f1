import { readInt, readMap } from './readers';

/** Orders by status as the operations snapshot groups them. */
export interface OrderStatusTally {
  readonly submitted: number;
  readonly accepted: number;
  /** Completed (delivered) or fulfilled. */
  readonly completed: number;
  /** Cancelled or rejected. */
  readonly cancelled: number;
}

/** Every non-draft order by its status now, and the same for the orders submitted today. */
export interface OrderStatusCounts {
  readonly today: OrderStatusTally;
  readonly allTime: OrderStatusTally;
}

function readTally(value: unknown): OrderStatusTally {
  const row = readMap(value) ?? {};
  const count = (key: string) => readInt(row[key]) ?? 0;
  return {
    submitted: count('submitted'),
    accepted: count('accepted'),
    completed: count('completed'),
    cancelled: count('cancelled'),
  };
}

/** The answer of `admin_order_status_counts`; a missing count reads as 0. */
export function readOrderStatusCounts(value: unknown): OrderStatusCounts {
  const row = readMap(value) ?? {};
  return { today: readTally(row.today), allTime: readTally(row.all_time) };
}

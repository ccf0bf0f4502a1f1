import type { SupabaseClient } from '@supabase/supabase-js';
import { readOrderStatusCounts } from '../models/order_status_counts_model';
import type { OrderStatusCounts } from '../models/order_status_counts_model';

/** The admin's operations figures that the backend computes in one call. */
export class OperationsRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  /** Exact order counts by status; "today" is every order submitted since `dayStart`. */
  async fetchOrderStatusCounts(dayStart: Date): Promise<OrderStatusCounts> {
    const { data, error } = await this.supabase.rpc('admin_order_status_counts', {
      p_day_start: dayStart.toISOString(),
    });
    if (error) throw error;
    return readOrderStatusCounts(data);
  }
}

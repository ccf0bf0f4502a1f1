import type { SupabaseClient } from '@supabase/supabase-js';
import { allByKey } from '../../lib/all_by_key';
import { readOrderStatusCounts } from '../models/order_status_counts_model';
import type { OrderStatusCounts } from '../models/order_status_counts_model';
import type { Row } from '../models/readers';

export interface OperationsSnapshot {
  readonly users: number;
  readonly vendors: number;
  readonly riders: number;
  readonly openReports: number;
  readonly pendingVerification: number;
  readonly orderIssues: number;
  readonly cancelledDeliveries: number;
  readonly recentReports: readonly Row[];
  readonly recentVerificationRequests: readonly Row[];
  readonly recentOrderIssues: readonly Row[];
  readonly recentDeliveryIssues: readonly Row[];
}

const ORDER_ISSUES = 'status.eq.rejected,status.eq.cancelled';

/**
 * The eleven queries at once. Counts are exact head requests, so nothing but the number travels;
 * row security decides what each one sees.
 */
async function fetchOperationsSnapshot(client: SupabaseClient): Promise<OperationsSnapshot> {
  const count = async (query: PromiseLike<{ count: number | null; error: unknown }>) => {
    const { count: n, error } = await query;
    if (error) throw error;
    return n ?? 0;
  };
  const rows = async (query: PromiseLike<{ data: Row[] | null; error: unknown }>) => {
    const { data, error } = await query;
    if (error) throw error;
    return data ?? [];
  };
  const head = { count: 'exact', head: true } as const;
  return allByKey({
    users: count(client.from('profiles').select('id', head)),
    vendors: count(client.from('profiles').select('id', head).eq('role', 'vendor')),
    riders: count(client.from('profiles').select('id', head).eq('role', 'rider')),
    openReports: count(client.from('reports').select('id', head).eq('status', 'open')),
    pendingVerification: count(
      client.from('verification_requests').select('id', head).eq('status', 'pending'),
    ),
    orderIssues: count(client.from('orders').select('id', head).or(ORDER_ISSUES)),
    cancelledDeliveries: count(client.from('delivery_requests').select('id', head).eq('status', 'cancelled')),
    recentReports: rows(
      client
        .from('reports')
        .select('id,target_type,target_id,reason,status,created_at')
        .order('created_at', { ascending: false })
        .limit(8),
    ),
    recentVerificationRequests: rows(
      client
        .from('verification_requests')
        .select('id,user_id,status,business_name,submitted_at,created_at')
        .order('submitted_at', { ascending: false })
        .limit(8),
    ),
    recentOrderIssues: rows(
      client
        .from('orders')
        .select('id,buyer_id,vendor_id,status,updated_at,created_at')
        .or(ORDER_ISSUES)
        .order('updated_at', { ascending: false })
        .limit(8),
    ),
    recentDeliveryIssues: rows(
      client
        .from('delivery_requests')
        .select('id,order_id,requester_id,vendor_id,status,updated_at,created_at')
        .eq('status', 'cancelled')
        .order('updated_at', { ascending: false })
        .limit(8),
    ),
  });
}

/** The operations overview's figures and lists, read as the caller. */
export class OperationsRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  fetchSnapshot(): Promise<OperationsSnapshot> {
    return fetchOperationsSnapshot(this.supabase);
  }

  /** Exact order counts by status; "today" is every order submitted since `dayStart`. */
  async fetchOrderStatusCounts(dayStart: Date): Promise<OrderStatusCounts> {
    const { data, error } = await this.supabase.rpc('admin_order_status_counts', {
      p_day_start: dayStart.toISOString(),
    });
    if (error) throw error;
    return readOrderStatusCounts(data);
  }
}

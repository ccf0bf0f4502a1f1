import type { SupabaseClient } from '@supabase/supabase-js';
import { readTimestamp } from '../../data/models/readers';
import { plainProvider } from '../../data/providers/registry';
import type { Row } from '../../data/models/readers';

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
export async function fetchOperationsSnapshot(client: SupabaseClient): Promise<OperationsSnapshot> {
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
  const [
    users,
    vendors,
    riders,
    openReports,
    pendingVerification,
    orderIssues,
    cancelledDeliveries,
    recentReports,
    recentVerificationRequests,
    recentOrderIssues,
    recentDeliveryIssues,
  ] = await Promise.all([
    count(client.from('profiles').select('id', head)),
    count(client.from('profiles').select('id', head).eq('role', 'vendor')),
    count(client.from('profiles').select('id', head).eq('role', 'rider')),
    count(client.from('reports').select('id', head).eq('status', 'open')),
    count(client.from('verification_requests').select('id', head).eq('status', 'pending')),
    count(client.from('orders').select('id', head).or(ORDER_ISSUES)),
    count(client.from('delivery_requests').select('id', head).eq('status', 'cancelled')),
    rows(
      client
        .from('reports')
        .select('id,target_type,target_id,reason,status,created_at')
        .order('created_at', { ascending: false })
        .limit(8),
    ),
    rows(
      client
        .from('verification_requests')
        .select('id,user_id,status,business_name,submitted_at,created_at')
        .order('submitted_at', { ascending: false })
        .limit(8),
    ),
    rows(
      client
        .from('orders')
        .select('id,buyer_id,vendor_id,status,updated_at,created_at')
        .or(ORDER_ISSUES)
        .order('updated_at', { ascending: false })
        .limit(8),
    ),
    rows(
      client
        .from('delivery_requests')
        .select('id,order_id,requester_id,vendor_id,status,updated_at,created_at')
        .eq('status', 'cancelled')
        .order('updated_at', { ascending: false })
        .limit(8),
    ),
  ]);
  return {
    users,
    vendors,
    riders,
    openReports,
    pendingVerification,
    orderIssues,
    cancelledDeliveries,
    recentReports,
    recentVerificationRequests,
    recentOrderIssues,
    recentDeliveryIssues,
  };
}

/** Where the screen's snapshot comes from (tests put a fake here). */
export const operationsSnapshotSourceProvider = plainProvider(
  'operationsSnapshotSourceProvider',
  (c) => () => fetchOperationsSnapshot(c.supabase),
);

/** The value as text; "" gives "-", longer than 8 characters gives the first 8. */
export function _shortId(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return '-';
  return text.length > 8 ? text.slice(0, 8) : text;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "MM/DD HH:mm"; missing or unparsable gives "-". */
export function _fmtDate(value: unknown): string {
  const time = readTimestamp(value);
  if (!time) return '-';
  return `${pad2(time.getMonth() + 1)}/${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** A column's text, or "-" when missing. */
export function _field(row: Row, key: string): string {
  const value = row[key];
  return value === null || value === undefined || value === '' ? '-' : String(value);
}

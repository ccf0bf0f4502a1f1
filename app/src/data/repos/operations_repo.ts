/*
 * Gathers the figures and recent rows of an operations overview through the caller's own Supabase
 * client, so the database decides what is visible. A snapshot combines sums over a table of
 * counters with four short lists, all requested together and merged into one flat object. If any
 * of these reads fails, the snapshot rejects. Order counts by status take a separate path through
 * a database function that needs the start of the day.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { allByKey } from '../../lib/all_by_key';
import { readOrderStatusCounts } from '../models/order_status_counts_model';
import type { OrderStatusCounts } from '../models/order_status_counts_model';
import { readInt, readMapList, readText } from '../models/readers';
import type { Row } from '../models/readers';

/**
 * The figures and lists come from separate reads. Each list holds at most 8 rows, so its length
 * says nothing about the matching figure, and a change between the reads can show in one and not
 * in the other.
 */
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

/**
 * A PostgREST `or` filter: either status matches. It names the same two statuses as the
 * `orderIssues` figure, and the two must change together or the list and the number will disagree.
 */
const ORDER_ISSUES = 'status.eq.rejected,status.eq.cancelled';

/** Each figure as the counters it sums: a source table and, unless every row counts, the buckets. */
const FIGURES = {
  users: ['profiles', null],
  vendors: ['profiles', ['vendor']],
  riders: ['profiles', ['rider']],
  openReports: ['reports', ['open']],
  pendingVerification: ['verification_requests', ['pending']],
  orderIssues: ['orders', ['rejected', 'cancelled']],
  cancelledDeliveries: ['delivery_requests', ['cancelled']],
} as const satisfies Record<string, readonly [string, readonly string[] | null]>;
/**
 * Derived from the table above, so a new entry there becomes a required key of the result without
 * a second list to maintain.
 */
type CountedFigure = keyof typeof FIGURES;

/** The figures from the maintained counters, in one request; row security shows them to admins only. */
async function fetchCountedFigures(client: SupabaseClient): Promise<Record<CountedFigure, number>> {
  const { data } = await client.from('operations_counts').select('source,bucket,row_count').throwOnError();
  const rows = readMapList(data);
  // Adds up the counters of one source, limited to the named buckets unless `buckets` is null.
  // With orders counted as rejected 2, cancelled 3 and accepted 9, `orderIssues` is 5. No matching
  // row, or an unreadable count, adds 0.
  const sum = ([source, buckets]: readonly [string, readonly string[] | null]) =>
    rows
      .filter(
        (row) => row.source === source && (buckets === null || buckets.includes(readText(row.bucket) ?? '')),
      )
      .reduce((total, row) => total + (readInt(row.row_count) ?? 0), 0);
  // `Object.fromEntries` loses the key names in its type; the cast restores them, and holds
  // because the keys come from FIGURES itself.
  return Object.fromEntries(
    Object.entries(FIGURES).map(([figure, counted]) => [figure, sum(counted)]),
  ) as Record<CountedFigure, number>;
}

/** The figures and the four lists at once; row security decides what each one sees. */
async function fetchOperationsSnapshot(client: SupabaseClient): Promise<OperationsSnapshot> {
  // Supabase reports a failed query in `error` instead of rejecting, so it is thrown here;
  // otherwise a failure would look like an empty list.
  const rows = async (query: PromiseLike<{ data: Row[] | null; error: unknown }>) => {
    const { data, error } = await query;
    if (error) throw error;
    return data ?? [];
  };
  // All five reads are started while this object is built, so none waits for another's answer. The
  // figures are split off because they are a nested record, while the lists already carry their
  // final names.
  const { figures, ...lists } = await allByKey({
    figures: fetchCountedFigures(client),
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
  // The figure names and list names do not overlap, so neither spread overwrites the other.
  return { ...figures, ...lists };
}

/** The operations overview's figures and lists, read as the caller. */
export class OperationsRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  fetchSnapshot(): Promise<OperationsSnapshot> {
    return fetchOperationsSnapshot(this.supabase);
  }

  /** Exact order counts by status; "today" is every order submitted since `dayStart`. */
  async fetchOrderStatusCounts(dayStart: Date): Promise<OrderStatusCounts> {
    // The instant is sent in UTC, and the caller decides where the day begins: midnight at UTC+1
    // goes out as 23:00Z of the day before.
    const { data, error } = await this.supabase.rpc('admin_order_status_counts', {
      p_day_start: dayStart.toISOString(),
    });
    if (error) throw error;
    return readOrderStatusCounts(data);
  }
}

// The checks run after the load: every acknowledged write is there, nothing is doubled, every
// participant has every message once, and every status history follows the state machines.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DeliveryStatus, Ledger, OrderStatus } from './ledger.ts';
import type { SimUser } from './sim_user.ts';

export interface CheckResult {
  readonly name: string;
  readonly figure: string;
  readonly violations: readonly string[];
}

/**
 * Keys are `from:to`, with an empty `from` for a subject's first event, so a history can only
 * begin with `:draft`. Completion is allowed straight from `submitted` too, for an order the
 * vendor had not accepted.
 */
const orderMoves = new Set([
  ':draft',
  'draft:submitted',
  'draft:cancelled',
  'submitted:cancelled',
  'submitted:accepted',
  'submitted:rejected',
  'accepted:fulfilled',
  'submitted:completed',
  'accepted:completed',
]);
/**
 * A delivery may go back to `submitted` from `assigned` or `accepted`, so one chain can hold the
 * same status more than once. From `pickup_started` on, the only way is forward: no cancel or
 * return is listed.
 */
const deliveryMoves = new Set([
  ':submitted',
  'submitted:assigned',
  'assigned:accepted',
  'assigned:submitted',
  'accepted:submitted',
  'accepted:pickup_started',
  'pickup_started:picked_up',
  'picked_up:dropoff_started',
  'dropoff_started:delivered',
  'submitted:cancelled',
  'assigned:cancelled',
  'accepted:cancelled',
]);

/**
 * The server must be willing to return this many rows at once. `readAll` takes a shorter page as
 * the last one, so a lower row cap on the server would end the reading early.
 */
const readPage = 1000;

type PageQuery = (
  from: number,
  to: number,
) => PromiseLike<{ data: unknown; error: { message: string } | null }>;

/** Every row a query returns, read in pages (the query must have a stable order). */
async function readAll<T>(label: string, page: PageQuery): Promise<T[]> {
  const rows: T[] = [];
  // Both bounds are inclusive: the first page is rows 0 to 999, the second 1000 to 1999. A table
  // of exactly 2000 rows takes a third, empty read before the loop returns.
  for (let from = 0; ; from += readPage) {
    const { data, error } = await page(from, from + readPage - 1);
    if (error || !Array.isArray(data)) throw new Error(`reading ${label}: ${error?.message}`);
    rows.push(...(data as T[]));
    if (data.length < readPage) return rows;
  }
}

/** All rows of a table through the service client, ordered by id. */
function readTable<T>(service: SupabaseClient, table: string, columns: string): Promise<T[]> {
  return readAll<T>(table, (from, to) => service.from(table).select(columns).order('id').range(from, to));
}

/**
 * Eight items become the first five plus "... and 3 more". The length of the result is therefore
 * not the number of problems, which is why the callers build `figure` from the full list.
 */
function limited(items: string[], max = 5): string[] {
  return items.length > max ? [...items.slice(0, max), `... and ${items.length - max} more`] : items;
}

interface StatusEvent {
  readonly id: string;
  readonly subject: string;
  readonly from: string | null;
  readonly to: string;
  readonly created_at: string;
}

/** Timestamps as the server writes them compare correctly as plain strings (not by locale). */
function byCreation(a: StatusEvent, b: StatusEvent): number {
  // Rows with equal times keep the order they were read in, which is by id, because the sort is
  // stable.
  return a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0;
}

/** Checks each subject's event chain and that its current status is the chain's end. */
function checkHistories(
  label: string,
  current: ReadonlyMap<string, string>,
  events: readonly StatusEvent[],
  moves: ReadonlySet<string>,
): string[] {
  const bySubject = new Map<string, StatusEvent[]>();
  for (const event of events) bySubject.set(event.subject, [...(bySubject.get(event.subject) ?? []), event]);
  const problems: string[] = [];
  for (const [id, status] of current) {
    // A subject without any events gets an empty chain, leaves `at` null and is reported below as
    // having a history that ends at nothing.
    const chain = [...(bySubject.get(id) ?? [])].sort(byCreation);
    let at: string | null = null;
    for (const event of chain) {
      // Two separate rules: the event must start where the previous one ended, and the move itself
      // must be listed. An order event `accepted` to `submitted` after `accepted` passes the first
      // and fails the second, as `accepted:submitted` is not in `orderMoves`.
      if (event.from !== at || !moves.has(`${event.from ?? ''}:${event.to}`)) {
        problems.push(`${label} ${id}: ${event.from ?? 'start'} -> ${event.to} after ${at ?? 'start'}`);
      }
      // Moves on even after a bad event, so one broken link is reported once and later events are
      // judged against their real predecessor.
      at = event.to;
    }
    if (at !== status)
      problems.push(`${label} ${id} is ${status} but its history ends at ${at ?? 'nothing'}`);
  }
  return problems;
}

/**
 * Looks for at least one event per acknowledged status, in any position. A delivery assigned twice
 * needs only one `assigned` event here; order and continuity are left to `checkHistories`.
 */
function missingTransitions<T extends string>(
  label: string,
  acked: ReadonlyMap<string, ReadonlySet<T>>,
  events: readonly StatusEvent[],
): string[] {
  const seen = new Set(events.map((event) => `${event.subject}:${event.to}`));
  const missing: string[] = [];
  for (const [id, statuses] of acked)
    for (const status of statuses)
      if (!seen.has(`${id}:${status}`)) missing.push(`${label} ${id} -> ${status}`);
  return missing;
}

/** Everything the checks compare, read back through the service client after the restart. */
interface Store {
  /**
   * Entries are `post_id:user_id`, the same form the `like` action writes to the ledger; the two
   * must change together or every like would look lost.
   */
  readonly likes: ReadonlySet<string>;
  readonly comments: ReadonlyArray<{ id: string; body: string }>;
  readonly messages: ReadonlyArray<{ id: string; conversation_id: string; body: string }>;
  readonly orders: ReadonlyArray<{ id: string; buyer_id: string; status: OrderStatus }>;
  readonly deliveries: ReadonlyArray<{ id: string; order_id: string; status: DeliveryStatus }>;
  readonly orderEvents: readonly StatusEvent[];
  readonly deliveryEvents: readonly StatusEvent[];
}

async function readStore(service: SupabaseClient): Promise<Store> {
  // Sorting by both columns gives each row a fixed place. By `post_id` alone, likes of the same
  // post could change places between two page reads and be skipped or read twice.
  const likes = await readAll<{ post_id: string; user_id: string }>('post_likes', (from, to) =>
    service.from('post_likes').select('post_id, user_id').order('post_id').order('user_id').range(from, to),
  );
  // The selects below rename columns to these names (`subject:order_id` returns `order_id` as
  // `subject`), so both event tables fit `StatusEvent`. The target status is in `status` for
  // orders but in `to_status` for deliveries.
  type EventRow = { id: string; subject: string; from: string | null; to: string; created_at: string };
  // The tables are read one after another, not in a single snapshot, so nobody may still be
  // writing when this runs; otherwise an order and its events could disagree.
  return {
    likes: new Set(likes.map((row) => `${row.post_id}:${row.user_id}`)),
    comments: await readTable(service, 'post_comments', 'id, body'),
    messages: await readTable(service, 'messages', 'id, conversation_id, body'),
    orders: await readTable(service, 'orders', 'id, buyer_id, status'),
    deliveries: await readTable(service, 'delivery_requests', 'id, order_id, status'),
    orderEvents: await readTable<EventRow>(
      service,
      'order_status_events',
      'id, subject:order_id, from:from_status, to:status, created_at',
    ),
    deliveryEvents: await readTable<EventRow>(
      service,
      'delivery_status_events',
      'id, subject:delivery_request_id, from:from_status, to:to_status, created_at',
    ),
  };
}

function lostWrites(store: Store, ledger: Ledger): CheckResult {
  const stored = (rows: ReadonlyArray<{ id: string }>) => new Set(rows.map((row) => row.id));
  const absent = (label: string, acked: Iterable<string>, have: ReadonlySet<string>) =>
    [...acked].filter((key) => !have.has(key)).map((key) => `${label} ${key}`);
  // Works in one direction only: from what the ledger holds to what is stored. A stored row the
  // ledger does not know is no loss, since its answer may have been cut off by the kill.
  const lost = [
    ...absent('like', ledger.likes, store.likes),
    ...absent('comment', ledger.comments.keys(), stored(store.comments)),
    ...absent('message', ledger.messages.keys(), stored(store.messages)),
    ...absent('order', ledger.orders.keys(), stored(store.orders)),
    ...absent('delivery', ledger.deliveries.keys(), stored(store.deliveries)),
    ...missingTransitions('order', ledger.orderTransitions, store.orderEvents),
    ...missingTransitions('delivery', ledger.deliveryTransitions, store.deliveryEvents),
  ];
  const transitions = [...ledger.orderTransitions.values(), ...ledger.deliveryTransitions.values()];
  // Each acknowledged status counts as a write of its own, so an order acknowledged as `draft` and
  // `submitted` adds three: one for the order and two for its transitions.
  const acked =
    ledger.likes.size +
    ledger.comments.size +
    ledger.messages.size +
    ledger.orders.size +
    ledger.deliveries.size +
    transitions.reduce((sum, set) => sum + set.size, 0);
  return {
    name: 'acknowledged writes lost',
    figure: `${lost.length} of ${acked}`,
    violations: limited(lost),
  };
}

function countBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(key(row), (counts.get(key(row)) ?? 0) + 1);
  return counts;
}

/** More orders than a buyer asked for, more than one delivery per order, a body stored twice. */
function duplicates(store: Store, ledger: Ledger): CheckResult {
  const problems: string[] = [];
  const ackedByBuyer = countBy([...ledger.orders.values()], (buyer) => buyer);
  for (const [buyer, count] of countBy(store.orders, (row) => row.buyer_id)) {
    // A create without an answer may or may not have been stored, so it widens the limit. With 3
    // acknowledged and 1 unanswered, 3 or 4 stored orders pass and 5 is a violation.
    const asked = (ackedByBuyer.get(buyer) ?? 0) + (ledger.unansweredOrderCreates.get(buyer) ?? 0);
    if (count > asked) problems.push(`buyer ${buyer} has ${count} orders, asked for ${asked}`);
  }
  for (const [orderId, count] of countBy(store.deliveries, (row) => row.order_id))
    if (count > 1) problems.push(`order ${orderId} has ${count} delivery requests`);
  // The workload puts a fresh UUID into every message and comment body, so two rows with the same
  // body come from one insert stored twice, not from two users writing alike.
  for (const rows of [store.messages, store.comments])
    for (const [body, count] of countBy(rows, (row) => row.body))
      if (count > 1) problems.push(`"${body}" stored ${count} times`);
  return {
    name: 'duplicated orders, deliveries, messages, comments',
    figure: `${problems.length} (${store.orders.length} orders, ${store.deliveries.length} deliveries)`,
    violations: limited(problems),
  };
}

function illegalStates(store: Store): CheckResult {
  const orderStatus = new Map(store.orders.map((row) => [row.id, row.status]));
  const problems = [
    ...checkHistories('order', orderStatus, store.orderEvents, orderMoves),
    ...checkHistories(
      'delivery',
      new Map(store.deliveries.map((row) => [row.id, row.status])),
      store.deliveryEvents,
      deliveryMoves,
    ),
  ];
  // The two state machines are checked separately above; this ties them together, because
  // completing a delivery must also complete its order.
  for (const row of store.deliveries)
    if (row.status === 'delivered' && orderStatus.get(row.order_id) !== 'completed')
      problems.push(`delivery ${row.id} delivered but its order is ${orderStatus.get(row.order_id)}`);
  return {
    name: 'illegal order / delivery states',
    figure: `${problems.length} (${store.orderEvents.length + store.deliveryEvents.length} events)`,
    violations: limited(problems),
  };
}

export async function verify(
  service: SupabaseClient,
  ledger: Ledger,
  users: readonly SimUser[],
): Promise<CheckResult[]> {
  // Copied before the checks start reading, so anything added to `ledger.faults` during
  // verification is left out of this figure.
  const faults = ledger.faults.map((fault) => `${fault.status} ${fault.method} ${fault.path}: ${fault.body}`);
  const store = await readStore(service);
  return [
    { name: 'HTTP 5xx answers', figure: String(faults.length), violations: limited(faults) },
    lostWrites(store, ledger),
    duplicates(store, ledger),
    illegalStates(store),
    await verifyMessageReceipt(store.messages, users, service, ledger),
  ];
}

/**
 * Each participant's view after catch-up is what realtime delivered plus a re-fetch of its
 * conversations as itself; it must hold every stored message of those conversations exactly once,
 * and realtime must never have delivered one twice or one from somebody else's conversation.
 */
async function verifyMessageReceipt(
  messages: ReadonlyArray<{ id: string; conversation_id: string }>,
  users: readonly SimUser[],
  service: SupabaseClient,
  ledger: Ledger,
): Promise<CheckResult> {
  const conversations = await readTable<{ id: string; user_low_id: string; user_high_id: string }>(
    service,
    'conversations',
    'id, user_low_id, user_high_id',
  );
  // Each conversation is listed under both of its members, so each participant is later checked
  // against its full set of messages, the ones it sent itself included.
  const conversationsOf = new Map<string, string[]>();
  for (const row of conversations)
    for (const member of [row.user_low_id, row.user_high_id])
      conversationsOf.set(member, [...(conversationsOf.get(member) ?? []), row.id]);
  const messagesOf = new Map<string, string[]>();
  for (const row of messages)
    messagesOf.set(row.conversation_id, [...(messagesOf.get(row.conversation_id) ?? []), row.id]);

  const problems: string[] = [];
  let expectedTotal = 0;
  let live = 0;
  const missedLive: number[] = [];
  for (const user of users) {
    const mine = conversationsOf.get(user.id) ?? [];
    const refetched = new Set<string>();
    // The ids travel in the request URL, so they are sent 50 at a time to keep it short; 120
    // conversations make slices of 50, 50 and 20. The read uses the user's own client, so it shows
    // what that user may see, not what the service role sees.
    for (let start = 0; start < mine.length; start += 50) {
      const slice = mine.slice(start, start + 50);
      const rows = await readAll<{ id: string }>('messages', (from, to) =>
        user.client.from('messages').select('id').in('conversation_id', slice).order('id').range(from, to),
      );
      for (const row of rows) {
        if (refetched.has(row.id)) problems.push(`${user.email}: re-fetch returned ${row.id} twice`);
        refetched.add(row.id);
      }
    }
    const mineSet = new Set(mine);
    for (const [id, count] of user.received) {
      if (count > 1) problems.push(`${user.email}: realtime delivered ${id} ${count} times`);
      // An id without a recorded conversation falls back to the empty string, which is not in
      // `mineSet`, so it is reported as foreign rather than passed over.
      if (!mineSet.has(user.receivedConversation.get(id) ?? ''))
        problems.push(`${user.email}: got ${id} of another conversation`);
    }
    for (const conversationId of mine) {
      for (const id of messagesOf.get(conversationId) ?? []) {
        // Counts per participant, not per message: ten messages between two users make an expected
        // total of twenty.
        expectedTotal += 1;
        // A message missed live is not a violation, only a figure for the report. It becomes a
        // problem when the re-fetch lacks it as well. A message the ledger does not know gets the
        // send time 0, which `missedByWindow` shows as "?".
        if (user.received.has(id)) live += 1;
        else missedLive.push(ledger.messages.get(id)?.sentAt ?? 0);
        if (!user.received.has(id) && !refetched.has(id)) problems.push(`${user.email}: never saw ${id}`);
      }
    }
  }
  return {
    name: 'messages seen exactly once per participant',
    figure: `${problems.length} (${expectedTotal} deliveries, ${live} live, ${expectedTotal - live} by re-fetch: ${missedByWindow(missedLive, ledger.marks)})`,
    violations: limited(problems),
  };
}

/** How many live deliveries were missed in each stretch of the run ("?" for unacknowledged sends). */
function missedByWindow(sentAt: readonly number[], marks: Ledger['marks']): string {
  const counts = new Map<string, number>();
  for (const at of sentAt) {
    // Searching from the end finds the latest mark at or before the send, so `marks` must be in
    // time order. With `load start` at 1000 and `kill -9` at 5000, a send at 4000 falls under
    // `load start`, one at 5200 under `kill -9`, and one at 900 under `setup`.
    const window = at === 0 ? '?' : ([...marks].reverse().find((mark) => mark.at <= at)?.name ?? 'setup');
    counts.set(window, (counts.get(window) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => `${count} after ${name}`).join(', ') || 'none';
}

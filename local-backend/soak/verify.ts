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

const readPage = 1000;

type PageQuery = (
  from: number,
  to: number,
) => PromiseLike<{ data: unknown; error: { message: string } | null }>;

/** Every row a query returns, read in pages (the query must have a stable order). */
async function readAll<T>(label: string, page: PageQuery): Promise<T[]> {
  const rows: T[] = [];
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
    const chain = (bySubject.get(id) ?? []).sort((a, b) => a.created_at.localeCompare(b.created_at));
    let at: string | null = null;
    for (const event of chain) {
      if (event.from !== at || !moves.has(`${event.from ?? ''}:${event.to}`)) {
        problems.push(`${label} ${id}: ${event.from ?? 'start'} -> ${event.to} after ${at ?? 'start'}`);
      }
      at = event.to;
    }
    if (at !== status)
      problems.push(`${label} ${id} is ${status} but its history ends at ${at ?? 'nothing'}`);
  }
  return problems;
}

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

export async function verify(
  service: SupabaseClient,
  ledger: Ledger,
  users: readonly SimUser[],
): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const faults = ledger.faults.map((fault) => `${fault.status} ${fault.method} ${fault.path}: ${fault.body}`);
  results.push({ name: 'HTTP 5xx answers', figure: String(faults.length), violations: limited(faults) });

  const likeRows = await readAll<{ post_id: string; user_id: string }>('post_likes', (from, to) =>
    service.from('post_likes').select('post_id, user_id').order('post_id').order('user_id').range(from, to),
  );
  const likeSet = new Set(likeRows.map((row) => `${row.post_id}:${row.user_id}`));
  const comments = await readTable<{ id: string; body: string }>(service, 'post_comments', 'id, body');
  const messages = await readTable<{ id: string; conversation_id: string; body: string }>(
    service,
    'messages',
    'id, conversation_id, body',
  );
  const orders = await readTable<{ id: string; buyer_id: string; status: OrderStatus }>(
    service,
    'orders',
    'id, buyer_id, status',
  );
  const deliveries = await readTable<{ id: string; order_id: string; status: DeliveryStatus }>(
    service,
    'delivery_requests',
    'id, order_id, status',
  );
  const orderEvents = (
    await readTable<{
      id: string;
      order_id: string;
      from_status: string | null;
      status: string;
      created_at: string;
    }>(service, 'order_status_events', 'id, order_id, from_status, status, created_at')
  ).map((row) => ({
    id: row.id,
    subject: row.order_id,
    from: row.from_status,
    to: row.status,
    created_at: row.created_at,
  }));
  const deliveryEvents = (
    await readTable<{
      id: string;
      delivery_request_id: string;
      from_status: string | null;
      to_status: string;
      created_at: string;
    }>(service, 'delivery_status_events', 'id, delivery_request_id, from_status, to_status, created_at')
  ).map((row) => ({
    id: row.id,
    subject: row.delivery_request_id,
    from: row.from_status,
    to: row.to_status,
    created_at: row.created_at,
  }));

  const commentIds = new Set(comments.map((row) => row.id));
  const messageIds = new Set(messages.map((row) => row.id));
  const orderIds = new Set(orders.map((row) => row.id));
  const deliveryIds = new Set(deliveries.map((row) => row.id));
  const lost = [
    ...[...ledger.likes].filter((key) => !likeSet.has(key)).map((key) => `like ${key}`),
    ...[...ledger.comments.keys()].filter((id) => !commentIds.has(id)).map((id) => `comment ${id}`),
    ...[...ledger.messages.keys()].filter((id) => !messageIds.has(id)).map((id) => `message ${id}`),
    ...[...ledger.orders.keys()].filter((id) => !orderIds.has(id)).map((id) => `order ${id}`),
    ...[...ledger.deliveries.keys()].filter((id) => !deliveryIds.has(id)).map((id) => `delivery ${id}`),
    ...missingTransitions('order', ledger.orderTransitions, orderEvents),
    ...missingTransitions('delivery', ledger.deliveryTransitions, deliveryEvents),
  ];
  const ackedTransitions = [
    ...ledger.orderTransitions.values(),
    ...ledger.deliveryTransitions.values(),
  ].reduce((sum, set) => sum + set.size, 0);
  const acked =
    ledger.likes.size +
    ledger.comments.size +
    ledger.messages.size +
    ledger.orders.size +
    ledger.deliveries.size +
    ackedTransitions;
  results.push({
    name: 'acknowledged writes lost',
    figure: `${lost.length} of ${acked}`,
    violations: limited(lost),
  });

  const duplicates: string[] = [];
  const ordersByBuyer = new Map<string, number>();
  for (const row of orders) ordersByBuyer.set(row.buyer_id, (ordersByBuyer.get(row.buyer_id) ?? 0) + 1);
  const ackedByBuyer = new Map<string, number>();
  for (const buyer of ledger.orders.values()) ackedByBuyer.set(buyer, (ackedByBuyer.get(buyer) ?? 0) + 1);
  for (const [buyer, count] of ordersByBuyer) {
    const allowed = (ackedByBuyer.get(buyer) ?? 0) + (ledger.unansweredOrderCreates.get(buyer) ?? 0);
    if (count > allowed) duplicates.push(`buyer ${buyer} has ${count} orders, ${allowed} were asked for`);
  }
  const deliveriesByOrder = new Map<string, number>();
  for (const row of deliveries)
    deliveriesByOrder.set(row.order_id, (deliveriesByOrder.get(row.order_id) ?? 0) + 1);
  for (const [orderId, count] of deliveriesByOrder)
    if (count > 1) duplicates.push(`order ${orderId} has ${count} delivery requests`);
  for (const [label, bodies] of [
    ['message', messages.map((row) => row.body)],
    ['comment', comments.map((row) => row.body)],
  ] as const) {
    const seen = new Set<string>();
    for (const body of bodies) {
      if (seen.has(body)) duplicates.push(`${label} "${body}" stored twice`);
      seen.add(body);
    }
  }
  results.push({
    name: 'duplicated orders, deliveries, messages, comments',
    figure: `${duplicates.length} (${orders.length} orders, ${deliveries.length} deliveries)`,
    violations: limited(duplicates),
  });

  const states = [
    ...checkHistories('order', new Map(orders.map((row) => [row.id, row.status])), orderEvents, orderMoves),
    ...checkHistories(
      'delivery',
      new Map(deliveries.map((row) => [row.id, row.status])),
      deliveryEvents,
      deliveryMoves,
    ),
  ];
  const orderStatus = new Map(orders.map((row) => [row.id, row.status]));
  for (const row of deliveries)
    if (row.status === 'delivered' && orderStatus.get(row.order_id) !== 'completed')
      states.push(`delivery ${row.id} delivered but its order is ${orderStatus.get(row.order_id)}`);
  results.push({
    name: 'illegal order / delivery states',
    figure: `${states.length} (${orderEvents.length + deliveryEvents.length} events)`,
    violations: limited(states),
  });

  results.push(await verifyMessageReceipt(messages, users, service, ledger));
  return results;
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
      if (!mineSet.has(user.receivedConversation.get(id) ?? ''))
        problems.push(`${user.email}: got ${id} of another conversation`);
    }
    for (const conversationId of mine) {
      for (const id of messagesOf.get(conversationId) ?? []) {
        expectedTotal += 1;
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
    const window = at === 0 ? '?' : ([...marks].reverse().find((mark) => mark.at <= at)?.name ?? 'setup');
    counts.set(window, (counts.get(window) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => `${count} after ${name}`).join(', ') || 'none';
}

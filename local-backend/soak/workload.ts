// The mixed workload: what each kind of user does, one action at a time, recording every
// acknowledged write in the ledger.
import { randomUUID } from 'node:crypto';
import type { Ledger } from './ledger.ts';
import type { SimUser } from './sim_user.ts';

/**
 * One `World` is shared by all users, and its ledger also carries data between them: `ride`
 * completes a delivery with the code that the buyer's `requestDelivery` put into `ledger.otps`.
 */
export interface World {
  readonly ledger: Ledger;
  readonly users: readonly SimUser[];
  readonly vendors: readonly SimUser[];
  readonly riders: readonly SimUser[];
  /** Post ids by vendor id. */
  readonly posts: ReadonlyMap<string, readonly string[]>;
  readonly allPosts: readonly string[];
}

interface Answer<T> {
  readonly data: T | null;
  readonly error: { message: string } | null;
  readonly status: number;
}

/**
 * Resolves to true when the action succeeded or found nothing to do, and to false when a request
 * failed. An action may write to the ledger only after the answer has arrived without an error,
 * because `verify` treats each entry as a promise the server made.
 */
type Action = (user: SimUser, world: World) => Promise<boolean>;

const pageSize = 20;
/**
 * `submitted` is left out because no rider is at work on it yet, `delivered` and `cancelled`
 * because they are over. `dropoff_started` has no entry in `riderSteps`; `ride` finishes it with
 * the code instead.
 */
const openDeliveryStatuses = ['assigned', 'accepted', 'pickup_started', 'picked_up', 'dropoff_started'];

/**
 * An empty list yields undefined although the type says `T`, so callers need a list with at least
 * one item.
 */
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}

/** True when the request got no answer at all (the server was down or the socket broke). */
function unanswered(answer: { status: number }): boolean {
  // supabase-js reports a failed fetch as status 0 instead of throwing. An HTTP error is still an
  // answer: the server saw the request and refused it.
  return answer.status === 0;
}

const browse: Action = async (user, world) => {
  // Picks one of the first five pages; page 4 asks for rows 80 to 99. The second sort by id gives
  // posts with equal times a fixed order. A page past the end of the feed comes back empty and
  // counts as success.
  const page = Math.floor(Math.random() * 5);
  const { data, error } = (await user.client
    .from('post_feed')
    .select('id, user_id, caption, price, created_at, author, likes_count, is_liked')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(page * pageSize, page * pageSize + pageSize - 1)) as Answer<Array<{ id: string }>>;
  if (error || !data) return false;
  const ids = data.map((post) => post.id);
  if (ids.length === 0) return true;
  const comments = await user.client
    .from('post_comments')
    .select('id, body, user_id, created_at')
    .eq('post_id', pick(ids.length ? ids : world.allPosts))
    .order('created_at')
    .limit(20);
  return !comments.error;
};

const like: Action = async (user, world) => {
  const postId = pick(world.allPosts);
  // Liking the same post again is ignored by the server without an error, so repeats succeed, and
  // the ledger keeps a single key for the pair.
  const { error } = await user.client
    .from('post_likes')
    .upsert({ post_id: postId, user_id: user.id }, { onConflict: 'post_id,user_id', ignoreDuplicates: true });
  if (error) return false;
  world.ledger.likes.add(`${postId}:${user.id}`);
  return true;
};

const comment: Action = async (user, world) => {
  const nonce = randomUUID();
  const { data, error } = (await user.client
    .from('post_comments')
    .insert({ post_id: pick(world.allPosts), user_id: user.id, body: `soak comment ${nonce}` })
    .select('id')
    .single()) as Answer<{ id: string }>;
  // An insert whose answer was lost may still be stored. It stays out of the ledger, so its
  // absence is no loss, while a double of it is still found by its body.
  if (error || !data) return false;
  world.ledger.comments.set(data.id, nonce);
  return true;
};

const chat: Action = async (user, world) => {
  let other = pick(user.role === 'customer' ? world.vendors : world.users);
  // A vendor or rider picks from all users and may draw itself; the second draw leaves it out, so
  // no conversation has the same user on both sides.
  if (other.id === user.id) other = pick(world.users.filter((candidate) => candidate.id !== user.id));
  const dm = (await user.client.rpc('get_or_create_dm', { other_user_id: other.id })) as Answer<string>;
  if (dm.error || !dm.data) return false;
  const conversationId = dm.data;
  world.ledger.conversations.set(conversationId, [user.id, other.id]);
  const nonce = randomUUID();
  const sent = (await user.client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: user.id, body: `soak message ${nonce}` })
    .select('id')
    .single()) as Answer<{ id: string }>;
  if (sent.error || !sent.data) return false;
  // `sentAt` is taken when the answer arrives, not when the request leaves, so a message sent just
  // before a mark can be counted in the window after it.
  world.ledger.messages.set(sent.data.id, {
    id: sent.data.id,
    conversationId,
    senderId: user.id,
    nonce,
    sentAt: Date.now(),
  });
  return true;
};

const order: Action = async (user, world) => {
  const vendor = pick(world.vendors);
  const draft = (await user.client.rpc('create_order_draft', {
    p_vendor_id: vendor.id,
    p_post_id: pick(world.posts.get(vendor.id) ?? []),
    p_notes: 'soak order',
  })) as Answer<string>;
  // Must come before the error return, since an unanswered call also carries an error. The draft
  // may have been stored before the connection broke, and `duplicates` allows the buyer one more
  // order for each such call.
  if (unanswered(draft)) {
    const count = world.ledger.unansweredOrderCreates.get(user.id) ?? 0;
    world.ledger.unansweredOrderCreates.set(user.id, count + 1);
  }
  if (draft.error || !draft.data) return false;
  const orderId = draft.data;
  world.ledger.orders.set(orderId, user.id);
  // Recorded at once, because the draft exists whatever happens next. If adding the item or
  // submitting fails, the order simply stays a draft, which is a legal end for its history.
  world.ledger.ackOrderStatus(orderId, 'draft');
  const item = await user.client.rpc('add_order_item', {
    p_order_id: orderId,
    p_name: 'Tomatoes',
    p_quantity: 1 + Math.floor(Math.random() * 5),
    p_unit: 'basket',
    p_unit_price_estimate: 2500,
  });
  if (item.error) return false;
  const submitted = await user.client.rpc('submit_order', { p_order_id: orderId });
  if (submitted.error) return false;
  world.ledger.ackOrderStatus(orderId, 'submitted');
  return true;
};

/** The buyer asks for delivery of an order that has none yet, or fetches a code it lacks. */
const requestDelivery: Action = async (user, world) => {
  const orders = (await user.client
    .from('orders')
    .select('id')
    .eq('buyer_id', user.id)
    .in('status', ['submitted', 'accepted'])
    .limit(20)) as Answer<Array<{ id: string }>>;
  if (orders.error || !orders.data) return false;
  if (orders.data.length === 0) return true;
  const deliveries = (await user.client
    .from('delivery_requests')
    .select('id, order_id, status')
    .in(
      'order_id',
      orders.data.map((row) => row.id),
    )) as Answer<Array<{ id: string; order_id: string; status: string }>>;
  if (deliveries.error || !deliveries.data) return false;
  // A delivery can exist without a code in the ledger when its creation was stored but the answer
  // was lost. Fetching the code here lets the rider finish it; the action then ends, and a new
  // delivery waits for a later turn.
  const withoutCode = deliveries.data.find(
    (row) => !world.ledger.otps.has(row.id) && row.status !== 'delivered' && row.status !== 'cancelled',
  );
  if (withoutCode) {
    const otp = (await user.client.rpc('buyer_get_delivery_otp', {
      p_delivery_request_id: withoutCode.id,
    })) as Answer<string>;
    if (otp.error || !otp.data) return false;
    world.ledger.otps.set(withoutCode.id, otp.data);
    return true;
  }
  const taken = new Set(deliveries.data.map((row) => row.order_id));
  // With orders A and B and a delivery for A, `taken` holds A and B is chosen. Cancelled
  // deliveries count as taken too, which keeps to the one delivery per order that `duplicates`
  // checks.
  const free = orders.data.find((row) => !taken.has(row.id));
  if (!free) return true;
  const created = (await user.client.rpc('create_delivery_for_order_with_otp', {
    p_order_id: free.id,
    p_pickup_location: 'Stall 4, Central Market',
    p_dropoff_location: `House ${user.index}, Palm Street`,
    p_notes: 'soak delivery',
  })) as Answer<{ delivery_request_id: string; otp: string }>;
  if (created.error || !created.data) return false;
  const deliveryId = created.data.delivery_request_id;
  world.ledger.deliveries.set(deliveryId, free.id);
  world.ledger.ackDeliveryStatus(deliveryId, 'submitted');
  world.ledger.otps.set(deliveryId, created.data.otp);
  return true;
};

/** The vendor accepts waiting orders and hands waiting deliveries to riders. */
const serveOrders: Action = async (user, world) => {
  const waiting = (await user.client
    .from('orders')
    .select('id')
    .eq('vendor_id', user.id)
    .eq('status', 'submitted')
    .limit(5)) as Answer<Array<{ id: string }>>;
  if (waiting.error || !waiting.data) return false;
  for (const row of waiting.data) {
    const accepted = await user.client.rpc('vendor_accept_order', { p_order_id: row.id, p_note: 'soak' });
    // An error ends the turn, and the remaining rows are still `submitted`, so a later turn finds
    // them again.
    if (accepted.error) return false;
    world.ledger.ackOrderStatus(row.id, 'accepted');
  }
  const deliveries = (await user.client
    .from('delivery_requests')
    .select('id')
    .eq('vendor_id', user.id)
    .eq('status', 'submitted')
    .limit(5)) as Answer<Array<{ id: string }>>;
  if (deliveries.error || !deliveries.data) return false;
  for (const row of deliveries.data) {
    const assigned = await user.client.rpc('assign_delivery_to_rider', {
      p_delivery_request_id: row.id,
      p_rider_id: pick(world.riders).id,
    });
    if (assigned.error) return false;
    world.ledger.ackDeliveryStatus(row.id, 'assigned');
  }
  return true;
};

/**
 * Keyed by the status the delivery has now; `to` is not sent to the server but is what the ledger
 * records once the call succeeds, so it must match the status that call writes.
 */
const riderSteps: Record<
  string,
  { rpc: string; to: 'accepted' | 'pickup_started' | 'picked_up' | 'dropoff_started' }
> = {
  assigned: { rpc: 'rider_confirm_delivery', to: 'accepted' },
  accepted: { rpc: 'rider_start_pickup', to: 'pickup_started' },
  pickup_started: { rpc: 'rider_mark_picked_up', to: 'picked_up' },
  picked_up: { rpc: 'rider_start_dropoff', to: 'dropoff_started' },
};

/** The rider moves each of its deliveries one step on, finishing with the buyer's code. */
const ride: Action = async (user, world) => {
  const mine = (await user.client
    .from('delivery_requests')
    .select('id, status')
    .eq('assigned_rider_id', user.id)
    .in('status', openDeliveryStatuses)
    .limit(10)) as Answer<Array<{ id: string; status: string }>>;
  if (mine.error || !mine.data) return false;
  for (const row of mine.data) {
    const step = riderSteps[row.status];
    if (step) {
      // One step per turn, based on the status read above. A delivery that starts as `assigned`
      // therefore needs five successful turns: four steps from this table and then the code.
      const moved = await user.client.rpc(step.rpc, { p_delivery_request_id: row.id });
      if (moved.error) return false;
      world.ledger.ackDeliveryStatus(row.id, step.to);
      continue;
    }
    const otp = world.ledger.otps.get(row.id);
    // Without a code the delivery is passed over, not failed; it stays in `dropoff_started` until
    // the buyer's `requestDelivery` has fetched one.
    if (!otp) continue;
    const done = (await user.client.rpc('rider_complete_delivery', {
      p_delivery_request_id: row.id,
      p_otp: otp,
    })) as Answer<{ delivered: boolean }>;
    if (done.error || !done.data) return false;
    // The call can succeed without delivering, so `delivered` decides whether anything is
    // recorded; the action counts as done either way.
    if (done.data.delivered) {
      world.ledger.ackDeliveryStatus(row.id, 'delivered');
      // The entry is missing when the creation went unanswered and only the code was fetched
      // later. The order's completion is then not recorded as acknowledged, though `illegalStates`
      // still checks it.
      const orderId = world.ledger.deliveries.get(row.id);
      if (orderId) world.ledger.ackOrderStatus(orderId, 'completed');
    }
  }
  return true;
};

const mixes: Record<SimUser['role'], ReadonlyArray<readonly [string, Action, number]>> = {
  customer: [
    ['browse', browse, 35],
    ['like', like, 15],
    ['comment', comment, 10],
    ['chat', chat, 20],
    ['order', order, 10],
    ['request delivery', requestDelivery, 10],
  ],
  vendor: [
    ['serve orders', serveOrders, 50],
    ['chat', chat, 25],
    ['browse', browse, 25],
  ],
  rider: [
    ['ride', ride, 70],
    ['browse', browse, 30],
  ],
};

function chooseAction(role: SimUser['role']): readonly [string, Action] {
  const mix = mixes[role];
  // Weights are relative shares, which here add up to 100 per role. For a customer a roll of 52
  // falls to 17 after `browse`, to 2 after `like` and to -8 after `comment`, so `comment` is
  // chosen.
  let roll = Math.random() * mix.reduce((sum, entry) => sum + entry[2], 0);
  for (const [name, action, weight] of mix) {
    roll -= weight;
    if (roll < 0) return [name, action];
  }
  return [mix[0][0], mix[0][1]];
}

/** Runs one user's actions with a think time between them until the deadline. */
export async function runUser(user: SimUser, world: World, deadline: number): Promise<void> {
  // The deadline is checked only between actions, so one already begun runs to its end and the
  // load finishes somewhat late.
  while (Date.now() < deadline) {
    const [name, action] = chooseAction(user.role);
    let ok = false;
    // A throwing action counts as a failed one. Without the catch, a single user's error would
    // reject the `Promise.all` over all users and end the run.
    try {
      ok = await action(user, world);
    } catch {
      ok = false;
    }
    world.ledger.countAction(name, ok);
    // Waits 300 to 1500 ms after failures as well, so users keep trying at a normal pace while the
    // backend is down instead of spinning.
    await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 1200));
  }
}

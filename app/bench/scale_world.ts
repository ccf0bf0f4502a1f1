// A consistent marketplace world at a chosen size, built with generate_series on PostgreSQL.
//
// Row ids are md5 digests of a kind and an ordinal, so every table can name its references
// without lookups, and a vendor's rank is its ordinal: vendor 0 has the most followers, posts,
// conversations and orders (counts fall off as 1/(rank+1)); the 100 newest posts hold half of
// all likes. Rows are loaded with triggers and foreign-key checks off (session_replication_role
// = replica) over several connections; what the triggers would have written is written by the
// same statements (last_message_at, notifications of new messages, the private phone numbers),
// and maintained counters are rebuilt from the rows after. References are valid by construction.

export type ScaleSize = 'S' | 'M' | 'L';

export interface WorldCounts {
  readonly users: number;
  readonly posts: number;
  readonly likes: number;
  readonly conversations: number;
  readonly messages: number;
  readonly orders: number;
}

const S: WorldCounts = {
  users: 10_000,
  posts: 100_000,
  likes: 1_000_000,
  conversations: 10_000,
  messages: 300_000,
  orders: 50_000,
};
const times = (k: number): WorldCounts =>
  Object.fromEntries(Object.entries(S).map(([name, n]) => [name, n * k])) as unknown as WorldCounts;

/** L grows users, posts and messages 100× over S; likes, conversations and orders stay at M. */
export const WORLD_SIZES: Record<ScaleSize, WorldCounts> = {
  S,
  M: times(10),
  L: { ...times(10), users: S.users * 100, posts: S.posts * 100, messages: S.messages * 100 },
};

export const WORLD_PASSWORD = 'bench-password-1';
/** Posts that share half of all likes; the newest posts of the world. */
const HOT_POSTS = 100;
const FOLLOWS_PER_USER = 5;
const PARTS = 8;

/** The world's layout: ordinals 0..vendors-1 are vendors, then riders, one admin, customers. */
export interface WorldLayout extends WorldCounts {
  readonly vendors: number;
  readonly riders: number;
  readonly admin: number;
  readonly customers: number;
  readonly follows: number;
}

export function worldLayout(counts: WorldCounts): WorldLayout {
  const vendors = counts.users / 20;
  const riders = counts.users / 100;
  return {
    ...counts,
    vendors,
    riders,
    admin: vendors + riders,
    customers: counts.users - vendors - riders - 1,
    follows: counts.users * FOLLOWS_PER_USER,
  };
}

export interface WorldQueryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<{ rows: Row[] }>;
}
export interface WorldDb extends WorldQueryable {
  transaction<T>(fn: (tx: WorldQueryable) => Promise<T>): Promise<T>;
}

/** A step's name and its statement, `{part}` standing for the part number. */
type Step = readonly [string, string];

/** SQL for a uniform number in [0, 1) drawn from `n` (an SQL expression) and `salt`: the same each build. */
const rand = (salt: string, n: string) =>
  `((hashtextextended('${salt}-' || (${n}), 0) & 4294967295)::float8 / 4294967296)`;
/** SQL for the uuid of row `n` (an SQL expression) of `kind`. */
const uid = (kind: string, n: string) => `md5('${kind}-' || (${n}))::uuid`;
/** Zipf weight of rank `r` so that the weights of ranks 0..n-1 add up to about `total`. */
const zipf = (total: number, n: number, r: string) =>
  `greatest(1, floor(${total / (Math.log(n) + 0.5772)} / ((${r}) + 1)))::int`;
const AREAS = `(array['Yaba','Surulere','Ikeja','Lekki','Ajah','Ikorodu','Oshodi','Agege','Festac','Apapa'])`;
const FOODS = `(array['tomatoes','plantain','yam','rice','beans','bread','milk','fish','chicken','pepper',
  'onions','garri','eggs','juice','suya','moi moi','akara','okra','ugu','catfish'])`;

/** Users with profiles and phone numbers, posts and follows. */
function peopleAndPosts(w: WorldLayout, passwordHash: string): Step[] {
  const customer = (expr: string) => `${w.admin + 1} + ((${expr}) % ${w.customers})`;
  const inPart = (n: string) => `(${n}) % ${PARTS} = {part}`;
  return [
    [
      'auth users',
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at)
       select ${uid('user', 'i')}, 'authenticated', 'authenticated', 'user' || i || '@scale.quorvel.local',
              '${passwordHash}', now(), now(), now()
         from generate_series(0, ${w.users - 1}) i where ${inPart('i')}`,
    ],
    [
      'profiles',
      `insert into public.profiles (id, role, full_name, username, phone_number, business_name,
              verification_status, signup_completed, location, created_at, updated_at)
       select ${uid('user', 'i')},
              case when i < ${w.vendors} then 'vendor' when i < ${w.admin} then 'rider'
                   when i = ${w.admin} then 'admin' else 'customer' end,
              'User ' || i, 'user' || i, 'private',
              case when i < ${w.vendors} then 'Kitchen ' || i end,
              case when i < ${w.vendors} and i % 3 = 0 then 'verified' else 'unverified' end,
              true, ${AREAS}[1 + i % 10], now() - (i % 700) * interval '1 day', now() - (i % 700) * interval '1 day'
         from generate_series(0, ${w.users - 1}) i where ${inPart('i')}`,
    ],
    [
      'phone numbers',
      `insert into private.profile_secrets (user_id, phone_number)
       select ${uid('user', 'i')}, '080' || lpad(i::text, 8, '0')
         from generate_series(0, ${w.users - 1}) i where ${inPart('i')}`,
    ],
    [
      // vendor rank v has about 1/(v+1) of them (a fourth power of a uniform draw); the hot posts are the newest
      'posts',
      `insert into public.posts (id, user_id, caption, location, category_id, category, price, created_at, updated_at)
       select ${uid('post', 'p')}, ${uid('user', 'pick.v')},
              initcap(${FOODS}[1 + p % 20]) || case when p % 3 = 0 then ', fresh today' else '' end
                || case when p % 50000 = 7 then ' and quince jam' else '' end
                || ' from ' || ${AREAS}[1 + pick.v % 10],
              ${AREAS}[1 + (pick.v + p) % 10], c.id, c.name, 100 + p % 5000, pick.t, pick.t
         from generate_series(0, ${w.posts - 1}) p
        cross join lateral (
          select floor(${w.vendors} * power(${rand('vendor', 'p')}, 4))::int as v,
                 1 + floor(10 * power(${rand('category', 'p')}, 2))::int as rank,
                 case when p < ${HOT_POSTS} then now() - p * interval '10 minutes'
                      else now() - interval '1 day' - ${rand('time', 'p')} * interval '365 days' end as t) pick
         join public.categories c on c.sort_order = pick.rank
        where ${inPart('p')}`,
    ],
    [
      // vendor v has about 1/(v+1) of them, from distinct customers
      'follows',
      `insert into public.follows (follower_id, following_id, created_at)
       select ${uid('user', customer('v * 7919 + k'))}, ${uid('user', 'v')}, now() - (k % 300) * interval '1 day'
         from generate_series(0, ${w.vendors - 1}) v
        cross join lateral generate_series(0, least(${w.customers - 1}, ${zipf(w.follows, w.vendors, 'v')}) - 1) k
        where ${inPart('v')}`,
    ],
  ];
}

/** Conversations, messages and their notifications; the message counts are drawn first. */
function chat(w: WorldLayout): { draw: string[]; steps: Step[] } {
  const avg = w.messages / w.conversations;
  return {
    draw: [
      `create unlogged table public.world_conversations as
       select ${uid('conv', "v || '-' || k")} as id, ${uid('user', 'v')} as vendor,
              ${uid('user', `${w.admin + 1} + ((v::bigint * 104729 + k) % ${w.customers})`)} as customer,
              1 + floor(${4 * (avg - 1)} * power(${rand('length', "v || '-' || k")}, 3))::int as n,
              now() - interval '30 days' - ${rand('start', "v || '-' || k")} * interval '300 days' as started
         from generate_series(0, ${w.vendors - 1}) v
        cross join lateral generate_series(0, least(${w.customers - 1}, ${zipf(w.conversations, w.vendors, 'v')}) - 1) k`,
      `alter table public.world_conversations add column part int`,
      `update public.world_conversations set part = abs(hashtext(id::text)) % ${PARTS}`,
    ],
    steps: [
      [
        'conversations',
        `insert into public.conversations (id, user_low_id, user_high_id, last_message_at, created_at, updated_at)
       select id, least(vendor, customer), greatest(vendor, customer),
              started + n * interval '3 minutes', started, started + n * interval '3 minutes'
         from public.world_conversations where part = {part}`,
      ],
      [
        'messages',
        `insert into public.messages (conversation_id, sender_id, body, created_at, updated_at)
       select c.id, case when (k * 31 + c.n) % 3 = 0 then c.vendor else c.customer end,
              'Message ' || k || ': ' || ${FOODS}[1 + k % 20] || ' for ' || (k % 9 + 1) || ' please',
              c.started + k * interval '3 minutes', c.started + k * interval '3 minutes'
         from public.world_conversations c cross join lateral generate_series(1, c.n) k
        where c.part = {part}`,
      ],
      [
        // the newest fifth of each conversation notified its receiver; the last two are unread
        'notifications',
        `insert into public.notifications (recipient_id, actor_id, type, title, body, target_type, target_id,
              is_read, read_at, created_at)
       select case when s.sender = c.vendor then c.customer else c.vendor end, s.sender, 'new_message',
              'New message', 'Message ' || k, 'conversation', c.id, k <= c.n - 2,
              case when k <= c.n - 2 then c.started + k * interval '4 minutes' end,
              c.started + k * interval '3 minutes'
         from public.world_conversations c
        cross join lateral generate_series(greatest(1, c.n - c.n / 5), c.n) k
        cross join lateral (select case when (k * 31 + c.n) % 3 = 0 then c.vendor else c.customer end as sender) s
        where c.part = {part}`,
      ],
    ],
  };
}

/** Likes (half on the hot posts), orders with their items, events and deliveries, reports. */
function commerce(w: WorldLayout): Step[] {
  const hotEach = Math.min(w.users, Math.floor(w.likes / 2 / HOT_POSTS));
  const rest = w.likes - hotEach * HOT_POSTS;
  const restPosts = w.posts - HOT_POSTS;
  const inPart = (n: string) => `(${n}) % ${PARTS} = {part}`;
  const customer = (expr: string) => `${w.admin + 1} + ((${expr}) % ${w.customers})`;
  const statuses = `(array['draft','submitted','submitted','submitted','accepted','accepted','accepted','accepted',
    'rejected','cancelled','completed','completed','completed','completed','completed','completed',
    'completed','completed','fulfilled','fulfilled'])`;
  return [
    [
      'likes of hot posts',
      `insert into public.post_likes (post_id, user_id, created_at)
       select ${uid('post', 'p')}, ${uid('user', `(p * 7 + k) % ${w.users}`)}, now() - k * interval '1 second'
         from generate_series(0, ${HOT_POSTS - 1}) p cross join generate_series(0, ${hotEach - 1}) k
        where ${inPart('k')}`,
    ],
    [
      'other likes',
      `insert into public.post_likes (post_id, user_id, created_at)
       select ${uid('post', `${HOT_POSTS} + j % ${restPosts}`)},
              ${uid('user', `((j % ${restPosts}) * 31 + (j / ${restPosts}) * 977) % ${w.users}`)},
              now() - interval '1 day' - (j % 1000) * interval '1 hour'
         from generate_series(0, ${rest - 1}) j where ${inPart('j')}`,
    ],
    [
      'orders',
      `insert into public.orders (id, buyer_id, vendor_id, status, total_estimate, submitted_at, accepted_at,
              rejected_at, cancelled_at, completed_at, created_at, updated_at)
       select ${uid('order', "v || '-' || k")}, ${uid('user', `${w.admin + 1} + ((v * 7 + k * 13) % ${w.customers})`)},
              ${uid('user', 'v')}, st, 500 + k % 20000,
              case when st <> 'draft' then t end,
              case when st in ('accepted', 'completed', 'fulfilled') then t + interval '5 minutes' end,
              case when st = 'rejected' then t + interval '5 minutes' end,
              case when st = 'cancelled' then t + interval '5 minutes' end,
              case when st in ('completed', 'fulfilled') then t + interval '1 hour' end,
              t, t + interval '1 hour'
         from generate_series(0, ${w.vendors - 1}) v
        cross join lateral generate_series(0, ${zipf(w.orders, w.vendors, 'v')} - 1) k
        cross join lateral (select ${statuses}[1 + (v + k) % 20] as st,
                                   now() - ${rand('order', "v || '-' || k")} * interval '365 days' as t) pick
        where ${inPart('v')}`,
    ],
    [
      'order items',
      `insert into public.order_items (order_id, name, quantity, unit_price_estimate, line_total_estimate, created_at, updated_at)
       select o.id, initcap(${FOODS}[1 + abs(hashtext(o.id::text)) % 20]), 1, o.total_estimate, o.total_estimate,
              o.created_at, o.created_at
         from public.orders o where abs(hashtext(o.id::text)) % ${PARTS} = {part}`,
    ],
    [
      'order events',
      `insert into public.order_status_events (order_id, actor_id, from_status, status, created_at)
       select o.id, case when o.status in ('draft', 'submitted', 'cancelled') then o.buyer_id else o.vendor_id end,
              null, o.status, o.updated_at
         from public.orders o where abs(hashtext(o.id::text)) % ${PARTS} = {part}`,
    ],
    [
      // a delivery for half the accepted and completed orders (riders by rank, squared), and a
      // cancelled one for half the cancelled orders
      'deliveries',
      `insert into public.delivery_requests (id, order_id, requester_id, vendor_id, assigned_rider_id, assigned_at,
              status, pickup_location, dropoff_location, delivered_at, cancelled_at, created_at, updated_at)
       select ${uid('delivery', 'o.id::text')}, o.id, o.buyer_id, o.vendor_id,
              case when o.status <> 'cancelled' then ${uid('user', `${w.vendors} + floor(${w.riders} * power(${rand('rider', 'h')}, 2))::int`)} end,
              case when o.status <> 'cancelled' then o.created_at + interval '10 minutes' end,
              case o.status when 'completed' then 'delivered' when 'cancelled' then 'cancelled'
                   else (array['assigned','accepted','pickup_started','picked_up'])[1 + h % 4] end,
              ${AREAS}[1 + h % 10], ${AREAS}[1 + (h / 10) % 10],
              case when o.status = 'completed' then o.completed_at end,
              case when o.status = 'cancelled' then o.cancelled_at end,
              o.created_at + interval '5 minutes', o.updated_at
         from public.orders o cross join lateral (select abs(hashtext(o.id::text)) as h) hh
        where o.status in ('accepted', 'completed', 'cancelled') and h % 2 = 0 and h % ${PARTS} = {part}`,
    ],
    [
      'delivery secrets',
      `insert into private.delivery_secrets (delivery_request_id, otp_hash)
       select d.id, 'x' from public.delivery_requests d where abs(hashtext(d.id::text)) % ${PARTS} = {part}`,
    ],
    [
      'reports',
      `insert into public.reports (reporter_id, target_type, target_id, reason, status, created_at, updated_at)
       select ${uid('user', customer('i * 17'))}, 'post', ${uid('post', `i * 101 % ${w.posts}`)}, 'Spam',
              (array['open','reviewing','resolved','dismissed'])[1 + i % 4], now() - i * interval '1 hour', now()
         from generate_series(0, ${w.users / 100 - 1}) i where ${inPart('i')}`,
    ],
    [
      'verification requests',
      `insert into public.verification_requests (user_id, business_name, phone, location, status, submitted_at, created_at, updated_at)
       select ${uid('user', 'v')}, 'Kitchen ' || v, '080' || lpad(v::text, 8, '0'), ${AREAS}[1 + v % 10],
              case when v % 3 = 0 then 'approved' when v % 5 = 0 then 'pending' else 'rejected' end,
              now() - v * interval '1 hour', now() - v * interval '1 hour', now()
         from generate_series(0, ${w.vendors / 2 - 1}) v where ${inPart('v')}`,
    ],
  ];
}

/** Runs one statement per part side by side, each part in its own replica-mode transaction. */
async function inParts(db: WorldDb, sql: string): Promise<void> {
  await Promise.all(
    Array.from({ length: PARTS }, (_, part) =>
      db.transaction(async (tx) => {
        await tx.query('set local session_replication_role = replica');
        await tx.query(sql.replaceAll('{part}', String(part)));
      }),
    ),
  );
}

export interface WorldTimings {
  readonly steps: ReadonlyArray<{ readonly step: string; readonly ms: number }>;
  readonly totalMs: number;
}

/** Builds the world into an empty, migrated database; resolves to how long each step took. */
export async function buildWorld(
  db: WorldDb,
  size: ScaleSize,
  log: (line: string) => void = () => undefined,
): Promise<{ layout: WorldLayout; timings: WorldTimings }> {
  const w = worldLayout(WORLD_SIZES[size]);
  const steps: { step: string; ms: number }[] = [];
  const started = performance.now();
  const timed = async (name: string, run: () => Promise<unknown>) => {
    const at = performance.now();
    await run();
    const ms = performance.now() - at;
    steps.push({ step: name, ms });
    log(`${name}: ${(ms / 1000).toFixed(1)} s`);
  };
  const { rows } = await db.query<{ hash: string }>(
    `select extensions.crypt($1, extensions.gen_salt('bf', 4)) as hash`,
    [WORLD_PASSWORD],
  );
  const conversations = chat(w);
  for (const [name, sql] of peopleAndPosts(w, rows[0].hash)) await timed(name, () => inParts(db, sql));
  await timed('conversation lengths', async () => {
    for (const sql of conversations.draw) await db.query(sql);
  });
  for (const [name, sql] of conversations.steps) await timed(name, () => inParts(db, sql));
  await db.query('drop table public.world_conversations');
  for (const [name, sql] of commerce(w)) await timed(name, () => inParts(db, sql));
  await timed('maintained counts', () => db.query('select private.recount_maintained_counts()'));
  await timed('operations counts', () => db.query('select private.recount_operations_counts()'));
  await timed('vacuum analyze', () => db.query('vacuum analyze'));
  return { layout: w, timings: { steps, totalMs: performance.now() - started } };
}

// The hot paths at scale: builds the world at a size (S, M or L) on PostgreSQL, then times each
// path as the app calls it (its repository through supabase-js, signed in, row security on) and
// the statements the server ran for it replayed directly, keeps each path's plans
// (EXPLAIN ANALYZE with buffers, nested statements included) and measures realtime delivery
// with 500 subscriptions. Writes the figures as JSON to the --out file.
//
//   QV_TEST_DATABASE_URL=postgres://... node --experimental-transform-types \
//     --import ./app/bench/ts_resolve_hooks.mjs app/bench/scale_bench.ts --size S --plans DIR --out FILE
import fs from 'node:fs';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { setDebugLogSink } from '../src/lib/logging';
import { RealtimeService } from '../src/data/realtime/realtime_service';
import { ChatRepo } from '../src/data/repos/chat_repo';
import { DeliveryRepo } from '../src/data/repos/delivery_repo';
import { FollowRepo } from '../src/data/repos/follow_repo';
import { NotificationRepo } from '../src/data/repos/notification_repo';
import { OrderRepo } from '../src/data/repos/order_repo';
import { PostRepo } from '../src/data/repos/post_repo';
import { OperationsRepo } from '../src/data/repos/operations_repo';
import { startBenchBackend } from './bench_backend';
import type { BenchDb } from './bench_backend';
import { latency, recorder, timed } from './call_timing';
import type { Latency, RecordedTransaction } from './call_timing';
import { liveDeliveries } from './live_deliveries';
import { buildWorld, WORLD_PASSWORD, WORLD_SIZES } from './scale_world';
import type { ScaleSize, WorldLayout } from './scale_world';

const WARMUP = 10;
const RUNS = 50;
/** A slow path gets fewer runs: about this long per measurement, and never under 5 runs. */
const BUDGET_MS = 6000;
const MIN_RUNS = 5;
const LIVE_CONVERSATIONS = 250;
const LIVE_INSERTS = 200;
/** A page of the chat screen counted back from the newest; the older page is this many back. */
const OLDER_MESSAGES_OFFSET = 240;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const userId = (db: BenchDb, ordinal: number) =>
  db
    .query<{ id: string }>(`select md5('user-' || $1::int)::uuid::text as id`, [ordinal])
    .then((r) => r.rows[0].id);

async function signedIn(backend: { url: string; anonKey: string }, ordinal: number): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({
    email: `user${ordinal}@scale.quorvel.local`,
    password: WORLD_PASSWORD,
  });
  if (error) throw error;
  return client;
}

/**
 * Runs the recorded statements once more with auto_explain on, as the same identity, and
 * returns every plan it logged (the statements inside functions too); changes are rolled back.
 */
async function plansOf(databaseUrl: string, transactions: readonly RecordedTransaction[]): Promise<string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  const plans: string[] = [];
  client.on('notice', (notice) => plans.push(notice.message ?? ''));
  await client.connect();
  try {
    for (const { identity, statements } of transactions) {
      const { role, claims } = identity as { role: string; claims: Record<string, unknown> };
      await client.query('begin');
      await client.query(`load 'auto_explain'`);
      for (const setting of [
        'auto_explain.log_min_duration = 0',
        'auto_explain.log_analyze = on',
        'auto_explain.log_buffers = on',
        'auto_explain.log_nested_statements = on',
        'client_min_messages = log',
      ])
        await client.query(`set local ${setting}`);
      await client.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('timezone', 'UTC', true)",
        [role, JSON.stringify({ ...claims, role })],
      );
      for (const { sql, params } of statements) await client.query(sql, params as unknown[]);
      await client.query('rollback');
    }
  } finally {
    await client.end();
  }
  return plans.filter((p) => !p.includes('set_config(')).join('\n\n');
}

/** p50/p95 of up to RUNS calls, fewer when one call takes long (see BUDGET_MS). */
async function measured(run: () => Promise<unknown>): Promise<Latency> {
  const start = performance.now();
  await run();
  const once = performance.now() - start;
  const runs = Math.max(MIN_RUNS, Math.min(RUNS, Math.floor(BUDGET_MS / once)));
  return timed(run, once > 100 ? 1 : WARMUP, runs);
}

export interface PathFigures {
  /** The app's call through supabase-js. */
  readonly app: Latency;
  /** The statements the server ran for it, replayed directly with the same identity. */
  readonly sql: Latency;
  readonly requests: number;
}

async function main(): Promise<void> {
  const size = (option('--size') ?? 'S') as ScaleSize;
  if (!(size in WORLD_SIZES)) throw new Error(`unknown size ${size} (S, M or L)`);
  const plansDir = option('--plans');
  const out = option('--out');
  if (!out) throw new Error('--out names the file for the figures');
  const adminUrl = process.env.QV_TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('QV_TEST_DATABASE_URL must name a PostgreSQL server');
  setDebugLogSink({ write: () => undefined });
  const backend = await startBenchBackend();
  const db = backend.backend.db;
  const clients: SupabaseClient[] = [];
  try {
    const { layout, timings } = await buildWorld(
      db as unknown as Parameters<typeof buildWorld>[0],
      size,
      (line) => process.stderr.write(`world ${size}: ${line}\n`),
    );
    const databaseUrl = Object.assign(new URL(adminUrl), {
      pathname: `/${(await db.query<{ name: string }>('select current_database() as name')).rows[0].name}`,
    }).toString();
    const w: WorldLayout = layout;
    const vendorId = await userId(db, 0);
    const riderId = await userId(db, w.vendors);
    const viewerOrdinal = w.users - 1;
    const viewerId = await userId(db, viewerOrdinal);
    const [viewer, vendor, rider, admin] = await Promise.all(
      [viewerOrdinal, 0, w.vendors, w.admin].map((n) => signedIn(backend, n)),
    );
    clients.push(viewer, vendor, rider, admin);
    const { rows: conversations } = await db.query<{ id: string; partner: string; messages: number }>(
      `select c.id, case when c.user_low_id = $1 then c.user_high_id else c.user_low_id end as partner,
              (select count(*)::int from public.messages m where m.conversation_id = c.id) as messages
         from public.conversations c where $1 in (c.user_low_id, c.user_high_id)
        order by c.last_message_at desc limit ${LIVE_CONVERSATIONS}`,
      [vendorId],
    );
    const longest = conversations.reduce((a, b) => (b.messages > a.messages ? b : a));

    const posts = new PostRepo(viewer);
    const vendorChat = new ChatRepo(vendor, new RealtimeService(vendor));
    const paths: Record<string, () => Promise<unknown>> = {
      'feed, first page': () => posts.fetchFeed(viewerId, 0),
      'feed, offset 200': () => posts.fetchFeed(viewerId, 200),
      'feed by category': async () =>
        await viewer
          .from('post_feed')
          .select('id, user_id, caption, category, price, created_at, author, likes_count, is_liked')
          .eq('category', 'Other')
          .order('created_at', { ascending: false })
          .range(0, 19)
          .throwOnError(),
      "vendor profile's posts": () => posts.fetchPostsByUser(viewerId, vendorId),
      'search, common word': () => posts.searchPosts(viewerId, 'fresh'),
      'search, rare word': () => posts.searchPosts(viewerId, 'quince'),
      'trending categories': () => posts.fetchTrendingCategories(),
      'inbox, busiest vendor': () => vendorChat.fetchInbox(),
      'conversation, newest page': () => vendorChat.fetchMessagesPage(longest.id, 0),
      'conversation, older page': () => vendorChat.fetchMessagesPage(longest.id, OLDER_MESSAGES_OFFSET),
      "vendor's orders": () => new OrderRepo(vendor).fetchMine('vendor', 'all'),
      "rider's deliveries": () => new DeliveryRepo(rider).listForRider(riderId),
      'unread notifications': () => new NotificationRepo(vendor).unreadCountForCurrentUser(),
      'followers, most-followed vendor': () => new FollowRepo(viewer).getFollowerCounts(vendorId),
      'operations snapshot': () => new OperationsRepo(admin).fetchSnapshot(),
    };

    const statements = recorder(db);
    const figures: Record<string, PathFigures> = {};
    if (plansDir) fs.mkdirSync(plansDir, { recursive: true });
    for (const [name, run] of Object.entries(paths)) {
      const transactions = await statements.capture(run);
      const app = await measured(run);
      const sql = await measured(statements.replay(transactions));
      figures[name] = { app, sql, requests: transactions.length };
      process.stderr.write(`${name}: app p50 ${app.p50.toFixed(1)} ms, sql p95 ${sql.p95.toFixed(1)} ms\n`);
      if (plansDir) {
        const file = path.join(plansDir, `${name.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')}.txt`);
        fs.writeFileSync(file, `${name} (size ${size})\n\n${await plansOf(databaseUrl, transactions)}\n`);
      }
    }

    // Realtime: the busiest vendor's 250 newest conversations, vendor and partner subscribed to
    // each; the server's visibility check of every change timed as it runs.
    const checks: number[] = [];
    const query = db.query.bind(db);
    (db as { query: BenchDb['query'] }).query = async (sql, params) => {
      if (!sql.includes('row_visible_')) return query(sql, params);
      const start = performance.now();
      try {
        return await query(sql, params);
      } finally {
        checks.push(performance.now() - start);
      }
    };
    const live = await liveDeliveries(
      backend,
      conversations.map((c) => ({ id: c.id, sender: vendorId, receiver: c.partner })),
      LIVE_INSERTS,
    );
    clients.push(...live.clients);
    const result = {
      size,
      world: w,
      build: timings,
      paths: figures,
      realtime: { ...live.figures, check: latency(checks), checks: checks.length },
    };
    fs.writeFileSync(out, `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    for (const c of clients) c.realtime.disconnect();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

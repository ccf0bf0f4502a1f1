// Reads through the local backend against the same SQL run directly on its database, plus realtime
// delivery at scale. Feed first and next page over 10,000 posts and 100,000 likes, post search and
// the inbox with 500 conversations: p50/p95 of the app's call through supabase-js, requests per
// call, the same HTTP requests replayed by a bare HTTP client (the server alone), and the
// statements the server ran for that call replayed in one transaction with the same identity
// (httpRatio = bare HTTP p50 / direct p50; ratio = app call p50 / direct p50). Then message insert → callback in the receiving client with
// 500 subscriptions across 250 conversations. Prints one JSON object on its last line.
//
//   QV_TEST_DATABASE_URL=postgres://... node --experimental-transform-types \
//     --import ./app/bench/ts_resolve_hooks.mjs app/bench/platform_bench.ts
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setDebugLogSink } from '../src/lib/logging';
import { RealtimeService } from '../src/data/realtime/realtime_service';
import { ChatRepo } from '../src/data/repos/chat_repo';
import { PostRepo } from '../src/data/repos/post_repo';
import { BENCH_PASSWORD, percentile, startBenchBackend } from './bench_backend';
import type { BenchDb } from './bench_backend';
import { seedFeed } from './feed_bench';

const RUNS = 200;
// Enough calls first for the server's request path to be compiled hot, as in a server that has run a while.
const WARMUP = 200;
const CONVERSATIONS = 500;
const LIVE_CONVERSATIONS = 250;
const LIVE_INSERTS = 300;
const WAIT_MS = 3000;

interface Statement {
  readonly sql: string;
  readonly params: readonly unknown[] | undefined;
}
interface HttpRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}
interface JwtModule {
  signJwt(claims: Record<string, unknown>, secret: string): string;
}

// A path held in a variable: the backend's own TypeScript, run here by Node itself.
const JWT_MODULE = '../../local-backend/src/jwt.ts';

export interface Latency {
  readonly p50: number;
  readonly p95: number;
}

function latency(times: number[]): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

async function timed(run: () => Promise<unknown>): Promise<Latency> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const start = performance.now();
    await run();
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  return latency(times);
}

/**
 * Wraps the database's per-request transactions so the statements of one call (and the identity
 * they ran as) are recorded; `replay` runs them again directly.
 */
function recorder(db: BenchDb) {
  const original = db.asIdentity.bind(db);
  let recording: { identity: unknown; statements: Statement[] }[] | null = null;
  (db as { asIdentity: BenchDb['asIdentity'] }).asIdentity = (identity, fn) =>
    original(identity, (tx) => {
      const statements: Statement[] = [];
      recording?.push({ identity, statements });
      return fn({
        query: (sql, params) => {
          statements.push({ sql, params });
          return tx.query(sql, params);
        },
      });
    });
  return {
    async capture(run: () => Promise<unknown>) {
      recording = [];
      await run();
      const captured = recording;
      recording = null;
      return captured;
    },
    replay(transactions: { identity: unknown; statements: Statement[] }[]) {
      return async () => {
        for (const { identity, statements } of transactions)
          await original(identity, async (tx) => {
            for (const { sql, params } of statements) await tx.query(sql, params);
          });
      };
    },
  };
}

/** Sends the recorded requests again, one after another, over one kept-alive connection. */
function httpReplay(requests: readonly HttpRequest[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const send = ({ url, method, headers, body }: HttpRequest) =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(url, { method, headers, agent }, (response) => {
        response.on('data', () => undefined);
        response.on('end', () =>
          (response.statusCode ?? 500) < 400
            ? resolve()
            : reject(new Error(`${method} ${url}: ${response.statusCode}`)),
        );
      });
      request.on('error', reject);
      request.end(body);
    });
  return async () => {
    for (const request of requests) await send(request);
  };
}

interface ReadFigures {
  /** The app's repository call through supabase-js (client and server share this process). */
  readonly server: Latency;
  /** The same HTTP requests from a bare client: the server's own time. */
  readonly http: Latency;
  readonly direct: Latency;
  readonly requests: number;
  /** server p50 / direct p50 */
  readonly ratio: number;
  /** http p50 / direct p50 */
  readonly httpRatio: number;
}

async function main(): Promise<void> {
  setDebugLogSink({ write: () => undefined });
  const { signJwt } = (await import(JWT_MODULE)) as JwtModule;
  const backend = await startBenchBackend();
  const db = backend.backend.db;
  const clients: SupabaseClient[] = [];
  try {
    const { viewer, posts, likes } = await seedFeed(backend);

    // 500 conversation partners for the viewer's inbox, plus 500 users in 250 pairs for realtime.
    const people = await db.query<{ id: string }>(
      `with made as (
         select gen_random_uuid() as id, g from generate_series(1, $1::int) g
       ), users as (
         insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at)
         select id, 'authenticated', 'authenticated', 'peer' || g || '@bench.quorvel.local', '', now(), now(), now()
         from made returning id, email
       )
       insert into public.profiles (id, role, full_name, username, phone_number, signup_completed)
       select u.id, 'customer', 'Peer ' || m.g, 'peer_' || m.g, '082' || lpad(m.g::text, 8, '0'), true
       from users u join made m using (id)
       returning id`,
      [CONVERSATIONS + LIVE_CONVERSATIONS * 2],
    );
    const peerIds = people.rows.map((row) => row.id);
    const inboxPeers = peerIds.slice(0, CONVERSATIONS);
    const livePeers = peerIds.slice(CONVERSATIONS);
    await db.query(
      `with pairs as (
         select least($1::uuid, p) as lo, greatest($1::uuid, p) as hi, p, n
         from unnest($2::uuid[]) with ordinality as t(p, n)
       ), made as (
         insert into public.conversations (user_low_id, user_high_id, last_message_at)
         select lo, hi, now() - n * interval '1 minute' from pairs returning id, user_low_id, user_high_id
       )
       insert into public.messages (conversation_id, sender_id, body, created_at)
       select m.id, pairs.p, 'Hello from peer ' || pairs.n, now() - pairs.n * interval '1 minute'
       from made m join pairs on pairs.lo = m.user_low_id and pairs.hi = m.user_high_id`,
      [viewer.id, inboxPeers],
    );
    await db.query('analyze');

    /** The REST requests of the call being captured. */
    let sent: HttpRequest[] | null = null;
    const countingFetch: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (/\/rest\/v1\//.test(url)) {
        sent?.push({
          url,
          method: init?.method ?? 'GET',
          headers: Object.fromEntries(new Headers(init?.headers).entries()),
          body: typeof init?.body === 'string' ? init.body : undefined,
        });
      }
      return fetch(input, init);
    };
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: countingFetch },
    });
    clients.push(client);
    const signIn = await client.auth.signInWithPassword({
      email: viewer.email,
      password: BENCH_PASSWORD,
    });
    if (signIn.error) throw signIn.error;
    const postRepo = new PostRepo(client);
    const chatRepo = new ChatRepo(client, new RealtimeService(client));
    const sql = recorder(db);

    const read = async (run: () => Promise<unknown>): Promise<ReadFigures> => {
      sent = [];
      const transactions = await sql.capture(run);
      const recorded = sent;
      sent = null;
      const server = await timed(run);
      const bare = await timed(httpReplay(recorded));
      const direct = await timed(sql.replay(transactions));
      return {
        server,
        http: bare,
        direct,
        requests: recorded.length,
        ratio: server.p50 / direct.p50,
        httpRatio: bare.p50 / direct.p50,
      };
    };
    const reads = {
      feedFirstPage: await read(() => postRepo.fetchFeed(viewer.id, 0)),
      feedNextPage: await read(() => postRepo.fetchFeed(viewer.id, 20)),
      search: await read(() => postRepo.searchPosts(viewer.id, 'fruit')),
      inbox: await read(async () => {
        const rows = await chatRepo.fetchInbox();
        if (rows.length !== CONVERSATIONS) throw new Error(`inbox has ${rows.length} rows`);
      }),
    };

    const live = await liveDeliveries(backend, db, livePeers, (userId) =>
      signJwt(
        {
          sub: userId,
          role: 'authenticated',
          aud: 'authenticated',
          exp: Math.floor(Date.now() / 1000) + 3600,
        },
        backend.backend.settings.jwtSecret,
      ),
    );
    clients.push(...live.clients);
    process.stdout.write(
      `${JSON.stringify({ engine: db.kind, data: { posts: Number(posts), likes: Number(likes), conversations: CONVERSATIONS }, reads, realtime: live.figures })}\n`,
    );
  } finally {
    for (const c of clients) c.realtime.disconnect();
    await backend.stop();
  }
}

/**
 * 250 conversations, both participants subscribed (500 sockets); messages are inserted one at a
 * time into a rotating conversation and each waits for its receiver's callback.
 */
async function liveDeliveries(
  backend: { url: string; anonKey: string },
  db: BenchDb,
  peers: readonly string[],
  tokenOf: (userId: string) => string,
) {
  const conversations: { id: string; a: string; b: string }[] = [];
  for (let i = 0; i < LIVE_CONVERSATIONS; i += 1) {
    const [a, b] = [peers[2 * i], peers[2 * i + 1]].sort();
    conversations.push({ id: randomUUID(), a, b });
  }
  await db.query(
    `insert into public.conversations (id, user_low_id, user_high_id)
     select * from unnest($1::uuid[], $2::uuid[], $3::uuid[])`,
    [conversations.map((c) => c.id), conversations.map((c) => c.a), conversations.map((c) => c.b)],
  );
  const waiting = new Map<string, (at: number) => void>();
  const clients: SupabaseClient[] = [];
  let unexpected = 0;
  await Promise.all(
    conversations.flatMap((conversation) =>
      [conversation.a, conversation.b].map(async (userId) => {
        const token = tokenOf(userId);
        const client = createClient(backend.url, backend.anonKey, {
          accessToken: async () => token,
        });
        clients.push(client);
        await client.realtime.setAuth();
        const repo = new ChatRepo(client, new RealtimeService(client));
        await new Promise<void>((resolve) => {
          repo.subscribeToMessageInserts(conversation.id).listen({
            onData: (message) => {
              if (message.senderId === userId) return;
              const done = waiting.get(`${message.body}`);
              if (done) done(performance.now());
              else unexpected += 1;
            },
            onSubscribed: () => resolve(),
          });
        });
      }),
    ),
  );
  const times: number[] = [];
  let missed = 0;
  for (let n = 0; n < LIVE_INSERTS; n += 1) {
    const conversation = conversations[(n * 97) % conversations.length];
    const body = `live ${n}`;
    const start = performance.now();
    const arrived = new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), WAIT_MS);
      waiting.set(body, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
    await db.query('insert into public.messages (conversation_id, sender_id, body) values ($1, $2, $3)', [
      conversation.id,
      conversation.a,
      body,
    ]);
    const at = await arrived;
    waiting.delete(body);
    if (at === null) missed += 1;
    else times.push(at - start);
  }
  const sorted = times.sort((a, b) => a - b);
  return {
    clients,
    figures: {
      subscriptions: clients.length,
      conversations: LIVE_CONVERSATIONS,
      inserts: LIVE_INSERTS,
      p50Ms: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
      maxMs: sorted.at(-1) ?? NaN,
      missed,
      unexpected,
    },
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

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
import { BENCH_PASSWORD, startBenchBackend } from './bench_backend';
import { recorder, timed as timedRuns } from './call_timing';
import { liveDeliveries } from './live_deliveries';
import type { Latency } from './call_timing';
import { seedFeed } from './feed_bench';

const RUNS = 200;
// Enough calls first for the server's request path to be compiled hot, as in a server that has run a while.
const WARMUP = 200;
const CONVERSATIONS = 500;
/** The inbox's first page: its newest conversations. */
const INBOX_PAGE = 100;
const LIVE_CONVERSATIONS = 250;
const LIVE_INSERTS = 300;

interface HttpRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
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

const timed = (run: () => Promise<unknown>) => timedRuns(run, WARMUP, RUNS);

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
        if (rows.length !== INBOX_PAGE) throw new Error(`inbox has ${rows.length} rows`);
      }),
    };

    const liveConversations = Array.from({ length: LIVE_CONVERSATIONS }, (_, i) => {
      const [sender, receiver] = [livePeers[2 * i], livePeers[2 * i + 1]].sort();
      return { id: randomUUID(), sender, receiver };
    });
    await db.query(
      `insert into public.conversations (id, user_low_id, user_high_id)
       select * from unnest($1::uuid[], $2::uuid[], $3::uuid[])`,
      [
        liveConversations.map((c) => c.id),
        liveConversations.map((c) => c.sender),
        liveConversations.map((c) => c.receiver),
      ],
    );
    const live = await liveDeliveries(backend, liveConversations, LIVE_INSERTS);
    clients.push(...live.clients);
    process.stdout.write(
      `${JSON.stringify({ engine: db.kind, data: { posts: Number(posts), likes: Number(likes), conversations: CONVERSATIONS }, reads, realtime: live.figures })}\n`,
    );
  } finally {
    for (const c of clients) c.realtime.disconnect();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

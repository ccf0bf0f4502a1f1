// Chat through the local backend: send → arrival-and-merge latency in the other participant's
// client over 200 messages, and time and heap for paging in a 2,000-message conversation.
//
//   node --expose-gc --experimental-transform-types --import ./app/bench/ts_resolve_hooks.mjs app/bench/chat_bench.ts
//
// Runs on PGlite, or on PostgreSQL when QV_TEST_DATABASE_URL is set.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MessageModel } from '../src/data/models/message_model';
import { RealtimeService } from '../src/data/realtime/realtime_service';
import { ChatRepo } from '../src/data/repos/chat_repo';
import { _appendUniqueMessages, _upsertMessage } from '../src/features/chat/chat_message_list';

const LIVE_MESSAGES = 200;
const HISTORY = 2_000;

interface TestBackendModule {
  startTestBackend(): Promise<{
    readonly url: string;
    readonly anonKey: string;
    readonly backend: {
      readonly db: {
        readonly kind: string;
        query(sql: string, params?: readonly unknown[]): Promise<unknown>;
      };
    };
    stop(): Promise<void>;
  }>;
}

// A path held in a variable: the harness is the backend's own TypeScript, run here by Node itself.
const TESTING_MODULE = '../../local-backend/src/testing.ts';

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function signUp(
  url: string,
  anonKey: string,
  n: number,
): Promise<{ client: SupabaseClient; id: string }> {
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signUp({
    email: `chatbench${n}@bench.quorvel.local`,
    password: 'bench-password-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  await client
    .rpc('complete_signup_profile', {
      p_full_name: `Chat Bench ${n}`,
      p_username: `chat_bench_${n}`,
      p_phone_number: `081${String(n).padStart(8, '0')}`,
      p_role: n === 0 ? 'vendor' : 'customer',
      p_pin_hash: 'c'.repeat(64),
    })
    .throwOnError();
  return { client, id: data.user.id };
}

const repoOf = (client: SupabaseClient) => new ChatRepo(client, new RealtimeService(client));

async function liveLatency(sender: ChatRepo, senderId: string, receiver: ChatRepo, conversationId: string) {
  let held: MessageModel[] = [];
  const waiting = new Map<string, (at: number) => void>();
  const early = new Map<string, number>();
  let joined!: () => void;
  const ready = new Promise<void>((resolve) => (joined = resolve));
  const subscription = receiver.subscribeToMessageInserts(conversationId).listen({
    onData: (message) => {
      held = _upsertMessage(held, message);
      const at = performance.now();
      const resolve = waiting.get(message.body ?? '');
      if (resolve) resolve(at);
      else early.set(message.body ?? '', at);
    },
    onSubscribed: () => joined(),
  });
  await ready;
  const times: number[] = [];
  for (let i = 0; i < LIVE_MESSAGES; i += 1) {
    const body = `live ${i}`;
    const start = performance.now();
    const arrived = new Promise<number>((resolve) => waiting.set(body, resolve));
    await sender.sendMessage(body, conversationId, senderId);
    const at = early.get(body) ?? (await arrived);
    times.push(at - start);
  }
  await subscription.cancel();
  return { times: times.sort((a, b) => a - b), held: held.length };
}

/** Heap in use after full collections (needs --expose-gc; without it the figure is rough). */
function settledHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i += 1) gc?.();
  return process.memoryUsage().heapUsed;
}

async function pagedHistory(receiver: ChatRepo, conversationId: string) {
  let held: MessageModel[] | null = [];
  let offset = 0;
  let pages = 0;
  let mergeMs = 0;
  const start = performance.now();
  for (;;) {
    const page = await receiver.fetchMessagesPage(conversationId, offset);
    const mergeStart = performance.now();
    held = _appendUniqueMessages(held, page);
    mergeMs += performance.now() - mergeStart;
    offset += page.length;
    pages += 1;
    if (page.length < 30) break;
  }
  const totalMs = performance.now() - start;
  const count = held.length;
  // What the list itself keeps alive: the heap with it minus the heap once it is dropped.
  const withList = settledHeap();
  held = null;
  const listMb = (withList - settledHeap()) / 1024 / 1024;
  return { count, pages, totalMs, mergeMs, listMb };
}

async function main(): Promise<void> {
  const { startTestBackend } = (await import(TESTING_MODULE)) as TestBackendModule;
  const backend = await startTestBackend();
  try {
    const [vendor, buyer] = await Promise.all([
      signUp(backend.url, backend.anonKey, 0),
      signUp(backend.url, backend.anonKey, 1),
    ]);
    const buyerRepo = repoOf(buyer.client);
    const vendorRepo = repoOf(vendor.client);
    const conversationId = await buyerRepo.getOrCreateDm(vendor.id);

    const live = await liveLatency(buyerRepo, buyer.id, vendorRepo, conversationId);
    console.log(`Chat benchmark on ${backend.backend.db.kind}`);
    console.log(
      `  send → arrival and merge in the other client, ${LIVE_MESSAGES} messages: p50 ${percentile(live.times, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(live.times, 99).toFixed(1)} ms, max ${live.times[live.times.length - 1].toFixed(1)} ms (${live.held} held)`,
    );

    const history = await buyerRepo.getOrCreateDm((await signUp(backend.url, backend.anonKey, 2)).id);
    await backend.backend.db.query(
      `insert into public.messages (conversation_id, sender_id, body, created_at)
       select $1::uuid, $2::uuid, 'history message ' || i, now() - (${HISTORY} - i) * interval '1 second'
       from generate_series(1, ${HISTORY}) i`,
      [history, buyer.id],
    );
    const paged = await pagedHistory(buyerRepo, history);
    console.log(
      `  ${paged.count} messages paged in over ${paged.pages} pages: ${paged.totalMs.toFixed(0)} ms in all, ` +
        `${paged.mergeMs.toFixed(1)} ms merging; the list keeps ${paged.listMb.toFixed(2)} MB of Node heap alive (not the web build)`,
    );
    for (const client of [vendor.client, buyer.client]) client.realtime.disconnect();
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

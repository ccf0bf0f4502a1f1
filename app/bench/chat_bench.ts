// Chat through the local backend: send → arrival-and-merge latency in the other participant's
// client over 200 messages, and time and heap for paging in a 2,000-message conversation.
//
//   node --expose-gc --experimental-transform-types --import ./app/bench/ts_resolve_hooks.mjs app/bench/chat_bench.ts
//
// Runs on PGlite, or on PostgreSQL when QV_TEST_DATABASE_URL is set.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MessageModel } from '../src/data/models/message_model';
import { RealtimeService } from '../src/data/realtime/realtime_service';
import { ChatRepo } from '../src/data/repos/chat_repo';
import { heldMessages } from '../src/features/chat/chat_message_list';
import type { MessageChange } from '../src/features/chat/chat_message_list';
import { percentile, signUpBenchUser, startBenchBackend } from './bench_backend';

const LIVE_MESSAGES = 200;
const HISTORY = 2_000;

/**
 * Each repo gets its own RealtimeService on its own client, so the two participants share no
 * channel state and an arrival has really crossed the backend.
 */
const repoOf = (client: SupabaseClient) => new ChatRepo(client, new RealtimeService(client));

/**
 * Sends one message at a time and waits for it to surface in the receiver's subscription before
 * sending the next, so samples never overlap. The body (`live 0`, `live 1`, …) is the key that
 * ties an arrival to its send, so bodies must stay unique within the conversation.
 */
async function liveLatency(sender: ChatRepo, senderId: string, receiver: ChatRepo, conversationId: string) {
  const changes: MessageChange[] = [];
  let held: MessageModel[] = [];
  const waiting = new Map<string, (at: number) => void>();
  const early = new Map<string, number>();
  let joined!: () => void;
  // A promise executor runs synchronously, so `joined` is assigned before `listen` below can call
  // it.
  const ready = new Promise<void>((resolve) => (joined = resolve));
  const subscription = receiver.subscribeToMessageInserts(conversationId).listen({
    onData: (message) => {
      changes.push({ kind: 'upsert', message });
      // Merges the whole change list again on each arrival, and the clock is read only afterwards.
      // Each sample therefore includes the merge, whose input grows from 1 to 200 changes over the
      // run.
      held = heldMessages([], changes);
      const at = performance.now();
      const resolve = waiting.get(message.body ?? '');
      if (resolve) resolve(at);
      else early.set(message.body ?? '', at);
    },
    onSubscribed: () => joined(),
  });
  // Sending before the subscription has joined could lose the first arrival, and the loop would
  // then wait on it for good.
  await ready;
  const times: number[] = [];
  for (let i = 0; i < LIVE_MESSAGES; i += 1) {
    const body = `live ${i}`;
    const start = performance.now();
    // Registered before the send, because the realtime event may come in before `sendMessage`
    // resolves.
    const arrived = new Promise<number>((resolve) => waiting.set(body, resolve));
    await sender.sendMessage(body, conversationId, senderId);
    const at = early.get(body) ?? (await arrived);
    times.push(at - start);
  }
  await subscription.cancel();
  // Ascending order is what `percentile` expects, and `main` reads the last element as the
  // maximum. With 200 samples p99 is index 197, the third slowest.
  return { times: times.sort((a, b) => a - b), held: held.length };
}

/** Heap in use after full collections (needs --expose-gc; without it the figure is rough). */
function settledHeap(): number {
  // Without the flag `gc` is undefined and the loop does nothing.
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i += 1) gc?.();
  return process.memoryUsage().heapUsed;
}

/**
 * Pages until a short page comes back, merging all pages fetched so far after each one, so
 * `mergeMs` sums merges of growing size. With 2,000 messages in pages of 30, 66 full pages cover
 * 1,980 and the 67th brings the last 20 and ends the loop.
 */
async function pagedHistory(receiver: ChatRepo, conversationId: string) {
  const fetched: MessageModel[][] = [];
  let held: MessageModel[] | null = [];
  let offset = 0;
  let pages = 0;
  let mergeMs = 0;
  const start = performance.now();
  for (;;) {
    const page = await receiver.fetchMessagesPage(conversationId, offset);
    const mergeStart = performance.now();
    fetched.push(page);
    held = heldMessages(fetched, []);
    mergeMs += performance.now() - mergeStart;
    offset += page.length;
    pages += 1;
    if (page.length < 30) break;
  }
  const totalMs = performance.now() - start;
  // Read before `held` is dropped below.
  const count = held.length;
  // What the list itself keeps alive: the heap with it minus the heap once it is dropped.
  const withList = settledHeap();
  held = null;
  // The fetched pages refer to message models too, so they must go along with `held` or the second
  // heap reading would still include them.
  fetched.length = 0;
  const listMb = (withList - settledHeap()) / 1024 / 1024;
  return { count, pages, totalMs, mergeMs, listMb };
}

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const [vendor, buyer] = await Promise.all([
      signUpBenchUser(backend, 'chat', 0, 'vendor'),
      signUpBenchUser(backend, 'chat', 1, 'customer'),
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

    // A third user gives the buyer a separate conversation, so the paged count is not mixed with
    // the 200 live messages.
    const history = await buyerRepo.getOrCreateDm((await signUpBenchUser(backend, 'chat', 2, 'customer')).id);
    // Written straight to the database, since only reading is measured here. Timestamps lie one
    // second apart, from 1,999 seconds ago for i = 1 up to now for i = 2,000, which gives paging
    // an unambiguous order.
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
    // Nothing here calls `process.exit`, so the realtime sockets are closed to let Node finish by
    // itself.
    for (const client of [vendor.client, buyer.client]) client.realtime.disconnect();
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

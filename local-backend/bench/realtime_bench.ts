// Realtime benchmark: insert → supabase-js callback latency with 100 subscribers.
// node local-backend/bench/realtime_bench.ts   (QV_TEST_DATABASE_URL=... runs it on PostgreSQL)
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientWithToken, createUser, startLiveBackend } from '../test/live_fixture.ts';
import type { TestUser } from '../test/live_fixture.ts';

const SUBSCRIBERS = 100;
const INSERTS = 200;
const WAIT_MS = 2000;

const backend = await startLiveBackend();
const clients: SupabaseClient[] = [];

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(label: string, latencies: number[], missed: number, unexpected: number): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2).padStart(7);
  console.log(
    `${label.padEnd(44)} deliveries ${String(sorted.length).padStart(6)}  p50 ${f(percentile(sorted, 50))} ms  ` +
      `p95 ${f(percentile(sorted, 95))} ms  p99 ${f(percentile(sorted, 99))} ms  max ${f(sorted.at(-1) ?? NaN)} ms  missed ${missed}  unexpected ${unexpected}`,
  );
}

/** One client per subscriber; `onInsert` gets the row's sequence number and the receive time. */
async function subscribeAll(
  users: readonly TestUser[],
  topic: string,
  onInsert: (subscriber: number, sequence: number, at: number) => void,
): Promise<void> {
  await Promise.all(
    users.map(async (user, i) => {
      const client = clientWithToken(backend, () => user.token());
      clients.push(client);
      await client.realtime.setAuth();
      await new Promise<void>((resolve, reject) => {
        client
          .channel(`bench-${topic}-${i}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'notes', filter: `topic=eq.${topic}` },
            (p) => onInsert(i, Number(p.new.score), performance.now()),
          )
          .subscribe((status, error) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status !== 'CLOSED') reject(new Error(`${status} ${error?.message ?? ''}`));
          });
      });
    }),
  );
}

/**
 * Inserts rows one at a time (owner chosen per row) and waits for the expected deliveries of
 * each before the next, so every figure is one insert's own latency.
 */
async function run(
  label: string,
  users: readonly TestUser[],
  ownerOf: (n: number) => TestUser,
  expected: (owner: TestUser) => number,
  mayReceive: (subscriber: number, owner: TestUser) => boolean,
): Promise<void> {
  const topic = label.replace(/\W+/g, '-');
  const latencies: number[] = [];
  let missed = 0;
  let unexpected = 0;
  let pending: { sequence: number; owner: TestUser; start: number; left: number; done: () => void } | null =
    null;
  await subscribeAll(users, topic, (subscriber, sequence, at) => {
    if (!pending || pending.sequence !== sequence || !mayReceive(subscriber, pending.owner)) {
      unexpected += 1;
      return;
    }
    latencies.push(at - pending.start);
    pending.left -= 1;
    if (pending.left === 0) pending.done();
  });
  for (let n = 0; n < INSERTS; n += 1) {
    const owner = ownerOf(n);
    // Armed before the insert: a change can arrive before the insert's own reply does.
    const delivered = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        missed += pending?.left ?? 0;
        resolve();
      }, WAIT_MS);
      pending = {
        sequence: n,
        owner,
        start: performance.now(),
        left: expected(owner),
        done: () => (clearTimeout(timer), resolve()),
      };
    });
    await backend.backend.db.query('insert into public.notes (owner_id, topic, score) values ($1, $2, $3)', [
      owner.id,
      topic,
      n,
    ]);
    await delivered;
  }
  summary(label, latencies, missed, unexpected);
}

try {
  const users: TestUser[] = [];
  for (let i = 0; i < SUBSCRIBERS; i += 1) users.push(await createUser(backend, `bench${i}@example.test`));
  console.log(
    `engine: ${backend.backend.db.kind}; ${SUBSCRIBERS} subscribers (one socket each), ${INSERTS} inserts per run`,
  );

  // Every subscriber is the same user and may read every row: 100 callbacks per insert.
  const one = users[0];
  await run(
    'same user, all 100 receive each insert',
    Array(SUBSCRIBERS).fill(one) as TestUser[],
    () => one,
    () => SUBSCRIBERS,
    () => true,
  );

  // 100 different users; row security lets only the row's owner receive it, so each insert is
  // checked for 100 identities.
  await run(
    '100 users, only the owner may read the row',
    users,
    (n) => users[n % users.length],
    () => 1,
    (subscriber, owner) => users[subscriber] === owner,
  );

  const rss = process.memoryUsage().rss / (1024 * 1024);
  console.log(`rss after the runs (server and the 100+100 clients in one process): ${rss.toFixed(0)} MiB`);
} finally {
  for (const client of clients) await client.removeAllChannels();
  await backend.stop();
}

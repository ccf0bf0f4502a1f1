// Realtime benchmark: insert → supabase-js callback latency with 100 subscribers.
//   node local-backend/bench/realtime_bench.ts   (QV_TEST_DATABASE_URL=... runs it on PostgreSQL)
//   node local-backend/bench/realtime_bench.ts --stream   a steady stream, then a burst, of inserts
//     against 200 unfiltered subscribers that row security alone filters: the feed's lag under load
// The server runs in a child process, so its RSS is its own and the clients do not share its loop.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../src/db.ts';
import { signJwt } from '../src/jwt.ts';
import { createUser, startLiveBackend } from '../test/live_fixture.ts';
import { percentile } from './bench_stats.ts';

const SUBSCRIBERS = 100;
const INSERTS = 200;
const WAIT_MS = 2000;
const STREAM_SUBSCRIBERS = 200;
/** Each phase: how many inserts, and how many per second (0: all at once). */
const STREAM_PHASES = [
  { label: 'steady 150 inserts/s for 10 s', count: 1500, perSecond: 150 },
  { label: 'burst of 1000 inserts at once', count: 1000, perSecond: 0 },
] as const;
/** How long after its last insert a phase waits for outstanding deliveries. */
const STREAM_DRAIN_MS = 120_000;

interface ServerInfo {
  readonly url: string;
  readonly anonKey: string;
  readonly jwtSecret: string;
  readonly engine: string;
  readonly userIds: readonly string[];
}

interface StreamRequest {
  readonly topic: string;
  readonly owners: readonly string[];
  readonly first: number;
  readonly count: number;
  readonly perSecond: number;
}

interface StreamTimes {
  /** Each row's insert start (wall clock, ms). */
  readonly sentAt: readonly number[];
  /** When the last insert had committed. */
  readonly committedAt: number;
}

type Command =
  | { insert: { owner: string; topic: string; sequence: number } }
  | { stream: StreamRequest }
  | { rss: true }
  | { stop: true };

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
const wallClock = () => performance.timeOrigin + performance.now();

/**
 * Inserts rows `first .. first + count - 1` (owner of row n: owners[n % owners.length]), paced at
 * `perSecond` or all at once.
 */
async function streamInserts(db: Queryable, request: StreamRequest): Promise<StreamTimes> {
  const { topic, owners, first, count, perSecond } = request;
  const began = performance.now();
  const sentAt: number[] = [];
  const inserts: Array<Promise<unknown>> = [];
  for (let i = 0; i < count; i += 1) {
    if (perSecond > 0) {
      const due = began + (i * 1000) / perSecond;
      if (due > performance.now())
        await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
    }
    const sequence = first + i;
    sentAt.push(wallClock());
    inserts.push(
      db.query('insert into public.notes (owner_id, topic, score) values ($1, $2, $3)', [
        owners[sequence % owners.length],
        topic,
        sequence,
      ]),
    );
  }
  await Promise.all(inserts);
  return { sentAt, committedAt: wallClock() };
}

/** Child side: a backend on the fixture schema that inserts rows on request. */
async function serve(userCount: number): Promise<void> {
  const backend = await startLiveBackend();
  const userIds: string[] = [];
  for (let i = 0; i < userCount; i += 1)
    userIds.push((await createUser(backend, `bench${i}@example.test`)).id);
  const send = (message: unknown) => process.send?.(message);
  process.on('message', (command: Command) => {
    void (async () => {
      if ('insert' in command) {
        const { owner, topic, sequence } = command.insert;
        await backend.backend.db.query(
          'insert into public.notes (owner_id, topic, score) values ($1, $2, $3)',
          [owner, topic, sequence],
        );
        send({ inserted: sequence });
      } else if ('stream' in command) {
        send(await streamInserts(backend.backend.db, command.stream));
      } else if ('rss' in command) {
        send({ rss: process.memoryUsage().rss });
      } else {
        await backend.stop();
        process.exit(0);
      }
    })();
  });
  const info: ServerInfo = {
    url: backend.url,
    anonKey: backend.anonKey,
    jwtSecret: backend.backend.settings.jwtSecret,
    engine: backend.backend.db.kind,
    userIds,
  };
  send({ ready: info });
}

class ServerProcess {
  private readonly child: ChildProcess;
  private constructor(child: ChildProcess) {
    this.child = child;
  }

  static async start(userCount: number): Promise<{ server: ServerProcess; info: ServerInfo }> {
    const child = fork(fileURLToPath(import.meta.url), ['--serve', String(userCount)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const info = await new Promise<ServerInfo>((resolve, reject) => {
      child.once('message', (message: { ready: ServerInfo }) => resolve(message.ready));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    return { server: new ServerProcess(child), info };
  }

  request<T>(command: Command): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (message: T) => resolve(message));
      this.child.send(command);
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ stop: true });
    });
  }
}

function summary(label: string, latencies: number[], missed: number, unexpected: number): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2).padStart(7);
  console.log(
    `${label.padEnd(44)} deliveries ${String(sorted.length).padStart(6)}  p50 ${f(percentile(sorted, 50))} ms  ` +
      `p95 ${f(percentile(sorted, 95))} ms  p99 ${f(percentile(sorted, 99))} ms  max ${f(sorted.at(-1) ?? NaN)} ms  ` +
      `missed ${missed}  unexpected ${unexpected}`,
  );
}

interface Filter {
  readonly topic: string | null;
}

/** Supabase-js clients (one socket each) subscribed to note inserts. */
class Subscribers {
  private readonly info: ServerInfo;
  private readonly clients: SupabaseClient[] = [];

  constructor(info: ServerInfo) {
    this.info = info;
  }

  /** `onInsert` gets the subscriber's index, the row's sequence number and the wall-clock time. */
  async subscribeAll(
    userIds: readonly string[],
    { topic }: Filter,
    onInsert: (subscriber: number, sequence: number, at: number) => void,
  ): Promise<void> {
    const { url, anonKey, jwtSecret } = this.info;
    await Promise.all(
      userIds.map(async (userId, i) => {
        const token = signJwt(
          {
            sub: userId,
            role: 'authenticated',
            aud: 'authenticated',
            exp: Math.floor(Date.now() / 1000) + 3600,
          },
          jwtSecret,
        );
        const client = createClient(url, anonKey, {
          accessToken: async () => token,
          realtime: { timeout: 30_000 },
        });
        this.clients.push(client);
        await client.realtime.setAuth();
        await new Promise<void>((resolve, reject) => {
          client
            .channel(`bench-${topic ?? 'all'}-${i}`)
            .on(
              'postgres_changes',
              {
                event: 'INSERT',
                schema: 'public',
                table: 'notes',
                ...(topic ? { filter: `topic=eq.${topic}` } : {}),
              },
              (p) => onInsert(i, Number(p.new.score), wallClock()),
            )
            .subscribe((status, error) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(new Error(`${status} ${error?.message ?? ''}`));
            });
        });
      }),
    );
  }

  async close(): Promise<void> {
    for (const client of this.clients) await client.removeAllChannels();
  }
}

async function measureLatency(): Promise<void> {
  const { server, info } = await ServerProcess.start(SUBSCRIBERS);
  const subscribers = new Subscribers(info);

  /**
   * Inserts rows one at a time and waits for the expected deliveries of each before the next,
   * so every figure is one insert's own latency (including the insert itself).
   */
  async function run(
    label: string,
    members: readonly string[],
    ownerOf: (n: number) => string,
    mayReceive: (subscriber: number, owner: string) => boolean,
  ): Promise<void> {
    const topic = label.replace(/\W+/g, '-');
    const latencies: number[] = [];
    let missed = 0;
    let unexpected = 0;
    let pending: { sequence: number; owner: string; start: number; left: number; done: () => void } | null =
      null;
    await subscribers.subscribeAll(members, { topic }, (subscriber, sequence, at) => {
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
      const expected = members.filter((_, i) => mayReceive(i, owner)).length;
      // Armed before the insert: a change can arrive before the insert's own reply does.
      const delivered = new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          missed += pending?.left ?? 0;
          resolve();
        }, WAIT_MS);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        pending = { sequence: n, owner, start: wallClock(), left: expected, done };
      });
      await server.request({ insert: { owner, topic, sequence: n } });
      await delivered;
    }
    summary(label, latencies, missed, unexpected);
  }

  try {
    const users = info.userIds;
    console.log(
      `engine: ${info.engine}; ${SUBSCRIBERS} subscribers (one socket each), ${INSERTS} inserts per run`,
    );
    // Every subscriber is the same user and may read every row: 100 callbacks per insert.
    await run(
      'same user, all 100 receive each insert',
      Array<string>(SUBSCRIBERS).fill(users[0]),
      () => users[0],
      () => true,
    );
    // 100 users; row security lets only the row's owner receive it: 100 identities checked per insert.
    await run(
      '100 users, only the owner may read the row',
      users,
      (n) => users[n % users.length],
      (subscriber, owner) => users[subscriber] === owner,
    );
    const { rss } = await server.request<{ rss: number }>({ rss: true });
    console.log(`server rss after the runs: ${(rss / (1024 * 1024)).toFixed(0)} MiB`);
  } finally {
    await subscribers.close();
    await server.stop();
  }
}

/**
 * Every user subscribes to all note inserts, unfiltered; row security lets only a row's owner
 * receive it, so each insert is checked against every subscriber. Inserts do not wait for their
 * deliveries: the figures are how far delivery falls behind the stream.
 */
async function measureStream(): Promise<void> {
  const { server, info } = await ServerProcess.start(STREAM_SUBSCRIBERS);
  const subscribers = new Subscribers(info);
  const users = info.userIds;
  /** Per subscriber: the sequence numbers received, in arrival order. */
  const received = users.map((): number[] => []);
  const arrivedAt = new Map<number, number>();
  let wake: (() => void) | null = null;
  try {
    await subscribers.subscribeAll(users, { topic: null }, (subscriber, sequence, at) => {
      received[subscriber].push(sequence);
      if (!arrivedAt.has(sequence)) arrivedAt.set(sequence, at);
      wake?.();
    });
    console.log(
      `engine: ${info.engine}; ${STREAM_SUBSCRIBERS} unfiltered subscribers (one socket each), ` +
        'each row readable by its owner only',
    );
    let first = 0;
    for (const { label, count, perSecond } of STREAM_PHASES) {
      const { sentAt, committedAt } = await server.request<StreamTimes>({
        stream: { topic: 'stream', owners: users, first, count, perSecond },
      });
      const deadline = Date.now() + STREAM_DRAIN_MS;
      while (arrivedAt.size < first + count && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 500);
        });
      }
      const lags = sentAt.flatMap((start, i) => {
        const at = arrivedAt.get(first + i);
        return at === undefined ? [] : [at - start];
      });
      summary(label, lags, count - lags.length, 0);
      // The burst's inserts queue for the pool too: part of its lag is the insert itself.
      console.log(
        `  the last insert committed ${(committedAt - sentAt[0]).toFixed(0)} ms after the first began`,
      );
      first += count;
    }
    // Each subscriber must have received exactly its own rows, each once (rows inserted side by
    // side commit in any order, so the order is left to the tests).
    let wrong = 0;
    received.forEach((sequences, subscriber) => {
      const expected = Array.from({ length: first }, (_, n) => n).filter(
        (n) => n % users.length === subscriber,
      );
      if (new Set(sequences).size !== sequences.length) wrong += 1;
      else if ([...sequences].sort((a, b) => a - b).join() !== expected.join()) wrong += 1;
    });
    console.log(`subscribers with missing, extra or duplicate rows: ${wrong}`);
  } finally {
    await subscribers.close();
    await server.stop();
  }
}

if (process.argv.includes('--serve')) await serve(Number(process.argv[process.argv.indexOf('--serve') + 1]));
else if (process.argv.includes('--stream')) await measureStream();
else await measureLatency();

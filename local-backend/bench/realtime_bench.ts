// Realtime benchmark: insert → supabase-js callback latency with 100 subscribers.
//   node local-backend/bench/realtime_bench.ts   (QV_TEST_DATABASE_URL=... runs it on PostgreSQL)
// The server runs in a child process, so its RSS is its own and the clients do not share its loop.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../src/jwt.ts';
import { createUser, startLiveBackend } from '../test/live_fixture.ts';

const SUBSCRIBERS = 100;
const INSERTS = 200;
const WAIT_MS = 2000;

interface ServerInfo {
  readonly url: string;
  readonly anonKey: string;
  readonly jwtSecret: string;
  readonly engine: string;
  readonly userIds: readonly string[];
}

type Command =
  { insert: { owner: string; topic: string; sequence: number } } | { rss: true } | { stop: true };

/** Child side: a backend on the fixture schema that inserts rows on request. */
async function serve(): Promise<void> {
  const backend = await startLiveBackend();
  const userIds: string[] = [];
  for (let i = 0; i < SUBSCRIBERS; i += 1)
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

  static async start(): Promise<{ server: ServerProcess; info: ServerInfo }> {
    const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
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

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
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

async function measure(): Promise<void> {
  const { server, info } = await ServerProcess.start();
  const clients: SupabaseClient[] = [];
  const tokenOf = (userId: string) =>
    signJwt(
      { sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
      info.jwtSecret,
    );

  /** One client (socket) per subscriber; `onInsert` gets the row's sequence number and the time. */
  async function subscribeAll(
    userIds: readonly string[],
    topic: string,
    onInsert: (subscriber: number, sequence: number, at: number) => void,
  ): Promise<void> {
    await Promise.all(
      userIds.map(async (userId, i) => {
        const token = tokenOf(userId);
        const client = createClient(info.url, info.anonKey, { accessToken: async () => token });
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
   * Inserts rows one at a time and waits for the expected deliveries of each before the next,
   * so every figure is one insert's own latency (including the insert itself).
   */
  async function run(
    label: string,
    subscribers: readonly string[],
    ownerOf: (n: number) => string,
    mayReceive: (subscriber: number, owner: string) => boolean,
  ): Promise<void> {
    const topic = label.replace(/\W+/g, '-');
    const latencies: number[] = [];
    let missed = 0;
    let unexpected = 0;
    let pending: { sequence: number; owner: string; start: number; left: number; done: () => void } | null =
      null;
    await subscribeAll(subscribers, topic, (subscriber, sequence, at) => {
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
      const expected = subscribers.filter((_, i) => mayReceive(i, owner)).length;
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
        pending = { sequence: n, owner, start: performance.now(), left: expected, done };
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
    for (const client of clients) await client.removeAllChannels();
    await server.stop();
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();

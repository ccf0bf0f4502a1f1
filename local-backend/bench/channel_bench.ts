// Broadcast and presence benchmark on conversation channels (private, authorised by row security):
//   node local-backend/bench/channel_bench.ts   (QV_TEST_DATABASE_URL=... runs it on PostgreSQL)
// 500 supabase-js clients (one socket each), two per conversation, all joined. Rows: a broadcast's
// send → the other participant's callback, and a presence track → the other participant's sync.
// The server runs in a child process, so the clients do not share its event loop.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../src/jwt.ts';
import { startTestBackend } from '../src/testing.ts';
import { percentile } from './bench_stats.ts';

/**
 * Must be even: clients come in pairs, so 500 of them make 250 conversations.
 */
const CLIENTS = 500;
const BROADCASTS = 500;
const PRESENCE_JOINS = 200;
/**
 * Counted in clients, not pairs: 50 means 25 conversations join at a time.
 */
const JOIN_BATCH = 50;
/**
 * A sample that has not arrived by then is counted as missed and gets no time.
 */
const MISS_AFTER_MS = 2000;
/**
 * Upper limits in milliseconds.
 */
const TARGETS = { broadcastP99: 50, presenceP99: 100 } as const;

interface Pair {
  readonly conversationId: string;
  readonly userIds: readonly [string, string];
}

/**
 * Crosses from the child process to the parent as a message, so it holds plain data only; live
 * objects such as the database handle stay in the child.
 */
interface ServerInfo {
  readonly url: string;
  readonly anonKey: string;
  readonly jwtSecret: string;
  readonly engine: string;
  readonly pairs: readonly Pair[];
}

/** Child side: the backend with the app's migrations, and CLIENTS / 2 conversations. */
async function serve(): Promise<void> {
  const backend = await startTestBackend();
  const { db } = backend.backend;
  const pairs: Pair[] = [];
  for (let i = 0; i < CLIENTS / 2; i += 1) {
    const { rows } = await db.query<{ id: string }>(
      `insert into auth.users (email, email_confirmed_at) values ($1, now()), ($2, now()) returning id::text`,
      [`bench${i}a@example.test`, `bench${i}b@example.test`],
    );
    // The returned ids come in no useful order, so they are sorted to fill the low and high
    // columns consistently.
    const [low, high] = rows.map((row) => row.id).sort();
    await db.query('insert into public.profiles (id) values ($1), ($2)', [low, high]);
    const conversation = await db.query<{ id: string }>(
      'insert into public.conversations (user_low_id, user_high_id) values ($1, $2) returning id::text',
      [low, high],
    );
    pairs.push({ conversationId: conversation.rows[0].id, userIds: [low, high] });
  }
  // Any message from the parent means stop. The listener is in place before the ready message goes
  // out, so a stop request cannot arrive unheard.
  process.on('message', () => void backend.stop().then(() => process.exit(0)));
  const info: ServerInfo = {
    url: backend.url,
    anonKey: backend.anonKey,
    jwtSecret: backend.backend.settings.jwtSecret,
    engine: db.kind,
    pairs,
  };
  // `process.send` exists only when the process was started with a message channel; run by hand
  // with `--serve`, the server starts and reports to nobody.
  process.send?.({ ready: info });
}

interface Participant {
  readonly userId: string;
  readonly client: SupabaseClient;
  readonly channel: RealtimeChannel;
}

/** Samples in flight: who must receive sample n, and what to call when they do. */
const waiting = new Map<number, { readonly receiver: string; readonly arrived: () => void }>();

/**
 * Numbers no longer waiting are ignored, so late arrivals do no harm. The receiver check matters
 * for presence: the tracker's own sync also carries the number and would otherwise end the sample
 * too early.
 */
function arrive(n: number, receiver: string): void {
  const sample = waiting.get(n);
  if (sample?.receiver === receiver) sample.arrived();
}

async function joinParticipant(info: ServerInfo, pair: Pair, userId: string): Promise<Participant> {
  // The token is signed here with the server's secret, which spares 500 sign-ins. `exp` is in
  // seconds, hence the division, and leaves an hour for the run.
  const token = signJwt(
    { sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
    info.jwtSecret,
  );
  const client = createClient(info.url, info.anonKey, { accessToken: async () => token });
  // The channel is private, so the socket needs the user's token before it asks to join.
  await client.realtime.setAuth();
  const channel = client.channel(`conversation:${pair.conversationId}`, {
    config: { private: true, broadcast: { self: false }, presence: { key: userId } },
  });
  // Both handlers are attached before subscribing, so nothing delivered after the join can be
  // missed.
  channel.on('broadcast', { event: 'ping' }, ({ payload }) => arrive((payload as { n: number }).n, userId));
  channel.on('presence', { event: 'sync' }, () => {
    // A sync does not say what changed, so the whole state is walked. Entries without a number
    // become -1, which matches no sample because numbering starts at 0.
    for (const presences of Object.values(channel.presenceState())) {
      for (const presence of presences) arrive((presence as { n?: number }).n ?? -1, userId);
    }
  });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(new Error(`${status} ${error?.message}`));
    }),
  );
  return { userId, client, channel };
}

/** Runs `act` and resolves with the ms until `receiver` gets sample `n`, or null when missed. */
function timeSample(n: number, receiver: Participant, act: () => Promise<unknown>): Promise<number | null> {
  return new Promise((resolve) => {
    // The clock, the timeout and the entry in `waiting` are all set before `act` runs; an arrival
    // before the entry existed would be dropped and counted as a miss.
    const start = performance.now();
    const timer = setTimeout(() => {
      // Removing the entry makes a later arrival harmless.
      waiting.delete(n);
      resolve(null);
    }, MISS_AFTER_MS);
    waiting.set(n, {
      receiver: receiver.userId,
      arrived: () => {
        waiting.delete(n);
        clearTimeout(timer);
        resolve(performance.now() - start);
      },
    });
    // Not awaited: the sample ends when the receiver is called, not when the sender's own promise
    // settles.
    void act();
  });
}

/**
 * Percentiles cover only the samples that arrived: with 500 of them, p99 is the 495th fastest.
 * Because a lost sample would not show there, the target counts as met only if none was missed.
 */
function report(label: string, samples: Array<number | null>, target: number): void {
  const got = samples.filter((s): s is number => s !== null).sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2).padStart(7);
  const p99 = percentile(got, 99);
  console.log(
    `${label.padEnd(46)} n ${String(got.length).padStart(4)}  p50 ${f(percentile(got, 50))} ms  ` +
      `p99 ${f(p99)} ms  max ${f(got.at(-1) ?? NaN)} ms  missed ${samples.length - got.length}  ` +
      `target p99 ≤ ${target} ms  ${p99 <= target && got.length === samples.length ? 'met' : 'NOT met'}`,
  );
}

async function measure(): Promise<void> {
  // Starts this same module again in its server role. The `ipc` entry opens the message channel
  // that carries the ready and stop messages.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const info = await new Promise<ServerInfo>((resolve, reject) => {
    child.once('message', (message: { ready: ServerInfo }) => resolve(message.ready));
    // Without this, a server that dies during startup would leave the parent waiting forever. Once
    // the ready message has settled the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const participants: Array<[Participant, Participant]> = [];
  try {
    const joinStart = performance.now();
    // Each batch finishes joining before the next begins: 250 pairs in steps of 25 make ten
    // rounds, so the server never faces all 500 joins at once.
    for (let i = 0; i < info.pairs.length; i += JOIN_BATCH / 2) {
      const batch = info.pairs.slice(i, i + JOIN_BATCH / 2);
      participants.push(
        ...(await Promise.all(
          batch.map(
            async (pair) =>
              (await Promise.all(pair.userIds.map((id) => joinParticipant(info, pair, id)))) as [
                Participant,
                Participant,
              ],
          ),
        )),
      );
    }
    console.log(
      `${info.engine}: ${participants.length * 2} clients joined their conversation channels in ` +
        `${((performance.now() - joinStart) / 1000).toFixed(1)} s`,
    );

    const broadcasts: Array<number | null> = [];
    for (let n = 0; n < BROADCASTS; n += 1) {
      // Cycles through the pairs: with 250 of them, sample 250 goes back to the first, so 500
      // broadcasts use each pair twice.
      const [sender, receiver] = participants[n % participants.length];
      broadcasts.push(
        await timeSample(n, receiver, () =>
          sender.channel.send({ type: 'broadcast', event: 'ping', payload: { n } }),
        ),
      );
    }
    report(`broadcast send → other client's callback (${CLIENTS} clients)`, broadcasts, TARGETS.broadcastP99);

    // Every conversation at once: one side of each of the 250 pairs sends in the same tick.
    const burst = await Promise.all(
      participants.map(([sender, receiver], i) =>
        timeSample(BROADCASTS + i, receiver, () =>
          sender.channel.send({ type: 'broadcast', event: 'ping', payload: { n: BROADCASTS + i } }),
        ),
      ),
    );
    report(`  the same, ${participants.length} senders at once`, burst, TARGETS.broadcastP99);

    const presences: Array<number | null> = [];
    for (let i = 0; i < PRESENCE_JOINS; i += 1) {
      // Starts past both broadcast rounds, at 750 with 250 pairs, which keeps every sample number
      // unique.
      const n = BROADCASTS + participants.length + i;
      const [tracker, watcher] = participants[i % participants.length];
      presences.push(await timeSample(n, watcher, () => tracker.channel.track({ n })));
      // Clears the tracker's presence again, outside the timed part.
      await tracker.channel.untrack();
    }
    report(`presence track → other client's sync (${CLIENTS} clients)`, presences, TARGETS.presenceP99);
  } finally {
    // Runs after a failure too, so the child is not left behind. The clients disconnect while the
    // server is still up, and only then is it told to stop.
    await Promise.all(participants.flat().map((p) => p.client.realtime.disconnect()));
    await new Promise<void>((resolve) => {
      // The exit listener is attached before the stop message is sent, so the exit cannot be
      // missed.
      child.once('exit', () => resolve());
      child.send({ stop: true });
    });
  }
}

// One module plays both roles: the forked child takes the first branch, a normal start the second.
if (process.argv.includes('--serve')) await serve();
else await measure();

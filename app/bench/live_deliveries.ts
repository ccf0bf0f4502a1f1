// Realtime delivery through the local backend: both participants of each conversation
// subscribed to its message inserts (the chat screen's subscription), messages inserted one at a
// time into a rotating conversation, each waiting for its receiver's callback.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { RealtimeService } from '../src/data/realtime/realtime_service';
import { ChatRepo } from '../src/data/repos/chat_repo';
import { percentile } from './bench_backend';
import type { BenchBackend } from './bench_backend';

/**
 * One insert waits at most this long for its callback. Inserts run one by one, so each miss adds
 * the full three seconds to the run.
 */
const WAIT_MS = 3000;

interface JwtModule {
  signJwt(claims: Record<string, unknown>, secret: string): string;
}
// A path held in a variable: the backend's own TypeScript, run here by Node itself.
const JWT_MODULE = '../../local-backend/src/jwt.ts';

export interface LiveConversation {
  readonly id: string;
  readonly sender: string;
  readonly receiver: string;
}

export interface LiveFigures {
  readonly subscriptions: number;
  readonly conversations: number;
  readonly inserts: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly missed: number;
  readonly unexpected: number;
}

/**
 * Inserting starts only after every client reports its subscription, so setup time stays out of
 * the figures. The clients come back still connected, and the caller must disconnect them. With
 * inserts above zero, conversations must not be empty.
 */
export async function liveDeliveries(
  backend: BenchBackend,
  conversations: readonly LiveConversation[],
  inserts: number,
): Promise<{ clients: SupabaseClient[]; figures: LiveFigures }> {
  const { signJwt } = (await import(JWT_MODULE)) as JwtModule;
  // Signing the token here with the backend's own secret spares a sign-in per user. It lasts one
  // hour and is not renewed.
  const tokenOf = (userId: string) =>
    signJwt(
      { sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
      backend.backend.settings.jwtSecret,
    );
  const { db } = backend.backend;
  // Keyed by message body, which is unique per insert within a run.
  const waiting = new Map<string, (at: number) => void>();
  const clients: SupabaseClient[] = [];
  let unexpected = 0;
  await Promise.all(
    conversations.flatMap((conversation) =>
      [conversation.sender, conversation.receiver].map(async (userId) => {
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
              // The sender's own subscription hears the insert too; only the receiver's callback
              // may stop the clock.
              if (message.senderId === userId) return;
              // A message arriving after its wait timed out finds no entry, so one late delivery
              // counts as both missed and unexpected.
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
  for (let n = 0; n < inserts; n += 1) {
    // With 250 conversations the picks go 0, 97, 194, 41; 97 shares no factor with 250, so 250
    // inserts in a row reach each conversation once.
    const conversation = conversations[(n * 97) % conversations.length];
    const body = `live ${n}`;
    const start = performance.now();
    // Registered before the insert, because the callback can fire before the query resolves. The
    // measured time therefore includes the insert itself.
    const arrived = new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), WAIT_MS);
      waiting.set(body, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
    await db.query('insert into public.messages (conversation_id, sender_id, body) values ($1, $2, $3)', [
      conversation.id,
      conversation.sender,
      body,
    ]);
    const at = await arrived;
    waiting.delete(body);
    // Misses stay out of the percentiles, which describe delivered messages only.
    if (at === null) missed += 1;
    else times.push(at - start);
  }
  const sorted = times.sort((a, b) => a - b);
  return {
    clients,
    figures: {
      subscriptions: clients.length,
      conversations: conversations.length,
      inserts,
      p50Ms: percentile(sorted, 50),
      p95Ms: percentile(sorted, 95),
      p99Ms: percentile(sorted, 99),
      maxMs: sorted.at(-1) ?? NaN,
      missed,
      unexpected,
    },
  };
}

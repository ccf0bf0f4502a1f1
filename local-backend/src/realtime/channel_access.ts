import type { Database, Queryable, RequestIdentity } from '../db.ts';

/** What a subscriber may do on a private channel, decided once at join. */
export interface ChannelAccess {
  readonly broadcastRead: boolean;
  readonly broadcastWrite: boolean;
  readonly presenceRead: boolean;
  readonly presenceWrite: boolean;
}

export const PUBLIC_ACCESS: ChannelAccess = {
  broadcastRead: true,
  broadcastWrite: true,
  presenceRead: true,
  presenceWrite: true,
};

const SET_SUBSCRIBER =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('realtime.topic', $3, true)";

/** Thrown to roll the probe rows back while carrying the answer out. */
class ProbeDone extends Error {
  readonly access: ChannelAccess;
  constructor(access: ChannelAccess) {
    super('probe done');
    this.access = access;
  }
}

const INSUFFICIENT_PRIVILEGE = '42501';

async function mayInsert(tx: Queryable, topic: string, extension: string): Promise<boolean> {
  await tx.query('savepoint probe_write');
  try {
    await tx.query('insert into realtime.messages (topic, extension, private) values ($1, $2, true)', [
      topic,
      extension,
    ]);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code !== INSUFFICIENT_PRIVILEGE) throw error;
    await tx.query('rollback to savepoint probe_write');
    return false;
  }
}

/**
 * Row security on realtime.messages decides, with realtime.topic() set to `topic` (the channel
 * name without its `realtime:` prefix): reading means selecting rows the server put there for the
 * topic, writing means inserting one. Nothing is kept.
 */
export async function checkChannelAccess(
  db: Database,
  identity: RequestIdentity,
  topic: string,
): Promise<ChannelAccess> {
  try {
    await db.transaction(async (tx) => {
      const probes = await tx.query<{ id: string; extension: string }>(
        `insert into realtime.messages (topic, extension, private)
         values ($1, 'broadcast', true), ($1, 'presence', true) returning id, extension`,
        [topic],
      );
      await tx.query(SET_SUBSCRIBER, [
        identity.role,
        JSON.stringify({ ...identity.claims, role: identity.role }),
        topic,
      ]);
      const visible = await tx.query<{ extension: string }>(
        'select extension from realtime.messages where topic = $1 and id = any($2::uuid[])',
        [topic, probes.rows.map((row) => row.id)],
      );
      const readable = new Set(visible.rows.map((row) => row.extension));
      throw new ProbeDone({
        broadcastRead: readable.has('broadcast'),
        presenceRead: readable.has('presence'),
        broadcastWrite: await mayInsert(tx, topic, 'broadcast'),
        presenceWrite: await mayInsert(tx, topic, 'presence'),
      });
    });
  } catch (error) {
    if (error instanceof ProbeDone) return error.access;
    throw error;
  }
  throw new Error('channel access probe did not finish');
}

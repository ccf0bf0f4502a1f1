import type { Queryable } from '../db.ts';
import type { ChangeEvent } from './change_feed.ts';
import type { RealtimeChannel, Subscriber } from './realtime_channel.ts';
import type { RealtimeSession } from './realtime_session.ts';
import { rowsVisibleTo } from './row_visibility.ts';

/** A channel that wants a change, with the ids of its bindings that do. */
interface Receiver {
  readonly session: RealtimeSession;
  readonly channel: RealtimeChannel;
  readonly ids: number[];
}

/** Who wants one change, by subscriber key: equal subscribers see the same rows. */
type Audience = Map<string, { readonly subscriber: Subscriber; readonly receivers: Receiver[] }>;

function audienceOf(event: ChangeEvent, sessions: readonly RealtimeSession[]): Audience {
  const audience: Audience = new Map();
  for (const session of sessions) {
    for (const channel of session.channels.values()) {
      const ids = channel.matchingBindings(event);
      if (ids.length === 0) continue;
      const { subscriber } = channel;
      let entry = audience.get(subscriber.key);
      if (!entry) {
        entry = { subscriber, receivers: [] };
        audience.set(subscriber.key, entry);
      }
      entry.receivers.push({ session, channel, ids });
    }
  }
  return audience;
}

function changeData(event: ChangeEvent): string {
  return JSON.stringify({
    schema: event.schema,
    table: event.table,
    commit_timestamp: event.commitTimestamp,
    type: event.type,
    columns: event.info.columns,
    ...(event.record ? { record: event.record } : {}),
    ...(event.oldRecord ? { old_record: event.oldRecord } : {}),
    errors: null,
  });
}

/**
 * Checks a run of changes for every channel that wants them (one visibility query per table);
 * resolves to the function that sends them, change by change. Who wants each change is settled
 * before the first await, so that runs checked side by side see the channels in feed order.
 */
export async function checkChanges(
  db: Queryable,
  sessions: readonly RealtimeSession[],
  events: readonly ChangeEvent[],
  log: (line: string) => void,
): Promise<() => Promise<void>> {
  const now = Date.now();
  for (const session of sessions) session.expireChannels(now);
  const audiences = events.map((event) => audienceOf(event, sessions));
  /** Per change: the keys of the subscribers that may read its row. */
  const seenBy = events.map(() => new Set<string>());

  const byTable = new Map<string, number[]>();
  audiences.forEach((audience, i) => {
    if (audience.size === 0) return;
    const changes = byTable.get(events[i].info.oid) ?? [];
    changes.push(i);
    byTable.set(events[i].info.oid, changes);
  });
  // Table by table, so that a run holds one connection at a time.
  for (const changes of byTable.values()) {
    const asked = new Map<string, { subscriber: Subscriber; changes: number[] }>();
    changes.forEach((change, k) => {
      for (const { subscriber } of audiences[change].values()) {
        const entry = asked.get(subscriber.key) ?? { subscriber, changes: [] };
        entry.changes.push(k);
        asked.set(subscriber.key, entry);
      }
    });
    // Same-role identities next to each other: the check re-plans only when the role changes.
    const questions = [...asked.values()].sort((a, b) =>
      a.subscriber.identity.role.localeCompare(b.subscriber.identity.role),
    );
    const answers = await rowsVisibleTo(
      db,
      changes.map((change) => events[change]),
      questions.map(({ subscriber, changes: asks }) => ({ identity: subscriber.identity, changes: asks })),
      log,
    );
    questions.forEach(({ subscriber, changes: asks }, q) =>
      asks.forEach((k, j) => {
        if (answers[q][j]) seenBy[changes[k]].add(subscriber.key);
      }),
    );
  }

  return async () => {
    for (const [i, event] of events.entries()) {
      let data: string | null = null;
      for (const { subscriber, receivers } of audiences[i].values()) {
        for (const { session, channel, ids } of receivers) {
          if (session.channels.get(channel.topic) !== channel) continue; // left since
          // A token replaced since the check: check again, for the channel's new identity.
          const seen =
            channel.subscriber.key === subscriber.key
              ? seenBy[i].has(subscriber.key)
              : (
                  await rowsVisibleTo(
                    db,
                    [event],
                    [{ identity: channel.subscriber.identity, changes: [0] }],
                    log,
                  )
                )[0][0];
          if (!seen) continue;
          data ??= changeData(event);
          channel.sendChange(ids, data);
        }
      }
    }
  };
}

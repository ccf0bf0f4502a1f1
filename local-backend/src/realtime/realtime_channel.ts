import type { RequestIdentity } from '../db.ts';
import type { ChangeEvent, ChangeType } from './change_feed.ts';
import { matchesFilter } from './change_filter.ts';
import type { ChangeFilter } from './change_filter.ts';
import type { ChannelAccess } from './channel_access.ts';
import { encodeMessage } from './phoenix_message.ts';
import type { Snapshot } from './snapshot.ts';

/** One `postgres_changes` listener of a channel, with the id the server gave it. */
export interface ChangeBinding {
  readonly id: number;
  readonly event: '*' | ChangeType;
  readonly schema: string;
  /** null: every table of the schema. */
  readonly table: string | null;
  readonly filter: ChangeFilter | null;
}

/** Who a channel's events are checked for. */
export interface Subscriber {
  readonly identity: RequestIdentity;
  /** Subscribers with equal keys see the same rows, so they are checked once. */
  readonly key: string;
  /** Epoch milliseconds when the token expires; null when it does not. */
  readonly expiresAt: number | null;
}

export function subscriberOf(identity: RequestIdentity): Subscriber {
  const exp = identity.claims.exp;
  return {
    identity,
    key: JSON.stringify([identity.role, identity.claims]),
    expiresAt: typeof exp === 'number' ? exp * 1000 : null,
  };
}

/** The join's `config` for broadcast and presence, and the access decided for it. */
export interface ChannelOptions {
  readonly private: boolean;
  /** The sender receives its own broadcasts too. */
  readonly broadcastSelf: boolean;
  /** Each broadcast is answered with a reply once it was fanned out. */
  readonly broadcastAck: boolean;
  readonly presenceKey: string;
  /** The client wants presence_state and presence_diff. */
  readonly presenceEnabled: boolean;
  readonly access: ChannelAccess;
}

/** A joined channel on one socket. */
export class RealtimeChannel {
  readonly topic: string;
  readonly joinRef: string | null;
  readonly bindings: readonly ChangeBinding[];
  subscriber: Subscriber;
  options: ChannelOptions;
  /** What this channel tracks under its presence key; null while untracked. */
  presence: (Readonly<Record<string, unknown>> & { readonly phx_ref: string }) | null = null;
  /** Taken at join: changes it shows as committed came before this channel. */
  private readonly joinedAt: Snapshot;
  private readonly send: (frame: string) => void;

  constructor(
    topic: string,
    joinRef: string | null,
    bindings: readonly ChangeBinding[],
    subscriber: Subscriber,
    joinedAt: Snapshot,
    send: (frame: string) => void,
    options: ChannelOptions,
  ) {
    this.topic = topic;
    this.joinRef = joinRef;
    this.bindings = bindings;
    this.subscriber = subscriber;
    this.joinedAt = joinedAt;
    this.send = send;
    this.options = options;
  }

  /** Channels of one room see each other's broadcasts and presence. */
  get room(): string {
    return `${this.options.private ? 'private' : 'public'}:${this.topic}`;
  }

  get receivesPresence(): boolean {
    return this.options.presenceEnabled && this.options.access.presenceRead;
  }

  sendFrame(frame: string): void {
    this.send(frame);
  }

  /** Ids of the bindings that want this change. */
  matchingBindings(event: ChangeEvent): number[] {
    if (this.joinedAt.sawCommitted(event.xid)) return [];
    const row = event.type === 'DELETE' ? event.oldRecord : event.record;
    const ids: number[] = [];
    for (const binding of this.bindings) {
      if (binding.event !== '*' && binding.event !== event.type) continue;
      if (binding.schema !== '*' && binding.schema !== event.schema) continue;
      if (binding.table !== null && binding.table !== event.table) continue;
      if (binding.filter && !matchesFilter(binding.filter, row, event.info.columns)) continue;
      ids.push(binding.id);
    }
    return ids;
  }

  /** `dataJson`: the change's `data` object, serialised once for all receivers. */
  sendChange(ids: readonly number[], dataJson: string): void {
    this.send(
      `[${JSON.stringify(this.joinRef)},null,${JSON.stringify(this.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${dataJson}}]`,
    );
  }

  sendSystem(status: 'ok' | 'error', message: string, extension: string): void {
    this.send(
      encodeMessage(this.joinRef, null, this.topic, 'system', {
        status,
        message,
        extension,
        channel: this.topic.replace(/^realtime:/, ''),
      }),
    );
  }

  sendClose(): void {
    this.send(encodeMessage(this.joinRef, this.joinRef, this.topic, 'phx_close', {}));
  }
}

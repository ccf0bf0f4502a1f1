/*
 * Groups joined channels into rooms and passes broadcasts and presence between the members of a
 * room. A newcomer that receives presence is first sent the state already there; after that,
 * `track` and `untrack` keep the current presence on the channel itself and send the room a diff.
 * Membership lives only in the room map, so a channel gets room traffic from `add` until `remove`.
 */
import { encodeMessage } from './phoenix_message.ts';
import type { RealtimeChannel } from './realtime_channel.ts';

type PresenceMeta = Readonly<Record<string, unknown>> & { readonly phx_ref: string };
type PresenceMap = Record<string, { metas: PresenceMeta[] }>;

/**
 * Channels joined to each topic, across sockets: broadcast fan-out and presence. A private and a
 * public channel of the same name are separate rooms.
 */
export class ChannelHub {
  private readonly rooms = new Map<string, Set<RealtimeChannel>>();
  private nextPresenceRef = 1;

  add(channel: RealtimeChannel): void {
    const room = this.rooms.get(channel.room) ?? new Set<RealtimeChannel>();
    this.rooms.set(channel.room, room);
    room.add(channel);
    if (channel.receivesPresence) {
      channel.sendFrame(encodeMessage(null, null, channel.topic, 'presence_state', this.presenceState(room)));
    }
  }

  remove(channel: RealtimeChannel): void {
    // Untracked while still a member, so the leave diff also reaches this channel if it receives
    // presence.
    this.untrack(channel);
    const room = this.rooms.get(channel.room);
    room?.delete(channel);
    // Empty rooms are dropped, or the map would keep an entry for each room ever joined.
    if (room?.size === 0) this.rooms.delete(channel.room);
  }

  /** Sends `payload` (`{type, event, payload}`) to the room; to the sender only with `self`. */
  broadcast(from: RealtimeChannel, payload: Readonly<Record<string, unknown>>): void {
    const frame = encodeMessage(null, null, from.topic, 'broadcast', payload);
    for (const channel of this.rooms.get(from.room) ?? []) {
      if (channel.options.access.broadcastRead && (channel !== from || channel.options.broadcastSelf)) {
        channel.sendFrame(frame);
      }
    }
  }

  /** Tracks or replaces the channel's presence under its key. */
  track(channel: RealtimeChannel, meta: Readonly<Record<string, unknown>>): void {
    const previous = channel.presence;
    // `phx_ref` is written after the spread, so one supplied in `meta` cannot replace it. A first
    // track gets `P1`; if the next one on this hub replaces it, that gets `P2` with `phx_ref_prev`
    // `P1`.
    const next: PresenceMeta = {
      ...meta,
      phx_ref: `P${this.nextPresenceRef++}`,
      ...(previous ? { phx_ref_prev: previous.phx_ref } : {}),
    };
    channel.presence = next;
    const key = channel.options.presenceKey;
    // A replacement travels as one diff holding both the join and the leave.
    this.sendDiff(channel, { [key]: { metas: [next] } }, previous ? { [key]: { metas: [previous] } } : {});
  }

  untrack(channel: RealtimeChannel): void {
    const previous = channel.presence;
    if (!previous) return;
    channel.presence = null;
    this.sendDiff(channel, {}, { [channel.options.presenceKey]: { metas: [previous] } });
  }

  private sendDiff(from: RealtimeChannel, joins: PresenceMap, leaves: PresenceMap): void {
    const frame = encodeMessage(null, null, from.topic, 'presence_diff', { joins, leaves });
    for (const channel of this.rooms.get(from.room) ?? []) {
      if (channel.receivesPresence) channel.sendFrame(frame);
    }
  }

  private presenceState(room: ReadonlySet<RealtimeChannel>): PresenceMap {
    const state: PresenceMap = {};
    for (const channel of room) {
      if (!channel.presence) continue;
      const key = channel.options.presenceKey;
      // Channels sharing a presence key are gathered under it: two with key `u1` give one entry
      // with two metas.
      (state[key] ??= { metas: [] }).metas.push(channel.presence);
    }
    return state;
  }
}

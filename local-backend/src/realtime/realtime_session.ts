/*
 * Runs the Phoenix conversation of one socket, from decoded frame to reply. Each frame is routed
 * by topic and event to a join, leave, broadcast, presence or token handler, and these share one
 * map of joined channels, kept in step with the hub. Joins and token updates await outside
 * answers, so the caller must let one frame finish before passing the next. Refusals travel as one
 * error class whose text goes to the client; other errors are rethrown to the caller.
 */
import { randomUUID } from 'node:crypto';
import type { RequestIdentity } from '../db.ts';
import { HttpError } from '../http/http_util.ts';
import type { TableInfo } from './change_feed.ts';
import { PUBLIC_ACCESS } from './channel_access.ts';
import type { ChannelAccess } from './channel_access.ts';
import type { ChannelHub } from './channel_hub.ts';
import { FilterSyntaxError, parseFilter } from './change_filter.ts';
import { RealtimeChannel, subscriberOf } from './realtime_channel.ts';
import type { ChangeBinding, ChannelOptions } from './realtime_channel.ts';
import { decodeBinaryBroadcast, decodeMessage, errorReply, okReply } from './phoenix_message.ts';
import type { Snapshot } from './snapshot.ts';
import type { PhoenixMessage } from './phoenix_message.ts';

/**
 * Looked up after upper-casing, so a client may send `insert` as well as `INSERT`.
 */
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

export interface SessionServices {
  /** Verifies a token; throws HttpError with a client-safe message. */
  identify(token: string): RequestIdentity;
  /**
   * Null counts as not published, so a join naming such a table is refused.
   */
  tableInfo(schema: string, table: string): Promise<TableInfo | null>;
  snapshot(): Promise<Snapshot>;
  /**
   * The server backs this with one counter for all sockets, so ids do not repeat between sessions.
   */
  nextBindingId(): number;
  /** Row security's answer for a private channel; `topic` is the name without `realtime:`. */
  channelAccess(identity: RequestIdentity, topic: string): Promise<ChannelAccess>;
  /**
   * Shared by all sessions of the server; this is how a broadcast reaches channels on other
   * sockets.
   */
  readonly hub: ChannelHub;
}

/**
 * Client JSON that a cast alone gives this shape. The fields are `unknown` so that each value must
 * be tested where it is read.
 */
interface JoinConfig {
  postgres_changes?: unknown;
  private?: unknown;
  broadcast?: { self?: unknown; ack?: unknown };
  presence?: { key?: unknown; enabled?: unknown };
}

/**
 * Its message is sent to the client word for word, so throw it only with text a client may see.
 * Token updates use it too.
 */
class JoinRefused extends Error {}

/** One socket: its joined channels and the Phoenix conversation on it. */
export class RealtimeSession {
  /**
   * Keyed by the full topic, `realtime:` prefix included; a topic has at most one channel per
   * socket.
   */
  readonly channels = new Map<string, RealtimeChannel>();
  /**
   * Refreshed by every frame, even one that does not decode. The server's sweep terminates the
   * socket when this grows too old.
   */
  lastSeen = Date.now();
  private readonly send: (frame: string) => void;
  /**
   * The api key the socket connected with, used for joins that bring no `access_token` of their
   * own.
   */
  private readonly connectToken: string;
  private readonly services: SessionServices;

  constructor(send: (frame: string) => void, connectToken: string, services: SessionServices) {
    this.send = send;
    this.connectToken = connectToken;
    this.services = services;
  }

  async receive(frame: string | Buffer): Promise<void> {
    this.lastSeen = Date.now();
    // The binary decoder yields the same message shape with event `broadcast`, so both kinds share
    // the switch below.
    const message = typeof frame === 'string' ? decodeMessage(frame) : decodeBinaryBroadcast(frame);
    if (!message) return; // not a v2 frame: nothing to answer to
    // This topic belongs to the socket, not to a channel: heartbeats are answered and its other
    // events are dropped silently.
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.send(okReply(message));
      return;
    }
    switch (message.event) {
      case 'phx_join':
        await this.join(message);
        return;
      // Acknowledged even when the topic was not joined, since leaving an unknown topic does
      // nothing.
      case 'phx_leave':
        this.leave(message.topic);
        this.send(okReply(message));
        return;
      case 'broadcast':
      case 'presence': {
        const channel = this.channels.get(message.topic);
        if (!channel) this.send(errorReply(message, 'unmatched topic'));
        else if (message.event === 'broadcast') this.broadcast(channel, message);
        else this.presence(channel, message);
        return;
      }
      case 'access_token':
        await this.updateToken(message);
        return;
      default:
        // On a joined topic an unsupported event is answered only if it has a ref, as without one
        // the client has nothing to match the reply to.
        if (!this.channels.has(message.topic)) this.send(errorReply(message, 'unmatched topic'));
        else if (message.ref !== null)
          this.send(errorReply(message, `${message.event} is not supported by this server`));
    }
  }

  /** Closes channels whose token has expired, telling the client why. */
  expireChannels(now = Date.now()): void {
    // closeChannel deletes from this map during the loop, which Map iteration permits. With a
    // token `exp` of 100, `expiresAt` is 100000 and the channel closes on the first call where
    // `now` is at least that.
    for (const channel of this.channels.values()) {
      const { expiresAt } = channel.subscriber;
      if (expiresAt !== null && expiresAt <= now) this.closeChannel(channel, 'Token has expired');
    }
  }

  /** The socket is gone: its presences leave. */
  close(): void {
    // A second call finds the map empty and does nothing, which matters because server shutdown
    // and the socket's close event can both call this.
    for (const topic of [...this.channels.keys()]) this.leave(topic);
  }

  /**
   * The one place a channel is removed, so the map and the hub stay in step. Join relies on it
   * being a no-op for a topic not yet joined.
   */
  private leave(topic: string): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    this.channels.delete(topic);
    this.services.hub.remove(channel);
  }

  private broadcast(channel: RealtimeChannel, message: PhoenixMessage): void {
    const { broadcastAck, access } = channel.options;
    if (!access.broadcastWrite) {
      // A refused broadcast is dropped; only a sender waiting for acks hears why.
      if (broadcastAck && message.ref !== null)
        this.send(errorReply(message, 'You do not have permissions to broadcast to this Channel topic'));
      return;
    }
    this.services.hub.broadcast(channel, message.payload);
    if (broadcastAck && message.ref !== null) this.send(okReply(message));
  }

  /**
   * The message event is just `presence`; the action, track or untrack, sits in the payload's own
   * `event` field. Unlike broadcasts, these are answered whether or not a ref was sent.
   */
  private presence(channel: RealtimeChannel, message: PhoenixMessage): void {
    const { event, payload } = message.payload;
    if (!channel.options.access.presenceWrite) {
      this.send(errorReply(message, 'You do not have permissions to track presence on this Channel topic'));
      return;
    }
    // `typeof` reports `object` for null and arrays too, hence the extra tests.
    if (event === 'track' && typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
      this.services.hub.track(channel, payload as Record<string, unknown>);
    } else if (event === 'untrack') {
      this.services.hub.untrack(channel);
    } else {
      this.send(errorReply(message, 'presence needs event track with an object payload, or untrack'));
      return;
    }
    this.send(okReply(message));
  }

  /**
   * Leaves first so the hub no longer holds the channel, then sends the reason ahead of
   * `phx_close`. The channel keeps its own send function, so it can still write after removal.
   */
  private closeChannel(channel: RealtimeChannel, reason: string): void {
    this.leave(channel.topic);
    channel.sendSystem('error', reason, 'system');
    channel.sendClose();
  }

  /**
   * Everything that can be refused is settled before the channel map changes, so a refused rejoin
   * leaves the earlier channel of that topic running.
   */
  private async join(message: PhoenixMessage): Promise<void> {
    if (!message.topic.startsWith('realtime:')) {
      this.send(errorReply(message, 'topics must start with "realtime:"'));
      return;
    }
    const config = (message.payload.config ?? {}) as JoinConfig;
    const token =
      typeof message.payload.access_token === 'string' ? message.payload.access_token : this.connectToken;
    let identity: RequestIdentity;
    let bindings: Array<{ echo: Record<string, unknown>; binding: ChangeBinding }>;
    let joinedAt: Snapshot;
    let options: ChannelOptions;
    try {
      identity = this.identify(token);
      bindings = await this.parseBindings(config.postgres_changes ?? []);
      options = await this.channelOptions(config, identity, message.topic);
      // matchingBindings skips changes this snapshot already shows as committed, so the channel
      // reports only what came later.
      joinedAt = await this.services.snapshot();
    } catch (error) {
      // The client gets a generic text for unexpected errors; the real one is rethrown below for
      // the caller to log.
      this.send(
        errorReply(
          message,
          error instanceof JoinRefused ? error.message : 'Unable to subscribe: server error',
        ),
      );
      if (error instanceof JoinRefused) return;
      throw error;
    }
    const channel = new RealtimeChannel(
      message.topic,
      message.joinRef,
      bindings.map((b) => b.binding),
      subscriberOf(identity),
      joinedAt,
      this.send,
      options,
    );
    // A second join of the same topic replaces the first, as a rejoin does.
    this.leave(message.topic);
    this.channels.set(message.topic, channel);
    // Sent before the hub learns of the channel, so the join reply precedes any frame the hub
    // sends it. The echoed ids are the ones later change frames carry.
    this.send(okReply(message, { postgres_changes: bindings.map((b) => b.echo) }));
    this.services.hub.add(channel);
    if (bindings.length > 0) channel.sendSystem('ok', 'Subscribed to PostgreSQL', 'postgres_changes');
  }

  /** Row security's decision for a private channel; refused unless its broadcasts may be read. */
  private async privateAccess(identity: RequestIdentity, topic: string): Promise<ChannelAccess> {
    // `realtime:room1` becomes `room1`. The prefix is certain to be there because join refuses
    // topics without it.
    const subTopic = topic.slice('realtime:'.length);
    const access = await this.services.channelAccess(identity, subTopic);
    if (!access.broadcastRead) {
      throw new JoinRefused(
        `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      );
    }
    return access;
  }

  private async channelOptions(
    config: JoinConfig,
    identity: RequestIdentity,
    topic: string,
  ): Promise<ChannelOptions> {
    // Only a literal `true` makes a channel private; the string `"true"` or 1 gives a public one,
    // which skips the row security query.
    const isPrivate = config.private === true;
    const access = isPrivate ? await this.privateAccess(identity, topic) : PUBLIC_ACCESS;
    const key = config.presence?.key;
    // Self and ack are off unless literally `true`, while presence is on unless literally `false`.
    // Without a usable key each join gets a fresh random one, so a rejoin then tracks under a
    // different key.
    return {
      private: isPrivate,
      broadcastSelf: config.broadcast?.self === true,
      broadcastAck: config.broadcast?.ack === true,
      presenceKey: typeof key === 'string' && key !== '' ? key : randomUUID(),
      presenceEnabled: config.presence?.enabled !== false,
      access,
    };
  }

  /**
   * Swaps the identity of a joined channel in place, keeping its bindings and presence. A refused
   * token closes the channel instead of leaving it on the old one.
   */
  private async updateToken(message: PhoenixMessage): Promise<void> {
    const channel = this.channels.get(message.topic);
    if (!channel) {
      this.send(errorReply(message, 'unmatched topic'));
      return;
    }
    const token = message.payload.access_token;
    try {
      if (typeof token !== 'string') throw new JoinRefused('access_token is missing');
      const identity = this.identify(token);
      // A private channel's access follows the new token's user.
      if (channel.options.private) {
        channel.options = { ...channel.options, access: await this.privateAccess(identity, message.topic) };
      }
      // Reached only once the private check has passed. This also renews the expiry and the key by
      // which equal subscribers are grouped.
      channel.subscriber = subscriberOf(identity);
    } catch (error) {
      if (!(error instanceof JoinRefused)) throw error;
      if (message.ref !== null) this.send(errorReply(message, error.message));
      this.closeChannel(channel, error.message);
      return;
    }
    if (message.ref !== null) this.send(okReply(message));
  }

  /**
   * Turns the verifier's HttpError into a refusal, so its message reaches the client; anything
   * else stays an unexpected error.
   */
  private identify(token: string): RequestIdentity {
    try {
      return this.services.identify(token);
    } catch (error) {
      if (error instanceof HttpError) throw new JoinRefused(error.message);
      throw error;
    }
  }

  /**
   * One bad entry refuses the whole join, so a channel never starts with part of its list.
   */
  private async parseBindings(
    raw: unknown,
  ): Promise<Array<{ echo: Record<string, unknown>; binding: ChangeBinding }>> {
    if (!Array.isArray(raw)) throw new JoinRefused('postgres_changes must be a list');
    const parsed = [];
    for (const item of raw as unknown[]) {
      if (typeof item !== 'object' || item === null) throw new JoinRefused('invalid postgres_changes entry');
      const { event, schema, table, filter } = item as Record<string, unknown>;
      if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
        throw new JoinRefused(`invalid event ${JSON.stringify(event)}: use INSERT, UPDATE, DELETE or *`);
      }
      if (typeof schema !== 'string' || schema === '') throw new JoinRefused('schema is required');
      if (table !== undefined && table !== null && typeof table !== 'string')
        throw new JoinRefused('invalid table');
      if (filter !== undefined && filter !== null && typeof filter !== 'string')
        throw new JoinRefused('invalid filter');
      // Missing, null, empty and `*` all become null, meaning every table of the schema.
      const tableName = table && table !== '*' ? table : null;
      const changeFilter = filter ? this.filterOf(filter) : null;
      // Only a named table in a named schema can be looked up. Schema `*` with table `x` is
      // accepted unchecked and matches `x` in any schema, but adding a filter there is refused, as
      // there is no single column list to check it against.
      if (tableName && schema !== '*') await this.checkTable(schema, tableName, changeFilter?.column ?? null);
      else if (changeFilter) throw new JoinRefused('a filter needs a schema and a table');
      const binding: ChangeBinding = {
        id: this.services.nextBindingId(),
        event: event.toUpperCase() as ChangeBinding['event'],
        schema,
        table: tableName,
        filter: changeFilter,
      };
      // `id` comes last so it overrides one the client sent. The echo keeps the client's spelling:
      // `insert` comes back as `insert` while the binding holds `INSERT`.
      parsed.push({ echo: { ...(item as Record<string, unknown>), id: binding.id }, binding });
    }
    return parsed;
  }

  private filterOf(text: string) {
    try {
      return parseFilter(text);
    } catch (error) {
      if (error instanceof FilterSyntaxError) throw new JoinRefused(error.message);
      throw error;
    }
  }

  private async checkTable(schema: string, table: string, filterColumn: string | null): Promise<void> {
    const info = await this.services.tableInfo(schema, table);
    if (!info?.published) {
      throw new JoinRefused(
        `Unable to subscribe to changes of ${schema}.${table}: the table is not published`,
      );
    }
    // Checked at join so that a misspelt column is reported to the client at once.
    if (filterColumn !== null && !info.columns.some((c) => c.name === filterColumn)) {
      throw new JoinRefused(`invalid filter: ${schema}.${table} has no column ${filterColumn}`);
    }
  }
}

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { ReadMark } from '../models/chat_read_models';
import { TypingIndicator, TypingSender } from './typing_state';

/** The private channel of one conversation; row security admits only its two participants. */
export function conversationTopic(conversationId: string): string {
  return `conversation:${conversationId}`;
}

export interface ConversationLiveListener {
  /** The users (never the caller) typing now. */
  onTyping(userIds: ReadonlySet<string>): void;
  /** The users with the conversation's app open in the foreground, the caller included. */
  onOnline(userIds: ReadonlySet<string>): void;
}

/** What the chat header shows about the other participant. */
export type PeerStatus =
  | { readonly kind: 'typing' }
  | { readonly kind: 'online' }
  | { readonly kind: 'last_seen'; readonly at: Date }
  | { readonly kind: 'unknown' };

export function peerStatus(
  peerId: string,
  typing: ReadonlySet<string>,
  online: ReadonlySet<string>,
  peerMark: ReadMark | null,
): PeerStatus {
  if (typing.has(peerId)) return { kind: 'typing' };
  if (online.has(peerId)) return { kind: 'online' };
  return peerMark ? { kind: 'last_seen', at: peerMark.lastReadAt } : { kind: 'unknown' };
}

const TYPING_EVENT = 'typing';

/**
 * Typing and online state of a conversation over broadcast and presence: nothing is stored, and
 * the server checks access once, at join.
 */
export class ConversationLiveChannel {
  private readonly sender: TypingSender;
  private readonly indicator: TypingIndicator;
  private channel: RealtimeChannel | null = null;
  private foreground = false;

  constructor(
    private readonly client: SupabaseClient,
    private readonly conversationId: string,
    private readonly selfId: string,
    private readonly listener: ConversationLiveListener,
  ) {
    this.sender = new TypingSender((typing) => void this.broadcastTyping(typing));
    this.indicator = new TypingIndicator((userIds) => listener.onTyping(userIds));
  }

  /** Joins the channel; rejects when the server refuses it. */
  async join(): Promise<void> {
    await this.client.realtime.setAuth();
    const channel = this.client.channel(conversationTopic(this.conversationId), {
      config: { private: true, broadcast: { self: false }, presence: { key: this.selfId } },
    });
    channel.on('broadcast', { event: TYPING_EVENT }, ({ payload }) => this.receiveTyping(payload));
    channel.on('presence', { event: 'sync' }, () =>
      this.listener.onOnline(new Set(Object.keys(channel.presenceState()))),
    );
    this.channel = channel;
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') {
          resolve();
          if (this.foreground) void channel.track({ online: true });
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          reject(new Error(error?.message ?? `The conversation channel could not be joined (${status})`));
        }
      });
    });
  }

  keystroke(): void {
    this.sender.keystroke();
  }

  /** The caller sent a message: their "typing…" ends now. */
  messageSent(): void {
    this.sender.stop();
  }

  /** A message from `userId` arrived: their "typing…" ends now. */
  messageReceived(userId: string): void {
    this.indicator.stop(userId);
  }

  /** Online while the app is in the foreground. */
  async setForeground(foreground: boolean): Promise<void> {
    this.foreground = foreground;
    if (!this.channel) return;
    if (foreground) await this.channel.track({ online: true });
    else await this.channel.untrack();
  }

  async leave(): Promise<void> {
    this.indicator.dispose();
    const channel = this.channel;
    this.channel = null;
    if (channel) await this.client.removeChannel(channel);
  }

  private async broadcastTyping(typing: boolean): Promise<void> {
    await this.channel?.send({
      type: 'broadcast',
      event: TYPING_EVENT,
      payload: { user_id: this.selfId, typing },
    });
  }

  private receiveTyping(payload: unknown): void {
    const { user_id: userId, typing } = (payload ?? {}) as { user_id?: unknown; typing?: unknown };
    if (typeof userId !== 'string' || userId === this.selfId) return;
    if (typing === true) this.indicator.typing(userId);
    else this.indicator.stop(userId);
  }
}

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '../models/readers';
import { StreamController } from './event_stream';
import type { EventStream } from './event_stream';

/** Turns the backend's change feeds into streams, one channel per stream. */
export class RealtimeService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every message row inserted into the conversation; the channel is removed when the listener cancels. */
  subscribeToMessageInserts(conversationId: string): EventStream<Row> {
    return this.tableRows(
      `messages-insert-${conversationId}`,
      'INSERT',
      'messages',
      `conversation_id=eq.${conversationId}`,
    );
  }

  /** Every message row inserted into any of the caller's conversations (row security picks them). */
  subscribeToMyMessageInserts(): EventStream<Row> {
    return this.tableRows('my-messages-insert', 'INSERT', 'messages', null);
  }

  /** The recipient's notification rows as they are added, read or removed. */
  subscribeToNotifications(recipientId: string): EventStream<Row> {
    return this.tableRows(
      `notifications-${recipientId}`,
      '*',
      'notifications',
      `recipient_id=eq.${recipientId}`,
    );
  }

  /** Both participants' read marks of the conversation as they are stored or move forward. */
  subscribeToReadMarks(conversationId: string): EventStream<Row> {
    return this.tableRows(
      `reads-${conversationId}`,
      '*',
      'conversation_reads',
      `conversation_id=eq.${conversationId}`,
    );
  }

  private tableRows(
    name: string,
    event: 'INSERT' | '*',
    table: string,
    filter: string | null,
  ): EventStream<Row> {
    const channel = this.client.channel(this.freeTopic(name));
    const controller = new StreamController<Row>(async () => {
      await this.client.removeChannel(channel);
    });
    channel.on(
      'postgres_changes',
      { event, schema: 'public', table, ...(filter === null ? {} : { filter }) },
      (payload) => controller.add({ ...payload.new }),
    );
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') controller.addSubscribed();
    });
    return controller;
  }

  /**
   * The client hands back an existing channel of the same name (one still open for this
   * conversation on another screen, or one still closing), which cannot be subscribed again; such a
   * second stream gets a numbered name of its own.
   */
  private freeTopic(name: string): string {
    const taken = new Set(this.client.getChannels().map((channel) => channel.topic));
    let candidate = name;
    for (let n = 2; taken.has(`realtime:${candidate}`); n += 1) candidate = `${name}-${n}`;
    return candidate;
  }
}

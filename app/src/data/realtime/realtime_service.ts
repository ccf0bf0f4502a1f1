import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '../models/readers';
import { StreamController } from './event_stream';
import type { EventStream } from './event_stream';

/** Turns the backend's change feeds into streams, one channel per stream. */
export class RealtimeService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every message row inserted into the conversation; the channel is removed when the listener cancels. */
  subscribeToMessageInserts(conversationId: string): EventStream<Row> {
    const channel = this.client.channel(this.freeTopic(`messages-insert-${conversationId}`));
    const controller = new StreamController<Row>(async () => {
      await this.client.removeChannel(channel);
    });
    channel.on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'messages',
        filter: `conversation_id=eq.${conversationId}`,
      },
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

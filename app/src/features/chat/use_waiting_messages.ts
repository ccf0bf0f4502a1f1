import { useMemo } from 'react';
import { useStore } from 'zustand';
import type { OutboxEntry } from '../../data/chat_outbox/chat_outbox';
import type { MessageModel } from '../../data/models/message_model';
import { outboxMessage } from '../../data/chat_outbox/chat_outbox';
import { useProvider } from '../../data/providers/app_container_context';
import { chatOutboxProvider } from '../../data/providers/chat_outbox_provider';
import { currentUserIdProvider } from './chat_providers';

export interface WaitingMessages {
  /** The signed-in user's messages of this conversation the server does not hold yet, as bubbles. */
  readonly messages: readonly MessageModel[];
  /** Each waiting message by id. */
  readonly byId: ReadonlyMap<string, OutboxEntry>;
  retry(id: string): void;
  discard(id: string): void;
}

/** The outbox's messages of one conversation, and its retry and delete. */
export function useWaitingMessages(conversationId: string): WaitingMessages {
  const outbox = useProvider(chatOutboxProvider);
  const me = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  const entries = useStore(outbox.state, (s) => s.entries);
  return useMemo(() => {
    const mine = entries.filter((entry) => entry.conversationId === conversationId && entry.senderId === me);
    return {
      messages: mine.map(outboxMessage),
      byId: new Map(mine.map((entry) => [entry.id, entry])),
      retry: (id) => outbox.retry(id),
      discard: (id) => outbox.remove(id),
    };
  }, [entries, conversationId, me, outbox]);
}

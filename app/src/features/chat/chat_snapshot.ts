import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { CHAT_SNAPSHOT_MESSAGES } from '../../data/cache/persisted_queries';
import type { MessageModel } from '../../data/models/message_model';

/**
 * The newest messages a conversation last showed, kept across restarts (its history is read
 * afresh for every showing, so that is not kept itself); the screen shows them until it is read.
 */
export const chatSnapshotKey = (conversationId: string) => ['chatSnapshotProvider', conversationId] as const;

export function rememberShownMessages(
  client: QueryClient,
  conversationId: string,
  messages: readonly MessageModel[],
): void {
  client.setQueryData(chatSnapshotKey(conversationId), messages.slice(-CHAT_SNAPSHOT_MESSAGES));
}

/** The last shown messages as a first page of history, or nothing when none were kept. */
export function lastShownHistory(
  client: QueryClient,
  conversationId: string,
): InfiniteData<MessageModel[], number> | undefined {
  const messages = client.getQueryData<MessageModel[]>(chatSnapshotKey(conversationId));
  return messages ? { pages: [messages], pageParams: [0] } : undefined;
}

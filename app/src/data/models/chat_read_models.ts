import { readInt, readMap, readText, readTimestamp } from './readers';

/** One participant's read position: every message created up to `lastReadAt` is read. */
export interface ReadMark {
  readonly userId: string;
  readonly lastReadAt: Date;
}

export function readMarkFromRow(value: unknown): ReadMark | null {
  const row = readMap(value);
  const userId = readText(row?.user_id);
  const lastReadAt = readTimestamp(row?.last_read_at);
  return userId === null || lastReadAt === null ? null : { userId, lastReadAt };
}

/** The caller's unread messages, counted on the server. */
export interface UnreadCounts {
  /** Conversations with at least one unread message: the chat tab's total. */
  readonly unreadConversations: number;
  /** Unread messages by conversation id; absent means none. */
  readonly perConversation: ReadonlyMap<string, number>;
}

export function unreadCountsFromJson(value: unknown): UnreadCounts {
  const root = readMap(value);
  const total = readInt(root?.unread_conversations);
  const counts = readMap(root?.per_conversation);
  if (root === null || total === null || counts === null) throw new TypeError('Unread counts are malformed');
  const perConversation = new Map<string, number>();
  for (const [conversationId, count] of Object.entries(counts)) {
    const n = readInt(count);
    if (n !== null && n > 0) perConversation.set(conversationId, n);
  }
  return { unreadConversations: total, perConversation };
}

/** The mark on one of the caller's own messages: one tick once stored, two once the other read it. */
export type Receipt = 'sent' | 'read';

export function receiptOf(messageCreatedAt: Date, peerMark: ReadMark | null): Receipt {
  return peerMark !== null && messageCreatedAt.getTime() <= peerMark.lastReadAt.getTime() ? 'read' : 'sent';
}

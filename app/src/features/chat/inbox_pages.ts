import { infiniteQueryOptions } from '@tanstack/react-query';
import type { InfiniteData } from '@tanstack/react-query';
import type { ConversationModel } from '../../data/models/conversation_model';
import { chatRepoProvider } from '../../data/providers/providers';
import { containerOf } from '../../data/providers/registry';
import type { InboxCursor, InboxPage } from '../../data/repos/chat_repo';

/**
 * The caller's conversations, newest activity first, a page at a time as the list scrolls; kept
 * after its first use and kept current by the live inbox updates.
 */
export const inboxPagesProvider = infiniteQueryOptions({
  queryKey: ['inboxPagesProvider'] as const,
  queryFn: ({ client, pageParam }) => containerOf(client).read(chatRepoProvider).fetchInboxPage(pageParam),
  initialPageParam: null as InboxCursor | null,
  getNextPageParam: (last: InboxPage) => last.nextBefore ?? undefined,
});

export type InboxPages = InfiniteData<InboxPage, unknown>;

/** The loaded conversations in order, each once (a row that moved between pages keeps its first place). */
export function inboxConversations(pages: InboxPages | undefined): ConversationModel[] {
  const seen = new Set<string>();
  const list: ConversationModel[] = [];
  for (const page of pages?.pages ?? []) {
    for (const conversation of page.conversations) {
      if (seen.has(conversation.id)) continue;
      seen.add(conversation.id);
      list.push(conversation);
    }
  }
  return list;
}

/** The pages with `conversation` moved (or added) to the top, as a new message puts it there. */
export function withConversationOnTop(pages: InboxPages, conversation: ConversationModel): InboxPages {
  return {
    ...pages,
    pages: pages.pages.map((page, index) => {
      const rest = page.conversations.filter((c) => c.id !== conversation.id);
      return { ...page, conversations: index === 0 ? [conversation, ...rest] : rest };
    }),
  };
}

import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { debugLog } from '../../lib/logging';
import { useProvider } from '../../data/providers/app_container_context';
import { chatRepoProvider } from '../../data/providers/providers';
import type { ChatRepo } from '../../data/repos/chat_repo';
import type { QueryClient } from '@tanstack/react-query';
import { chatUnreadCountsProvider, currentUserIdProvider } from './chat_providers';
import { inboxPagesProvider, withConversationOnTop } from './inbox_pages';
import type { InboxPages } from './inbox_pages';

/** Re-reads inbox rows one conversation at a time; a request during a read reads that row once more. */
function inboxRowRefresher(chatRepo: ChatRepo, queryClient: QueryClient) {
  const running = new Set<string>();
  const again = new Set<string>();
  const refresh = async (conversationId: string): Promise<void> => {
    if (running.has(conversationId)) {
      again.add(conversationId);
      return;
    }
    running.add(conversationId);
    try {
      const conversation = await chatRepo.fetchConversation(conversationId);
      if (conversation !== null) {
        queryClient.setQueryData<InboxPages>(inboxPagesProvider.queryKey, (pages) =>
          pages === undefined ? pages : withConversationOnTop(pages, conversation),
        );
      }
    } catch (error) {
      debugLog(`Inbox row refresh error: ${String(error)}`);
    } finally {
      running.delete(conversationId);
    }
    if (again.delete(conversationId)) await refresh(conversationId);
  };
  return refresh;
}

/**
 * While signed in: every new message of the caller's moves its inbox row to the top with its
 * text and time, and refreshes the unread counts; each rejoin of the feed reads both afresh.
 */
export function useLiveChatUpdates(): void {
  const chatRepo = useProvider(chatRepoProvider);
  const queryClient = useQueryClient();
  const myId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);

  useEffect(() => {
    if (myId === null) return;
    const refreshRow = inboxRowRefresher(chatRepo, queryClient);
    const refreshCounts = () =>
      void queryClient.invalidateQueries({ queryKey: chatUnreadCountsProvider.queryKey });
    let joins = 0;
    const subscription = chatRepo.subscribeToMyMessageInserts().listen({
      onData: (message) => {
        void refreshRow(message.conversationId);
        if (message.senderId !== myId) refreshCounts();
      },
      onSubscribed: () => {
        joins += 1;
        // The first join comes with the first reads; a rejoin may have missed messages.
        if (joins === 1) return;
        refreshCounts();
        void queryClient.invalidateQueries({ queryKey: inboxPagesProvider.queryKey });
      },
    });
    return () => void subscription.cancel();
  }, [chatRepo, queryClient, myId]);
}

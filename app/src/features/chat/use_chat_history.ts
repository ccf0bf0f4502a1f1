import { useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { MessageModel } from '../../data/models/message_model';
import { heldMessages } from './chat_message_list';
import type { MessageChange } from './chat_message_list';
import { chatHistoryProvider } from './chat_providers';
import { lastShownHistory, rememberShownMessages } from './chat_snapshot';

let viewings = 0;
const NO_CHANGES: readonly MessageChange[] = [];

export interface ChatHistory {
  readonly messages: readonly MessageModel[];
  /** The first page is on its way. */
  readonly loading: boolean;
  /** The first page could not be read. */
  readonly failed: boolean;
  readonly loadingOlder: boolean;
  retry(): void;
  /** Reads the next older page when there is one and none is on its way; true when one landed. */
  loadOlder(): Promise<boolean>;
  /** Records a live, sent, edited or deleted message of this conversation. */
  apply(change: MessageChange): void;
}

/** The messages of one conversation: its fetched pages and what happened to it since. */
export function useChatHistory(conversationId: string): ChatHistory {
  const [viewing] = useState(() => (viewings += 1));
  const queryClient = useQueryClient();
  const query = useInfiniteQuery({
    ...chatHistoryProvider(conversationId, viewing),
    placeholderData: () => lastShownHistory(queryClient, conversationId),
  });
  const [changes, setChanges] = useState<{ readonly of: string; readonly list: readonly MessageChange[] }>({
    of: conversationId,
    list: [],
  });
  const current = changes.of === conversationId ? changes.list : NO_CHANGES;
  const pages = query.data?.pages;
  const messages = useMemo(() => heldMessages(pages ?? [], current), [pages, current]);
  const shownFromServer = pages !== undefined && !query.isPlaceholderData;
  useEffect(() => {
    if (shownFromServer) rememberShownMessages(queryClient, conversationId, messages);
  }, [shownFromServer, queryClient, conversationId, messages]);

  const apply = useCallback(
    (change: MessageChange) =>
      setChanges((held) =>
        held.of === conversationId
          ? { of: held.of, list: [...held.list, change] }
          : { of: conversationId, list: [change] },
      ),
    [conversationId],
  );

  const { hasNextPage, isFetching, fetchNextPage, refetch } = query;
  const failed = pages === undefined && query.isError && !isFetching;
  return {
    messages,
    loading: pages === undefined && !failed,
    failed,
    loadingOlder: query.isFetchingNextPage,
    retry: () => {
      setChanges({ of: conversationId, list: [] });
      void refetch();
    },
    loadOlder: async () => {
      if (!shownFromServer || !hasNextPage || isFetching) return false;
      const result = await fetchNextPage({ cancelRefetch: false });
      // A later scroll near the top tries again after a failure.
      return !result.isError;
    },
    apply,
  };
}

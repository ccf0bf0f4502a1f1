import { useEffect, useEffectEvent, useMemo } from 'react';
import { debugLog } from '../../lib/logging';
import type { MessageModel } from '../../data/models/message_model';
import { useProvider } from '../../data/providers/app_container_context';
import { chatOutboxProvider } from '../../data/providers/chat_outbox_provider';
import { chatRepoProvider } from '../../data/providers/providers';
import { withWaiting } from './chat_message_list';
import { useChatHistory } from './use_chat_history';
import { useChatScroll } from './use_chat_scroll';
import { useWaitingMessages } from './use_waiting_messages';

/**
 * One conversation's messages as the screen shows them: paged history, the live feed (with a
 * catch-up read on every join; each live message also goes to `onLive`), and the list position
 * that follows them.
 */
export function useChatMessages(conversationId: string, onLive: (message: MessageModel) => void) {
  const chatRepo = useProvider(chatRepoProvider);
  const history = useChatHistory(conversationId);
  const { apply } = history;
  const { listRef, handlers, isNearBottom, jumpToBottomSoon } = useChatScroll(history.loadOlder);

  const firstPageIn = !history.loading && !history.failed;
  useEffect(() => {
    if (firstPageIn && isNearBottom()) jumpToBottomSoon();
  }, [firstPageIn, isNearBottom, jumpToBottomSoon]);

  const onLiveMessage = useEffectEvent((message: MessageModel) => {
    if (message.conversationId !== conversationId) return;
    const nearBottom = isNearBottom();
    apply({ kind: 'upsert', message });
    if (nearBottom) jumpToBottomSoon();
    onLive(message);
  });

  /** After the live feed (re)joins: merge the newest page so nothing sent meanwhile is missing. */
  const onJoined = useEffectEvent(async () => {
    try {
      apply({ kind: 'merge', page: await chatRepo.fetchMessagesPage(conversationId, 0) });
    } catch (error) {
      debugLog(`Load messages error: ${String(error)}`);
    }
  });

  useEffect(() => {
    const subscription = chatRepo.subscribeToMessageInserts(conversationId).listen({
      onData: onLiveMessage,
      // Each join, the first included: what was sent while the feed was (re)joining reached neither
      // the feed nor an earlier read.
      onSubscribed: () => void onJoined(),
    });
    return () => {
      void subscription.cancel();
    };
  }, [chatRepo, conversationId]);

  const outbox = useProvider(chatOutboxProvider);
  useEffect(
    () =>
      outbox.onSent((message) => {
        if (message.conversationId === conversationId) apply({ kind: 'upsert', message });
      }),
    [outbox, conversationId, apply],
  );
  const waiting = useWaitingMessages(conversationId);
  const messages = useMemo(
    () => withWaiting(history.messages, waiting.messages),
    [history.messages, waiting.messages],
  );

  return { history, messages, waiting, listRef, listHandlers: handlers, followDown: jumpToBottomSoon };
}

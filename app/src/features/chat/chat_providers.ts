import { infiniteQueryOptions } from '@tanstack/react-query';
import { createStore } from 'zustand';
import { debugLog } from '../../lib/logging';
import type { MessageModel } from '../../data/models/message_model';
import { chatRepoProvider } from '../../data/providers/providers';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { asyncProvider, containerOf, familyProvider, plainProvider } from '../../data/providers/registry';
import { MESSAGE_PAGE_SIZE } from '../../data/repos/chat_repo';

/** Kept in step with the session by the store itself (see current_user_provider). */
export { currentUserIdProvider } from '../../data/providers/current_user_provider';

/** The caller's unread messages, counted on the server; the live chat updates refresh it. */
export const chatUnreadCountsProvider = asyncProvider(['chatUnreadCountsProvider'], (c) =>
  c.read(chatRepoProvider).fetchUnreadCounts(),
);

export interface ChatSendState {
  readonly sending: boolean;
  setSending(sending: boolean): void;
}

/** True while a text or attachment send runs, in any chat screen. */
export const chatSendStateProvider = plainProvider('chatSendStateProvider', () =>
  createStore<ChatSendState>((set) => ({ sending: false, setSending: (sending) => set({ sending }) })),
);

/** The delivery requests of one conversation; the chat screen's live feed invalidates it. */
export const conversationDeliveriesProvider = familyProvider(
  'conversationDeliveriesProvider',
  (c, conversationId: string) => c.read(deliveryRepoProvider).listForConversation(conversationId),
);

/** The newest request (one without a time counts as the oldest); none for no list or an empty one. */
export function newestDeliveryRequest(
  requests: readonly DeliveryRequestModel[] | undefined,
): DeliveryRequestModel | null {
  if (!requests || requests.length === 0) return null;
  const timeOf = (r: DeliveryRequestModel) => r.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...requests].sort((a, b) => {
    const [ta, tb] = [timeOf(a), timeOf(b)];
    return ta === tb ? 0 : ta > tb ? -1 : 1;
  })[0];
}

/** The chat's delivery banner: follows `conversationDeliveriesProvider(conversationId)`. */
export const deliveryBannerStateProvider = (conversationId: string) => ({
  ...conversationDeliveriesProvider(conversationId),
  select: newestDeliveryRequest,
});

/**
 * A conversation's history, counted back from the newest message a page at a time; a page
 * shorter than a full one is the last. Each showing of a chat screen (`viewing`) reads it
 * afresh, and it is dropped once that screen has gone.
 */
export const chatHistoryProvider = (conversationId: string, viewing: number) =>
  infiniteQueryOptions({
    queryKey: ['chatHistoryProvider', conversationId, viewing] as const,
    queryFn: async ({ client, pageParam }) => {
      try {
        return await containerOf(client).read(chatRepoProvider).fetchMessagesPage(conversationId, pageParam);
      } catch (error) {
        if (pageParam === 0) debugLog(`Load messages error: ${String(error)}`);
        throw error;
      }
    },
    initialPageParam: 0,
    getNextPageParam: (last: readonly MessageModel[], pages: readonly (readonly MessageModel[])[]) =>
      last.length === MESSAGE_PAGE_SIZE ? pages.reduce((offset, page) => offset + page.length, 0) : undefined,
    gcTime: 0,
  });

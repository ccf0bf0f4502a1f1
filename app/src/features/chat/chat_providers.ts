import { createStore } from 'zustand';
import { chatRepoProvider } from '../../data/providers/providers';
import { asyncProvider, plainProvider } from '../../data/providers/registry';

/** Kept in step with the session by the store itself (see current_user_provider). */
export { currentUserIdProvider } from '../../data/providers/current_user_provider';

/** The caller's conversations; kept until the inbox refreshes it. */
export const inboxProvider = asyncProvider(['inboxProvider'], (c) => c.read(chatRepoProvider).fetchInbox());

export interface ChatSendState {
  readonly sending: boolean;
  setSending(sending: boolean): void;
}

/** True while a text or attachment send runs, in any chat screen. */
export const chatSendStateProvider = plainProvider('chatSendStateProvider', () =>
  createStore<ChatSendState>((set) => ({ sending: false, setSending: (sending) => set({ sending }) })),
);

import { createStore } from 'zustand';
import { chatRepoProvider } from '../../data/providers/providers';
import { asyncProvider, plainProvider } from '../../data/providers/registry';

/**
 * The id of the signed-in user, or null. Kept once read; the root application rewrites it on
 * every authentication event, so it names whoever is signed in now (a stale id after switching
 * accounts would stamp rows with the wrong user).
 */
export const currentUserIdProvider = asyncProvider(
  ['currentUserIdProvider'],
  async (c): Promise<string | null> => {
    const { data } = await c.supabase.auth.getSession();
    return data.session?.user.id ?? null;
  },
);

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

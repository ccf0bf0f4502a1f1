import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'zustand';
import type { StoreApi } from 'zustand';
import { plainProvider } from './registry';

export interface CurrentUserIdState {
  /** The id of the session's user; null when nobody is signed in (or before the session is read). */
  readonly userId: string | null;
}

/**
 * Follows the client's session: read once at creation, then kept in step with every
 * authentication event, so a switch of accounts never leaves the previous user's id behind.
 */
export function createCurrentUserIdStore(client: SupabaseClient): StoreApi<CurrentUserIdState> {
  const store = createStore<CurrentUserIdState>(() => ({ userId: null }));
  let heardEvent = false;
  client.auth.onAuthStateChange((_event, session) => {
    heardEvent = true;
    store.setState({ userId: session?.user.id ?? null });
  });
  void client.auth.getSession().then(
    ({ data }) => {
      if (!heardEvent) store.setState({ userId: data.session?.user.id ?? null });
    },
    () => undefined,
  );
  return store;
}

export const currentUserIdProvider = plainProvider('currentUserIdProvider', (c) =>
  createCurrentUserIdStore(c.supabase),
);

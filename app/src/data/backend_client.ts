import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import type { SecureStore } from '../platform/secure_store';

/** Fixed so that moving the backend to another host does not sign users out. */
export const AUTH_STORAGE_KEY = 'quorvel-auth-session-v1';

/** Where the backend is and the key its anonymous callers present. */
export interface BackendSettings {
  readonly url: string;
  readonly anonKey: string;
}

/** The backend client, its session persisted in the device's secure store. */
export function createBackendClient(
  settings: BackendSettings,
  store: SecureStore,
  transport: { readonly fetch?: typeof fetch; readonly WebSocket?: WebSocketLikeConstructor } = {},
): SupabaseClient {
  return createClient(settings.url, settings.anonKey, {
    auth: {
      storageKey: AUTH_STORAGE_KEY,
      storage: {
        getItem: (key) => store.read(key),
        setItem: (key, value) => store.write(key, value),
        removeItem: (key) => store.delete(key),
      },
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    // Nothing is retried behind the user's back; screens offer "Retry".
    db: { retry: false },
    ...(transport.fetch ? { global: { fetch: transport.fetch } } : {}),
    ...(transport.WebSocket ? { realtime: { transport: transport.WebSocket } } : {}),
  });
}

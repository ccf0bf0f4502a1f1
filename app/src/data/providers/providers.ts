import type { SupabaseClient } from '@supabase/supabase-js';
import { RealtimeService } from '../realtime/realtime_service';
import { ChatRepo } from '../repos/chat_repo';
import { StorageService } from '../services/storage_service';
import { plainProvider } from './registry';

/** The one backend client; every repository provider is built on it. */
export const supabaseClientProvider = plainProvider<SupabaseClient>(
  'supabaseClientProvider',
  (c) => c.supabase,
);

/** The change feeds as streams. */
export const realtimeServiceProvider = plainProvider(
  'realtimeServiceProvider',
  (c) => new RealtimeService(c.read(supabaseClientProvider)),
);

export const chatRepoProvider = plainProvider(
  'chatRepoProvider',
  (c) => new ChatRepo(c.read(supabaseClientProvider), c.read(realtimeServiceProvider)),
);

/** The only writer of files to the backend's storage. */
export const storageServiceProvider = plainProvider(
  'storageServiceProvider',
  (c) => new StorageService(c.read(supabaseClientProvider)),
);

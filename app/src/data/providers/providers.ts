import type { SupabaseClient } from '@supabase/supabase-js';
import { plainProvider } from './registry';

/** The one backend client; every repository provider is built on it. */
export const supabaseClientProvider = plainProvider<SupabaseClient>(
  'supabaseClientProvider',
  (c) => c.supabase,
);

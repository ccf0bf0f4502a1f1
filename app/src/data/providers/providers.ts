import type { SupabaseClient } from '@supabase/supabase-js';
import { RealtimeService } from '../realtime/realtime_service';
import { sessionScopedKeys } from './session_scoped_keys';
import { AuthRepo } from '../repos/auth_repo';
import { ChatRepo } from '../repos/chat_repo';
import { OperationsRepo } from '../repos/operations_repo';
import { pictureRenditionMode } from '../../lib/picture_rendition_setting';
import { secureRandomBelow } from '../services/secure_random';
import { StorageService } from '../services/storage_service';
import { FollowRepo } from '../repos/follow_repo';
import { VerificationRepo } from '../repos/verification_repo';
import { asyncProvider, plainProvider } from './registry';

/** The one backend client; every repository provider is built on it. */
export const supabaseClientProvider = plainProvider<SupabaseClient>(
  'supabaseClientProvider',
  (c) => c.supabase,
);

/** The session: read, sign in and out, follow its changes. */
export const authRepoProvider = plainProvider(
  'authRepoProvider',
  (c) => new AuthRepo(c.read(supabaseClientProvider)),
);

export const operationsRepoProvider = plainProvider(
  'operationsRepoProvider',
  (c) => new OperationsRepo(c.read(supabaseClientProvider)),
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
  (c) =>
    new StorageService(
      c.read(supabaseClientProvider),
      Date.now,
      secureRandomBelow,
      pictureRenditionMode() === 'stored' ? c.platform.imageShrinker : null,
    ),
);

export const followRepoProvider = plainProvider(
  'followRepoProvider',
  (c) => new FollowRepo(c.read(supabaseClientProvider)),
);

export const verificationRepoProvider = plainProvider(
  'verificationRepoProvider',
  (c) => new VerificationRepo(c.read(supabaseClientProvider)),
);

/** The caller's latest verification request, or none; refreshed on every authentication event. */
export const myLatestVerificationRequestProvider = asyncProvider(
  sessionScopedKeys.myLatestVerificationRequest,
  (c) => c.read(verificationRepoProvider).getMyLatestRequest(),
);

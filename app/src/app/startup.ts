import { createBackendClient } from '../data/backend_client';
import { queryCachePersistenceProvider } from '../data/cache/query_cache_persistence';
import { followNetworkStatus } from '../data/network/follow_network_status';
import { currentUserIdProvider } from '../data/providers/current_user_provider';
import { createAppContainer } from '../data/providers/registry';
import type { AppContainer } from '../data/providers/registry';
import { firstAccountCheckProvider } from '../features/auth/first_account_check';
import { pushNotificationServiceProvider } from '../features/notifications/push_notification_service';
import type { AppPlatform } from '../platform/platform';
import type { BackgroundMessageHandler } from '../platform/push_messaging';
import { bootstrapFirebase } from './firebase_bootstrap';
import { setDebugLogSink } from '../lib/logging';
import type { PushServiceHandle } from './quorvel_app';
import { settleBackendSettings } from './startup_settings';

export interface StartedApp {
  readonly container: AppContainer;
  readonly pushService?: PushServiceHandle;
}

/**
 * Start-up in order: settings, backend client (session restored), Firebase with the background
 * push handler, then the app container with the signed-in user's stored results; the gate's
 * account check for the restored user starts on the way.
 */
export async function startUp(
  platform: AppPlatform,
  build: { readonly url?: string | null; readonly anonKey?: string | null },
  backgroundMessageHandler?: BackgroundMessageHandler,
): Promise<StartedApp> {
  setDebugLogSink(platform.debugLog);
  followNetworkStatus(platform.networkStatus);
  const settings = await settleBackendSettings(build, platform.envFile);
  const supabase = createBackendClient(settings, platform.secureStore);
  const { data } = await supabase.auth.getSession();
  await bootstrapFirebase(platform.pushMessaging, backgroundMessageHandler);
  const container = createAppContainer({ supabase, platform });
  // The restored session is known now: screens read the signed-in user from the first frame.
  const userId = data.session?.user.id ?? null;
  container.read(currentUserIdProvider).setState({ userId });
  if (userId !== null) container.read(firstAccountCheckProvider).begin(container, userId);
  const persistence = container.read(queryCachePersistenceProvider);
  await persistence.restore(userId);
  persistence.follow(userId);
  return { container, pushService: container.read(pushNotificationServiceProvider) };
}

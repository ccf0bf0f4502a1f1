import { useEffect } from 'react';
import { Platform, StatusBar, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider } from 'react-native-paper';
import { DecorativeIcon } from '../ui/decorative_icon';
import { useAppContainer } from '../data/providers/app_container_context';
import type { AppContainer } from '../data/providers/registry';
import { AppNavigator, resetToFreshAuthGate } from './app_navigator';
import { debugLog } from '../lib/logging';
import { appLockStateProvider } from '../navigation/app_lock_state';
import { QvTheme } from '../ui/qv_theme';
import { sessionScopedKeys } from '../data/providers/session_scoped_keys';
import { queryCachePersistenceProvider } from '../data/cache/query_cache_persistence';
import { SnackbarHost } from '../ui/snackbar_host';
import { OfflineBanner } from '../ui/offline_banner';

const paperSettings = { icon: DecorativeIcon };

const lastUserIds = new WeakMap<AppContainer, string | null>();

/** However the start goes, the web page's start picture is gone by then. */
const START_PICTURE_LIMIT_MS = 10_000;

/**
 * Refreshes the caller's own results. When the user changes (sign-out, or another account signs
 * in) everything cached belongs to the previous user and is dropped, its stored copy too; a
 * sign-out also leaves a fresh auth gate alone on the stack.
 */
export function handleAuthStateChange(container: AppContainer, userId: string | null): void {
  const { queryClient } = container;
  const previous = lastUserIds.get(container);
  lastUserIds.set(container, userId);
  container.read(queryCachePersistenceProvider).follow(userId);
  if (userId === null || (previous !== undefined && previous !== userId)) {
    queryClient.removeQueries();
    container.dropSessionValues();
    container.platform.startPicture.forget();
  }
  if (userId === null) {
    container.read(appLockStateProvider).setState({ unlocked: false });
    resetToFreshAuthGate();
    return;
  }
  for (const queryKey of Object.values(sessionScopedKeys)) {
    void queryClient.invalidateQueries({ queryKey, refetchType: 'all' });
  }
}

export interface PushServiceHandle {
  initialize(): Promise<void>;
  dispose(): void;
}

/** The root of the screen tree, in the light or dark theme the device asks for. */
export function QuorvelApp({ pushService }: { pushService?: PushServiceHandle }) {
  const container = useAppContainer();
  const theme = QvTheme.forScheme(useColorScheme());

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // The browser's own parts (scroll bars, the page behind the app) follow the theme too.
    document.documentElement.style.colorScheme = theme.dark ? 'dark' : 'light';
    document.body.style.backgroundColor = theme.colors.surface;
  }, [theme]);

  useEffect(() => {
    const timer = setTimeout(() => container.platform.startPicture.dismiss(), START_PICTURE_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [container]);

  useEffect(() => {
    if (pushService) {
      queueMicrotask(() => {
        pushService.initialize().then(
          () => debugLog('PushNotificationService initialized'),
          (error: unknown) =>
            debugLog(`PushNotificationService failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`),
        );
      });
    }
    const { data } = container.supabase.auth.onAuthStateChange((_event, session) => {
      handleAuthStateChange(container, session?.user.id ?? null);
    });
    return () => {
      data.subscription.unsubscribe();
      pushService?.dispose();
    };
  }, [container, pushService]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar barStyle={theme.dark ? 'light-content' : 'dark-content'} />
        <OfflineBanner>
          <AppNavigator theme={theme} />
        </OfflineBanner>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

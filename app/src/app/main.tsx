/*
 * Boots the app and decides what is drawn until it is ready. On web, main first takes a notice out
 * of the page address, then registers a root component whose single effect builds the device
 * platform and runs startUp. The outcome moves a three-way boot state, which selects an empty
 * screen, an error text, or the registry root around the app.
 */
import 'react-native-url-polyfill/auto';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View, useColorScheme } from 'react-native';
import { QuorvelApp } from './quorvel_app';
import { startUp } from './startup';
import type { StartedApp } from './startup';
import { RegistryRoot } from '../data/providers/app_container_context';
import { firebaseMessagingBackgroundHandlerFor } from '../features/notifications/push_notification_service';
import { createDevicePlatform } from '../platform/device_platform';
import { consumeAuthRedirect } from '../lib/auth_redirect';
import { showSnackbar } from '../ui/snackbar_host';
import { QvTheme } from '../ui/qv_theme';

/** How long the word on a mailed link stays; start-up may take part of it. */
const AUTH_NOTICE_MS = 8000;

type BootState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'ready'; readonly app: StartedApp }
  | { readonly kind: 'failed'; readonly message: string };

/** Runs start-up, then mounts the registry root with QuorvelApp; a failed start shows only its message. */
function Bootstrap({ authNotice }: { authNotice: string | null }) {
  // The error view is drawn outside QuorvelApp's PaperProvider, so its colours come straight from
  // the theme for the device's scheme.
  const { colors } = QvTheme.forScheme(useColorScheme());
  const [state, setState] = useState<BootState>({ kind: 'starting' });
  useEffect(() => {
    const platform = createDevicePlatform();
    // Both outcomes go into one then call, so the failure branch covers a rejected start only, not
    // an error thrown by the success branch.
    startUp(
      platform,
      {
        url: process.env.EXPO_PUBLIC_SUPABASE_URL,
        anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
      },
      firebaseMessagingBackgroundHandlerFor(platform.pushMessaging),
    ).then(
      (app) => {
        setState({ kind: 'ready', app });
        // The snackbar host is mounted inside QuorvelApp, so the notice is raised only after a
        // successful start; a failed one never shows it.
        if (authNotice) showSnackbar(authNotice, AUTH_NOTICE_MS);
      },
      (error: unknown) =>
        setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    // Start-up runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (state.kind === 'starting') return null;
  if (state.kind === 'failed') {
    return (
      <View style={[styles.error, { backgroundColor: colors.surface }]}>
        <Text style={[styles.errorText, { color: colors.error }]}>{state.message}</Text>
      </View>
    );
  }
  return (
    <RegistryRoot container={state.app.container}>
      <QuorvelApp pushService={state.app.pushService} />
    </RegistryRoot>
  );
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 16, textAlign: 'center' },
});

/**
 * Only the web has a window address to read, so elsewhere the notice is null.
 */
export function main(): void {
  // A mailed link's tokens leave the address bar and the history before anything else runs.
  const authNotice =
    Platform.OS === 'web'
      ? consumeAuthRedirect(window.location.href, (url) => window.history.replaceState(null, '', url))
      : null;
  registerRootComponent(() => <Bootstrap authNotice={authNotice} />);
}

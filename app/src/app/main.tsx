import 'react-native-url-polyfill/auto';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { QuorvelApp } from './quorvel_app';
import { startUp } from './startup';
import type { StartedApp } from './startup';
import { RegistryRoot } from '../data/providers/app_container_context';
import { firebaseMessagingBackgroundHandlerFor } from '../features/notifications/push_notification_service';
import { createDevicePlatform } from '../platform/device_platform';

type BootState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'ready'; readonly app: StartedApp }
  | { readonly kind: 'failed'; readonly message: string };

/** Runs start-up, then mounts the registry root with QuorvelApp; a failed start shows only its message. */
function Bootstrap() {
  const [state, setState] = useState<BootState>({ kind: 'starting' });
  useEffect(() => {
    const platform = createDevicePlatform();
    startUp(
      platform,
      {
        url: process.env.EXPO_PUBLIC_SUPABASE_URL,
        anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
      },
      firebaseMessagingBackgroundHandlerFor(platform.pushMessaging),
    ).then(
      (app) => setState({ kind: 'ready', app }),
      (error: unknown) =>
        setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  }, []);
  if (state.kind === 'starting') return null;
  if (state.kind === 'failed') {
    return (
      <View style={styles.error}>
        <Text style={styles.errorText}>{state.message}</Text>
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
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  errorText: { color: '#B00020', fontSize: 16, textAlign: 'center' },
});

export function main(): void {
  registerRootComponent(Bootstrap);
}

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { onlineManager } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text, useTheme } from 'react-native-paper';
import type { QvThemeData } from './qv_theme';

const subscribe = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** Whether the app has a connection, as TanStack Query's online manager sees it. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

/**
 * Shows "You're offline" above `children` while there is no connection; the banner takes the
 * top inset, so the screens below it start under the banner, not under the status bar.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const online = useIsOnline();
  const insets = useSafeAreaInsets();
  const theme = useTheme<QvThemeData>();
  // The tree below keeps its place either way, so the screens keep their state.
  return (
    <View style={styles.fill}>
      {online ? null : (
        <View
          testID="offline-banner"
          accessibilityRole="alert"
          style={[
            styles.banner,
            { paddingTop: insets.top + 6, backgroundColor: theme.colors.inverseSurface },
          ]}
        >
          <MaterialCommunityIcons name="cloud-off-outline" size={18} color={theme.colors.inverseOnSurface} />
          <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>
            You&apos;re offline. Showing what was loaded last.
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={online ? insets : { ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 6 },
  text: { flexShrink: 1 },
});

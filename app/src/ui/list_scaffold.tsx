import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import type { QvThemeData } from './qv_theme';
import { RefreshAction } from './refresh_action';
import { refusedOffline } from './offline_guard';
import { useIsMounted } from './use_is_mounted';
import { ACTION_FAILED } from '../lib/error_text';

// The parts the work lists (a vendor's orders, a rider's deliveries) are built from.

/** What a list screen shows in place of its list when no one is signed in. */
export function SignedOutNotice() {
  return (
    <View style={styles.center}>
      <Text>{ACTION_FAILED}</Text>
    </View>
  );
}

/** A vertical list that pull-to-refresh reloads; the spinner shows until `onRefresh` settles. */
export function RefreshableList({
  testID,
  onRefresh,
  children,
}: {
  testID: string;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    if (refusedOffline()) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      <RefreshAction refreshing={refreshing} onRefresh={() => void refresh()} />
      {children}
    </ScrollView>
  );
}

/** A list entry: its lines, and a chevron saying it opens. */
export function ChevronCard({
  testID,
  onPress,
  children,
}: {
  testID: string;
  onPress: () => void;
  children: ReactNode;
}) {
  const theme = useTheme<QvThemeData>();
  return (
    <Card mode="contained" onPress={onPress} testID={testID}>
      <Card.Content style={styles.cardRow}>
        <View style={styles.lines}>{children}</View>
        <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </Card.Content>
    </Card>
  );
}

/** Calls `reload` once, the next time the screen is shown again (when the screen pushed over it closes). */
export function reloadOnReturn(
  navigation: { addListener(type: 'focus', listener: () => void): () => void },
  reload: () => void,
): void {
  const unsubscribe = navigation.addListener('focus', () => {
    unsubscribe();
    reload();
  });
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1, padding: 16, gap: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, gap: 2 },
});

/*
 * Reads a summary through the activity repository and shows it as selectable monospace text, with
 * a refresh button in the navigation header. fetch turns success and failure alike into one
 * string, apply stores that string if the screen is still mounted, and load clears the old text
 * before running both again. The loading flag chooses between spinner and text and also disables
 * the button.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';
import { errorText } from '../../lib/error_text';
import type { QvThemeData } from '../../ui/qv_theme';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { useProvider } from '../../data/providers/app_container_context';

/** JSON with two spaces per level; `undefined` (a void reply) reads as null. */
export function formatSummary(value: unknown): string {
  // Without the fallback JSON.stringify would return undefined instead of a string. Since ??
  // replaces only null and undefined, 0, false and '' keep their own form.
  return JSON.stringify(value ?? null, null, 2);
}

/** The signed-in user's interest summary as the backend computes it, as raw JSON. */
export function InterestDebugScreen() {
  const activity = useProvider(activityRepoProvider);
  const navigation = useNavigation();
  const theme = useTheme<QvThemeData>();
  const isMounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState('');

  // The text to show after the call.
  const fetch = useCallback(async (): Promise<string> => {
    try {
      return formatSummary(await activity.fetchInterestSummary(14));
    } catch (error) {
      // Because a failure becomes ordinary text, the callers can chain apply without a rejection
      // handler, and loading ends either way.
      return `RPC failed: ${errorText(error)}`;
    }
  }, [activity]);

  const apply = useCallback(
    (next: string) => {
      if (!isMounted()) return;
      setText(next);
      setLoading(false);
    },
    [isMounted],
  );

  const load = useCallback(() => {
    // This also disables the header button, so a second press cannot start an overlapping read.
    setLoading(true);
    setText('');
    void fetch().then(apply);
  }, [fetch, apply]);

  // The first read skips the two resets in load, because the state already starts as loading with
  // empty text.
  useEffect(() => {
    void fetch().then(apply);
  }, [fetch, apply]);

  // The header belongs to the navigator, so the button has to be handed over again whenever
  // loading or load changes; otherwise it would keep an old disabled state.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="refresh"
          accessibilityLabel="Refresh"
          disabled={loading}
          onPress={load}
          testID="interest-refresh"
        />
      ),
    });
  }, [navigation, loading, load]);

  if (loading) {
    return (
      <View style={styles.centered} testID="interest-progress">
        <ActivityIndicator />
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text
        selectable
        testID="interest-json"
        style={[
          styles.mono,
          { fontSize: theme.fonts.bodySmall.fontSize, lineHeight: theme.fonts.bodySmall.lineHeight },
        ]}
      >
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  mono: { fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }) },
});

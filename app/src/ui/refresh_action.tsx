import { Platform, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

/**
 * The web build's stand-in for pull-to-refresh, which browsers do not offer: a visible "Refresh"
 * button at the top of the list. Nothing on a phone, where the list's own gesture refreshes.
 */
export function RefreshAction({
  refreshing = false,
  onRefresh,
}: {
  refreshing?: boolean;
  onRefresh: () => void;
}) {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.row}>
      <IconButton
        icon="refresh"
        accessibilityLabel="Refresh"
        disabled={refreshing}
        onPress={onRefresh}
        testID="refresh-action"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: -8 },
});

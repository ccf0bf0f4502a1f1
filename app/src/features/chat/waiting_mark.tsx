/*
 * Picks between two views of an unsent own message by the `failed` flag: a plain label while
 * sending, or a row with a retry text and a delete button. It holds no state and sends nothing
 * itself. Both presses go straight to the parent's callbacks, and the parent decides what the flag
 * becomes next.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import type { QvThemeData } from '../../ui/qv_theme';

/** Under an own message the server does not hold yet: "Sending…", or once its sends ran out, retry and delete. */
export function WaitingMark({
  failed,
  onRetry,
  onDiscard,
}: {
  failed: boolean;
  onRetry: () => void;
  onDiscard: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  // Neither callback is reachable from this branch, so a message still being sent can't be retried
  // or deleted here.
  if (!failed) {
    return (
      <Text variant="labelSmall" style={styles.sending} testID="message-sending">
        Sending…
      </Text>
    );
  }
  return (
    <View style={styles.failed}>
      <Pressable onPress={onRetry} accessibilityRole="button" testID="message-not-sent">
        <Text variant="labelSmall" style={{ color: theme.colors.error }}>
          Not sent. Tap to retry.
        </Text>
      </Pressable>
      <Button compact mode="text" onPress={onDiscard} accessibilityLabel="Delete unsent message">
        Delete
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  sending: { alignSelf: 'flex-end', paddingHorizontal: 16 },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 8,
  },
});

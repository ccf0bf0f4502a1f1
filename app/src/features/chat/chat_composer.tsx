/*
 * Draws the row for writing a message and holds no state of its own. Text and the sending flag
 * come from the parent, and each edit or press goes back through a callback. The limit note and
 * the Send button measure the trimmed text, so trailing spaces alone do not block a message.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, TextInput, useTheme } from 'react-native-paper';
import type { QvThemeData } from '../../ui/qv_theme';
import { TextLimitNote } from '../../ui/text_limit_note';
import { isTooLong } from '../../domain/text_limits';

/** The text field with the attach and send buttons; a spinner replaces Send while a send runs. */
export function ChatComposer({
  text,
  sending,
  onChangeText,
  onSend,
  onAttach,
}: {
  text: string;
  sending: boolean;
  onChangeText: (text: string) => void;
  /**
   * Called by the Send button and by the keyboard's submit key. The second path ignores the
   * button's disabled state, and the spinner too, so the parent must check length and progress
   * itself.
   */
  onSend: () => void;
  onAttach: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  return (
    <View style={[styles.composer, { borderTopColor: theme.colors.outlineVariant }]}>
      <IconButton
        icon="paperclip"
        accessibilityLabel="Attach image or PDF"
        disabled={sending}
        onPress={onAttach}
      />
      <View style={styles.field}>
        <TextInput
          testID="chat-composer"
          style={styles.input}
          placeholder="Type a message or add a caption..."
          accessibilityLabel="Type a message or add a caption..."
          value={text}
          onChangeText={onChangeText}
          multiline
          numberOfLines={1}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={onSend}
        />
        <TextLimitNote field="message" text={text.trim()} />
      </View>
      {sending ? (
        <View style={styles.sendBusy}>
          <ActivityIndicator testID="chat-sending" size={18} />
        </View>
      ) : (
        <IconButton
          icon="send"
          accessibilityLabel="Send"
          disabled={isTooLong('message', text.trim())}
          onPress={onSend}
        />
      )}
    </View>
  );
}

/**
 * The field grows with its lines up to 120 and then scrolls, while flex-end keeps the buttons
 * level with its bottom edge.
 */
const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: { flex: 1 },
  input: { maxHeight: 120 },
  sendBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

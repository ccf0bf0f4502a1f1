import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, TextInput, useTheme } from 'react-native-paper';
import type { QvThemeData } from '../../ui/qv_theme';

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
      {sending ? (
        <View style={styles.sendBusy}>
          <ActivityIndicator testID="chat-sending" size={18} />
        </View>
      ) : (
        <IconButton icon="send" accessibilityLabel="Send" onPress={onSend} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, maxHeight: 120 },
  sendBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platform/keyboard_avoiding';
import { Modal, Portal, useTheme } from 'react-native-paper';
import type { QvThemeData } from './qv_theme';
import { SnackbarHost } from './snackbar_host';

/**
 * The app's one bottom sheet: a modal along the bottom edge, up to the full height, that rises
 * above the keyboard and scrolls; tapping outside dismisses it. It carries its own message bar,
 * since the screen's one is covered while the sheet is shown. `gap` spaces the children (a menu
 * of list items sets 0).
 */
export function BottomSheet({
  visible,
  onDismiss,
  testID,
  gap = 12,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  testID?: string;
  gap?: number;
  children: ReactNode;
}) {
  const theme = useTheme<QvThemeData>();
  if (!visible) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
      >
        <KeyboardAvoidingView behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
          <ScrollView
            testID={testID}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.content, { gap }]}
          >
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
      <SnackbarHost />
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '100%', marginTop: 'auto' },
  content: { padding: 20, paddingBottom: 28 },
});

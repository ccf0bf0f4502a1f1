/*
 * Shows its children in a Paper modal drawn through a portal, so the sheet lies above the screen
 * that opened it. The caller owns visibility: onDismiss only asks, and the sheet stays until
 * `visible` turns false.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import type { QvThemeData } from './qv_theme';

/** A sheet along the bottom edge that rises with the keyboard; tapping outside dismisses it. */
export function QvBottomSheet({
  visible,
  onDismiss,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useTheme<QvThemeData>();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.frame}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        testID={testID}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {children}
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/**
 * The modal centres its content by default; flex-end is what moves the sheet to the bottom edge.
 */
const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, paddingBottom: 28 },
});

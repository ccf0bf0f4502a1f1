/*
 * Renders a two-button dialog whose state lives in the caller: dismissing it counts as cancelling,
 * and neither button hides it by itself.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

/** Asks before a consequential action: "Cancel" and a confirm button. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onCancel: () => void;
  /**
   * Runs without `onCancel`, so this handler has to clear `visible` as well if the dialog should
   * close.
   */
  onConfirm: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Cancel</Button>
          <Button onPress={onConfirm}>{confirmLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/*
 * Draws the menu and the two dialogs for acting on a message, and holds no state of its own. The
 * kind of the dialog value decides which one is visible, so at most one is open at a time.
 * Choices, typed text and confirmations go back through the callbacks, and the parent answers by
 * passing a new dialog value.
 */
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { ActionSheetMenu } from '../../ui/action_sheet_menu';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import type { MessageDialog } from './use_message_actions';
import { TextLimitNote } from '../../ui/text_limit_note';
import { isTooLong } from '../../domain/text_limits';

/**
 * The value of the chosen entry is what the menu hands to onChoose, so a renamed value must also
 * change in that handler.
 */
const ACTIONS = [
  { title: 'Edit message', value: 'edit', icon: 'pencil' },
  { title: 'Delete message', value: 'delete', icon: 'delete-outline' },
  { title: 'Cancel', value: 'cancel', icon: 'close' },
] as const;

/** The own-message action sheet and its edit and delete dialogs. */
export function MessageActions({
  dialog,
  onChoose,
  onEditText,
  onSave,
  onDelete,
  onClose,
}: {
  /**
   * Only the edit kind is read for text, so each use of dialog.text sits behind a check of the
   * kind.
   */
  dialog: MessageDialog;
  /**
   * The action may be null as well as one of the values in ACTIONS, so the handler must accept
   * both.
   */
  onChoose: (action: string | null) => void;
  onEditText: (text: string) => void;
  /**
   * Takes no text: the field is controlled by dialog.text, so the parent already holds what is to
   * be saved.
   */
  onSave: () => void;
  onDelete: () => void;
  onClose: () => void;
}) {
  // The limit note and the Save button both measure the trimmed text, so "  hi  " counts as "hi"
  // and the two cannot disagree over outer spaces.
  return (
    <>
      <ActionSheetMenu visible={dialog.kind === 'actions'} items={ACTIONS} onSelect={onChoose} />
      <Portal>
        <Dialog visible={dialog.kind === 'edit'} onDismiss={onClose}>
          <Dialog.Title>Edit message</Dialog.Title>
          <Dialog.Content>
            {dialog.kind === 'edit' ? (
              <>
                <TextInput
                  testID="edit-message-field"
                  placeholder="Update your message"
                  accessibilityLabel="Update your message"
                  value={dialog.text}
                  onChangeText={onEditText}
                  multiline
                  numberOfLines={4}
                  autoFocus
                />
                <TextLimitNote field="message" text={dialog.text.trim()} />
              </>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onClose}>Cancel</Button>
            <Button
              disabled={dialog.kind === 'edit' && isTooLong('message', dialog.text.trim())}
              onPress={onSave}
            >
              Save
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <ConfirmDialog
        visible={dialog.kind === 'delete'}
        title="Delete message"
        message="Delete this message permanently?"
        confirmLabel="Delete"
        onCancel={onClose}
        onConfirm={onDelete}
      />
    </>
  );
}

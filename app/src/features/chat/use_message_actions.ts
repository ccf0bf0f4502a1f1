/*
 * Drives the own-message dialogs as a small state machine held in one value, where each open state
 * carries the message it is about. A long press opens the action sheet, the choice moves on to
 * editing or deleting, and the confirming step calls the repository. The list is changed through
 * `apply` only after that call resolves, so a failed call leaves the shown message as it was.
 */
import { useState } from 'react';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { MessageModel } from '../../data/models/message_model';
import { useProvider } from '../../data/providers/app_container_context';
import { chatRepoProvider } from '../../data/providers/providers';
import type { MessageChange } from './chat_message_list';
import { currentUserIdProvider } from './chat_providers';
import { isTooLong } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';
import { ACTION_FAILED } from '../../lib/error_text';

/** Which of the own-message dialogs is shown. */
export type MessageDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'actions'; readonly message: MessageModel }
  | { readonly kind: 'edit'; readonly message: MessageModel; readonly text: string }
  | { readonly kind: 'delete'; readonly message: MessageModel };

/**
 * One shared object, so closing when nothing is open sets the same value and React has no change
 * to render.
 */
const NONE: MessageDialog = { kind: 'none' };

/** Editing and deleting the caller's own messages, from a long press through the dialogs. */
export function useMessageActions(myId: string | null, apply: (change: MessageChange) => void) {
  const chatRepo = useProvider(chatRepoProvider);
  const userStore = useProvider(currentUserIdProvider);
  const isMounted = useIsMounted();
  const [dialog, setDialog] = useState<MessageDialog>(NONE);
  const close = () => setDialog(NONE);

  const onLongPress = (message: MessageModel) => {
    // Only the sender gets the sheet; with no signed-in user nothing opens.
    if (myId === null || myId !== message.senderId) return;
    setDialog({ kind: 'actions', message });
  };

  const startEdit = (message: MessageModel) => {
    if (message.hasAttachment) {
      showSnackbar('Editing attachment messages is not supported yet.');
      return;
    }
    // A message without a body starts the edit field empty.
    setDialog({ kind: 'edit', message, text: message.body?.trim() ?? '' });
  };

  /** The action sheet's choice: "edit", "delete", or nothing. */
  const choose = (action: string | null) => {
    if (dialog.kind !== 'actions') return;
    if (action === 'edit') {
      // Closing comes first because an attachment message only gets a snackbar from the next step,
      // and the sheet would stay open behind it. For other messages the edit state set right after
      // replaces this one.
      close();
      if (isMounted()) startEdit(dialog.message);
    } else if (action === 'delete') {
      setDialog({ kind: 'delete', message: dialog.message });
    } else {
      close();
    }
  };

  const editText = (text: string) => {
    if (dialog.kind === 'edit') setDialog({ ...dialog, text });
  };

  const saveEdit = async () => {
    if (dialog.kind !== 'edit') return;
    // Taken from this render's dialog, so the message is still at hand after the dialog closes.
    const { message } = dialog;
    const result = dialog.text.trim();
    // The dialog stays open with its text; the field says why.
    if (isTooLong('message', result)) return;
    // Closing comes before the empty check: a text of only spaces trims to nothing, closes the
    // dialog and leaves the message unchanged.
    close();
    if (result === '') {
      showSnackbar('Message cannot be empty.');
      return;
    }
    const userId = userStore.getState().userId;
    if (userId === null) return;
    try {
      const updated = await chatRepo.updateMessage(result, message.id, userId);
      if (!isMounted()) return;
      // The list takes the row the repository returned, not the text typed here.
      apply({ kind: 'upsert', message: updated });
      showSnackbar('Message updated.');
    } catch (error) {
      debugLog(`Edit message error: ${String(error)}`);
      if (isMounted()) showSnackbar(failureText(error, ACTION_FAILED));
    }
  };

  const confirmDelete = async () => {
    if (dialog.kind !== 'delete') return;
    const { message } = dialog;
    // The dialog closes before the request, so a failure can show only as a snackbar.
    close();
    const userId = userStore.getState().userId;
    if (userId === null || !isMounted()) return;
    try {
      await chatRepo.deleteMessage(message.id, userId);
      if (!isMounted()) return;
      apply({ kind: 'remove', id: message.id });
      showSnackbar('Message deleted.');
    } catch (error) {
      debugLog(`Delete message error: ${String(error)}`);
      if (isMounted()) showSnackbar(ACTION_FAILED);
    }
  };

  return { dialog, close, onLongPress, choose, editText, saveEdit, confirmDelete };
}

/*
 * Holds the composer's draft and turns it into outbox entries, either as plain text or as the
 * caption of an uploaded file. Both paths take the signed-in user from the store at the tap, check
 * the trimmed draft against the message limit, and end in one shared step that enqueues and then
 * empties the field. The text path runs straight through, while the file path waits for the picker
 * and then the upload, checking after the picker that the screen is still there.
 */
import { useRef, useState } from 'react';
import { useStore } from 'zustand';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { chatOutboxProvider } from '../../data/providers/chat_outbox_provider';
import { storageServiceProvider } from '../../data/providers/providers';
import type { MessageAttachmentFields } from '../../data/repos/chat_repo';
import { randomUuid } from '../../data/services/secure_random';
import { ACCEPTED_EXTENSIONS, prepareAttachment } from './chat_attachments';
import { chatSendStateProvider, currentUserIdProvider } from './chat_providers';
import { textLimitProblem } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';
import { ACTION_FAILED } from '../../lib/error_text';

/**
 * The composer's text and the two ways to send: the text, or a picked file with the text as its
 * caption. Either goes to the outbox, which shows it at once and sends it when it can; one
 * upload at a time across all chat screens, and the caption is kept when an upload fails.
 */
export function useChatSend(conversationId: string, onQueued: () => void) {
  const { platform } = useAppContainer();
  const outbox = useProvider(chatOutboxProvider);
  const storage = useProvider(storageServiceProvider);
  const userStore = useProvider(currentUserIdProvider);
  const sendStore = useProvider(chatSendStateProvider);
  const sending = useStore(sendStore, (s) => s.sending);
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  // Read after the waits of a send, when the render's text may be stale.
  const textNow = useRef('');

  // The ref is written with the state, so a send that began in an earlier render still sees the
  // latest keystroke.
  const changeText = (value: string) => {
    textNow.current = value;
    setText(value);
  };

  // A file sent without a caption arrives here with an empty body and is stored with null; a plain
  // text message leaves the attachment fields empty.
  const queue = (senderId: string, body: string, attachment: MessageAttachmentFields = {}) => {
    outbox.enqueue({
      id: randomUuid(),
      conversationId,
      senderId,
      body: body === '' ? null : body,
      attachment,
    });
    // The entry is already in the outbox, so leaving the screen during an upload still queues the
    // message. Only the callback and the field reset are skipped.
    if (!isMounted()) return;
    onQueued();
    changeText('');
  };

  const sendText = () => {
    const body = textNow.current.trim();
    const userId = userStore.getState().userId;
    if (body === '' || userId === null) return;
    // The return leaves the draft in the field, so the user can shorten it.
    const tooLong = textLimitProblem({ message: body });
    if (tooLong !== null) {
      showSnackbar(tooLong);
      return;
    }
    queue(userId, body);
  };

  const sendAttachment = async () => {
    const userId = userStore.getState().userId;
    if (userId === null || sendStore.getState().sending) return;
    const picked = await platform.filePicker.pickOne({ extensions: ACCEPTED_EXTENSIONS });
    if (picked === null || !isMounted()) return;
    const tooLong = textLimitProblem({ message: textNow.current.trim() });
    if (tooLong !== null) {
      showSnackbar(tooLong);
      return;
    }
    const prepared = prepareAttachment(picked);
    if ('refusal' in prepared) {
      showSnackbar(prepared.refusal);
      return;
    }
    // Set only after the checks that can return early, so none of them leaves the flag on.
    sendStore.getState().setSending(true);
    try {
      // A rejected upload skips the queue step, the only place here that clears the draft.
      const url = await storage.uploadChatAttachment(picked.bytes, prepared.extension, picked.name, userId);
      queue(userId, textNow.current.trim(), {
        messageType: prepared.messageType,
        attachmentUrl: url,
        attachmentName: picked.name,
        attachmentMimeType: prepared.mimeType,
        attachmentSizeBytes: prepared.sizeBytes,
      });
    } catch (error) {
      debugLog(`Send attachment error: ${String(error)}`);
      if (isMounted()) showSnackbar(failureText(error, ACTION_FAILED));
    } finally {
      // Runs even after the screen is gone: the flag lives in the shared store, and left on it
      // would block later attachments.
      sendStore.getState().setSending(false);
    }
  };

  return { text, changeText, sending, sendText, sendAttachment };
}

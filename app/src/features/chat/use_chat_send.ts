import { useRef, useState } from 'react';
import { useStore } from 'zustand';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { MessageModel } from '../../data/models/message_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { chatRepoProvider, storageServiceProvider } from '../../data/providers/providers';
import { ACCEPTED_EXTENSIONS, prepareAttachment } from './chat_attachments';
import { chatSendStateProvider, currentUserIdProvider } from './chat_providers';
import { textLimitProblem } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';

/**
 * The composer's text and the two ways to send: the text, or a picked file with the text as its
 * caption. One send at a time across all chat screens; the text is kept when a send fails.
 */
export function useChatSend(conversationId: string, onSent: (message: MessageModel) => void) {
  const { platform } = useAppContainer();
  const chatRepo = useProvider(chatRepoProvider);
  const storage = useProvider(storageServiceProvider);
  const userStore = useProvider(currentUserIdProvider);
  const sendStore = useProvider(chatSendStateProvider);
  const sending = useStore(sendStore, (s) => s.sending);
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  // Read after the waits of a send, when the render's text may be stale.
  const textNow = useRef('');

  const changeText = (value: string) => {
    textNow.current = value;
    setText(value);
  };

  const delivered = (sent: MessageModel) => {
    if (!isMounted()) return;
    onSent(sent);
    changeText('');
  };

  const sendText = async () => {
    if (sendStore.getState().sending) return;
    const body = textNow.current.trim();
    if (body === '') return;
    const tooLong = textLimitProblem({ message: body });
    if (tooLong !== null) {
      showSnackbar(tooLong);
      return;
    }
    const userId = userStore.getState().userId;
    if (userId === null || sendStore.getState().sending) return;
    sendStore.getState().setSending(true);
    try {
      delivered(await chatRepo.sendMessage(body, conversationId, userId));
    } catch (error) {
      debugLog(`Send message error: ${String(error)}`);
      if (isMounted()) showSnackbar(failureText(error, 'Could not connect. Please try again.'));
    } finally {
      sendStore.getState().setSending(false);
    }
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
    sendStore.getState().setSending(true);
    try {
      const url = await storage.uploadChatAttachment(picked.bytes, prepared.extension, picked.name, userId);
      const caption = textNow.current.trim();
      const sent = await chatRepo.sendMessage(caption === '' ? null : caption, conversationId, userId, {
        messageType: prepared.messageType,
        attachmentUrl: url,
        attachmentName: picked.name,
        attachmentMimeType: prepared.mimeType,
        attachmentSizeBytes: prepared.sizeBytes,
      });
      delivered(sent);
    } catch (error) {
      debugLog(`Send attachment error: ${String(error)}`);
      if (isMounted()) showSnackbar(failureText(error, 'This action could not be completed.'));
    } finally {
      sendStore.getState().setSending(false);
    }
  };

  return { text, changeText, sending, sendText, sendAttachment };
}

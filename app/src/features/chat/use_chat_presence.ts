import type { MessageModel } from '../../data/models/message_model';
import { useChatVisible } from './use_chat_visible';
import { usePeerStatus } from './use_peer_status';
import { useReadState } from './use_read_state';

/**
 * What the chat knows of the two people in it: read marks both ways, and the other participant's
 * typing, online or last-seen status; the screen reports messages and keystrokes to it.
 */
export function useChatPresence(conversationId: string, myId: string | null, otherUserId: string | null) {
  const visible = useChatVisible();
  const { peerMark, noteIncoming } = useReadState(conversationId, myId, visible);
  const peer = usePeerStatus(
    conversationId,
    myId,
    otherUserId ?? peerMark?.userId ?? null,
    peerMark,
    visible,
  );

  return {
    peerMark,
    peerStatus: peer.status,
    /** A message of the conversation arrived live. */
    onLiveMessage: (message: MessageModel) => {
      if (myId === null || message.senderId === myId) return;
      noteIncoming();
      peer.messageReceived(message.senderId);
    },
    onTyped: (text: string) => {
      if (text.trim() !== '') peer.keystroke();
    },
    onSent: peer.messageSent,
  };
}

import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../lib/logging';
import type { ReadMark } from '../../data/models/chat_read_models';
import { useProvider } from '../../data/providers/app_container_context';
import { chatRepoProvider } from '../../data/providers/providers';
import { peerStatus } from '../../data/realtime/conversation_live_channel';
import type { ConversationLiveChannel, PeerStatus } from '../../data/realtime/conversation_live_channel';

const NOBODY: ReadonlySet<string> = new Set();

/**
 * The conversation's typing and online state: the caller is online while the chat is visible and
 * sends "typing" as they type; the other participant's state comes back as the header's status.
 */
export function usePeerStatus(
  conversationId: string,
  myId: string | null,
  peerId: string | null,
  peerMark: ReadMark | null,
  visible: boolean,
) {
  const chatRepo = useProvider(chatRepoProvider);
  const [typing, setTyping] = useState(NOBODY);
  const [online, setOnline] = useState(NOBODY);
  const live = useRef<ConversationLiveChannel | null>(null);

  useEffect(() => {
    if (myId === null) return;
    const channel = chatRepo.liveChannel(conversationId, myId, { onTyping: setTyping, onOnline: setOnline });
    live.current = channel;
    channel.join().catch((error: unknown) => debugLog(`Conversation channel error: ${String(error)}`));
    return () => {
      live.current = null;
      // The other side stops showing "typing…" now, not when it expires.
      channel.messageSent();
      void channel.leave();
    };
  }, [chatRepo, conversationId, myId]);

  // Runs after the join above on the same change, so a new channel learns the state at once.
  useEffect(() => {
    live.current?.setForeground(visible).catch(() => undefined);
  }, [visible, chatRepo, conversationId, myId]);

  const status: PeerStatus =
    peerId === null ? { kind: 'unknown' } : peerStatus(peerId, typing, online, peerMark);
  return {
    status,
    keystroke: () => live.current?.keystroke(),
    messageSent: () => live.current?.messageSent(),
    messageReceived: (senderId: string) => live.current?.messageReceived(senderId),
  };
}

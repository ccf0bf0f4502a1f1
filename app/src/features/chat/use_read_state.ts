import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../lib/logging';
import type { ReadMark } from '../../data/models/chat_read_models';
import { useProvider } from '../../data/providers/app_container_context';
import { chatRepoProvider } from '../../data/providers/providers';
import { chatUnreadCountsProvider } from './chat_providers';
import { ReadMarkScheduler } from './read_mark_scheduler';

function later(a: ReadMark | null, b: ReadMark | null): ReadMark | null {
  if (a === null || b === null) return a ?? b;
  return b.lastReadAt.getTime() > a.lastReadAt.getTime() ? b : a;
}

/**
 * Both sides of a conversation's read state: the caller's mark, written when the chat opens and
 * when the other participant's messages arrive while it is visible (one write per burst), and the
 * other participant's mark, read at each join of its live feed and followed live.
 */
export function useReadState(conversationId: string, myId: string | null, visible: boolean) {
  const chatRepo = useProvider(chatRepoProvider);
  const queryClient = useQueryClient();
  const [peerMark, setPeerMark] = useState<ReadMark | null>(null);
  const scheduler = useRef<ReadMarkScheduler | null>(null);

  useEffect(() => {
    const write = () =>
      void chatRepo.markRead(conversationId).then(
        () => queryClient.invalidateQueries({ queryKey: chatUnreadCountsProvider.queryKey }),
        (error: unknown) => debugLog(`Mark read error: ${String(error)}`),
      );
    const created = new ReadMarkScheduler(write);
    scheduler.current = created;
    created.request();
    return () => {
      created.dispose();
      scheduler.current = null;
    };
  }, [chatRepo, queryClient, conversationId]);

  useEffect(() => scheduler.current?.setVisible(visible), [visible, conversationId]);

  useEffect(() => {
    if (myId === null) return;
    const readPeerMark = async () => {
      try {
        const fetched = await chatRepo.fetchPeerReadMark(conversationId, myId);
        setPeerMark((current) => later(current, fetched));
      } catch (error) {
        debugLog(`Read mark error: ${String(error)}`);
      }
    };
    const subscription = chatRepo.subscribeToReadMarks(conversationId).listen({
      onData: (mark) => {
        if (mark.userId !== myId) setPeerMark((current) => later(current, mark));
      },
      onSubscribed: () => void readPeerMark(),
    });
    return () => void subscription.cancel();
  }, [chatRepo, conversationId, myId]);

  /** A message from the other participant arrived. */
  const noteIncoming = () => scheduler.current?.request();

  return { peerMark, noteIncoming };
}

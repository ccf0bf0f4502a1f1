/*
 * Chooses what fills the message area and, when there are messages, turns each into a bubble. For
 * each row it looks up whether the message is still waiting to be sent and whether it is the
 * caller's own, which settles the receipt, the long press and the retry mark below. Scroll
 * position and paging are left to the handlers and the ref passed in; the list only wires them up.
 */
import type { RefObject } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { receiptOf } from '../../data/models/chat_read_models';
import type { ReadMark, Receipt } from '../../data/models/chat_read_models';
import type { MessageModel } from '../../data/models/message_model';
import type { ChatHistory } from './use_chat_history';
import type { MessageListHandlers } from './use_chat_scroll';
import { MessageBubble } from './message_bubble';
import type { WaitingMessages } from './use_waiting_messages';
import { WaitingMark } from './waiting_mark';

/**
 * Gives the tick for an own message and null for anyone else's. Without a creation time there is
 * nothing to compare with the peer's read mark, so the message counts as sent.
 */
function receiptFor(message: MessageModel, mine: boolean, peerMark: ReadMark | null): Receipt | null {
  if (!mine) return null;
  return message.createdAt === null ? 'sent' : receiptOf(message.createdAt, peerMark);
}

/** The message area: a progress indicator, the connection error with Retry, "No messages yet", or the list. */
export function MessageList({
  history,
  messages,
  waiting,
  listRef,
  handlers,
  myId,
  otherName,
  peerMark,
  trustedUrlOf,
  onOpenAttachment,
  onLongPress,
}: {
  history: ChatHistory;
  /** The history with the waiting messages among it. */
  messages: readonly MessageModel[];
  /**
   * Looked up by message id, so a waiting message must have the same id here as in messages.
   */
  waiting: WaitingMessages;
  listRef: RefObject<FlatList<MessageModel> | null>;
  handlers: MessageListHandlers;
  /**
   * While this is null no message counts as the caller's own, so all are drawn as the other side's
   * and without ticks.
   */
  myId: string | null;
  /** The other participant's name, for their pictures' names. */
  otherName: string;
  /** How far the other participant has read: the ticks on own messages. */
  peerMark: ReadMark | null;
  trustedUrlOf: (message: MessageModel) => string | null;
  onOpenAttachment: (message: MessageModel) => void;
  onLongPress: (message: MessageModel) => void;
}) {
  // Loading and failure are checked before the message count, because an empty list says nothing
  // until the history has been read.
  if (history.loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator />
      </View>
    );
  }
  if (history.failed) {
    return (
      <View style={styles.centered}>
        <Text>Could not connect. Please try again.</Text>
        <Button mode="contained" onPress={history.retry}>
          Retry
        </Button>
      </View>
    );
  }
  // Counts the merged messages, not the history alone, so a single waiting message in a new
  // conversation already shows the list.
  if (messages.length === 0) {
    return (
      <View style={styles.centered}>
        <Text>No messages yet</Text>
      </View>
    );
  }
  // The read mark is not part of data, so extraData tells the list that its rows depend on it too;
  // ticks can then change while the messages stay the same.
  return (
    <FlatList
      testID="chat-messages"
      ref={listRef}
      style={styles.list}
      data={messages}
      keyExtractor={(m) => m.id}
      onScroll={handlers.onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={handlers.onContentSizeChange}
      onLayout={handlers.onLayout}
      ListHeaderComponent={
        history.loadingOlder ? <ActivityIndicator testID="chat-loading-more" size="small" /> : undefined
      }
      extraData={peerMark}
      renderItem={({ item }) => {
        // Undefined for a message that is not waiting. The long press of a waiting one becomes an
        // empty function, and the mark with retry and discard is drawn under its bubble.
        const entry = waiting.byId.get(item.id);
        const mine = myId !== null && item.senderId === myId;
        return (
          <>
            <MessageBubble
              message={item}
              mine={mine}
              senderName={mine ? 'you' : otherName}
              trustedUrl={item.hasAttachment ? trustedUrlOf(item) : null}
              // A waiting message is not stored yet: no tick, and nothing to edit or delete.
              receipt={entry ? null : receiptFor(item, mine, peerMark)}
              onOpenAttachment={() => onOpenAttachment(item)}
              onLongPress={entry ? () => undefined : () => onLongPress(item)}
            />
            {entry ? (
              <WaitingMark
                failed={entry.failed}
                onRetry={() => waiting.retry(entry.id)}
                onDiscard={() => waiting.discard(entry.id)}
              />
            ) : null}
          </>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});

/*
 * Assembles one conversation from hooks that each own a part of its state, and passes their values
 * and handlers down to the header, banner, list, composer and dialogs. The screen itself keeps
 * only whether the menu and the order sheet are open. Its main work is the wiring between hooks:
 * live messages are handed to presence, a send scrolls the list down and informs presence, and
 * edits or deletions are applied to the loaded history. Creating an order ends by opening that
 * order's screen.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../../platform/keyboard_avoiding';
import { useStore } from 'zustand';
import type { RootStackParamList } from '../../navigation/app_routes';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { useProvider } from '../../data/providers/app_container_context';
import { ChatComposer } from './chat_composer';
import { ChatHeader } from './chat_header';
import type { ChatParams } from './chat_navigation';
import { currentUserIdProvider } from './chat_providers';
import { CreateOrderSheet } from './create_order_sheet';
import { DeliveryBanner } from './delivery_banner';
import { MessageActions } from './message_actions';
import { MessageList } from './message_list';
import { useChatMessages } from './use_chat_messages';
import { useChatPresence } from './use_chat_presence';
import { useChatSend } from './use_chat_send';
import { useDeliveryBanner } from './use_delivery_banner';
import { useMessageActions } from './use_message_actions';
import { useOpenAttachment } from './use_open_attachment';

/** One direct conversation: paged history, live messages, the composer, edits, orders and attachments. */
export function ChatScreen() {
  const { conversationId, otherUserId, title, avatarUrl } =
    useRoute<RouteProp<{ Chat: ChatParams }>>().params;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const activity = useProvider(activityRepoProvider);
  // Selected from a store, so the screen renders again with the new id if the session's user
  // changes.
  const myId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  const isMounted = useIsMounted();
  // Has to come before useChatMessages, which takes presence.onLiveMessage and so lets presence
  // see messages arriving on the live feed.
  const presence = useChatPresence(conversationId, myId, otherUserId);
  const { history, messages, waiting, listRef, listHandlers, followDown } = useChatMessages(
    conversationId,
    presence.onLiveMessage,
  );
  // The callback ties a send to the other hooks: the list follows down to the new message, and
  // presence learns that the typed text has gone out.
  const composer = useChatSend(conversationId, () => {
    followDown();
    presence.onSent();
  });
  // Taking history.apply lets a finished edit or deletion change the messages already loaded,
  // without fetching the history again.
  const actions = useMessageActions(myId, history.apply);
  const attachments = useOpenAttachment();
  const banner = useDeliveryBanner(conversationId);
  const [menuOpen, setMenuOpen] = useState(false);
  const [orderSheetOpen, setOrderSheetOpen] = useState(false);

  const openCreateOrderSheet = () => {
    // Null, undefined and an empty id are treated alike. The early return comes before the intent
    // is recorded, so an attempt that cannot open the sheet leaves no trace in the activity log.
    if ((otherUserId ?? '') === '') {
      showSnackbar('Cannot determine vendor for order creation.');
      return;
    }
    // Not awaited, so the sheet opens without waiting for the record to be written.
    void activity.trackIntent('create_order', conversationId, 'conversation');
    setOrderSheetOpen(true);
  };

  // Receives the id of the submitted order, or null when the sheet was closed without one. The
  // sheet is closed in both cases, before anything else is decided.
  const onOrderSheetClosed = (orderId: string | null) => {
    setOrderSheetOpen(false);
    // The screen may have gone by the time the order is submitted; then neither the message nor
    // the navigation should follow.
    if (orderId === null || !isMounted()) return;
    showSnackbar('Order submitted.');
    navigation.push('OrderDetail', { orderId });
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <ChatHeader
        title={title}
        avatarUrl={avatarUrl}
        peer={presence.peerStatus}
        menuOpen={menuOpen}
        onMenuOpen={() => setMenuOpen(true)}
        onMenuClose={() => setMenuOpen(false)}
        onCreateOrder={openCreateOrderSheet}
        onRequestDelivery={() =>
          showSnackbar('Open Order Details to request delivery after vendor acceptance.')
        }
      />
      {banner !== null ? (
        <DeliveryBanner
          delivery={banner}
          onPress={() => navigation.push('DeliveryDetail', { delivery: banner })}
        />
      ) : null}
      <MessageList
        history={history}
        messages={messages}
        waiting={waiting}
        listRef={listRef}
        handlers={listHandlers}
        myId={myId}
        otherName={title}
        peerMark={presence.peerMark}
        trustedUrlOf={attachments.trustedUrlOf}
        onOpenAttachment={(message) => void attachments.open(message)}
        onLongPress={actions.onLongPress}
      />
      <ChatComposer
        text={composer.text}
        sending={composer.sending}
        onChangeText={(text) => {
          // Both hooks get the same text: the composer holds it as the draft, while presence uses
          // it for the typing signal.
          composer.changeText(text);
          presence.onTyped(text);
        }}
        onSend={() => void composer.sendText()}
        onAttach={() => void composer.sendAttachment()}
      />
      <MessageActions
        dialog={actions.dialog}
        onChoose={actions.choose}
        onEditText={actions.editText}
        onSave={() => void actions.saveEdit()}
        onDelete={() => void actions.confirmDelete()}
        onClose={actions.close}
      />
      {orderSheetOpen && otherUserId ? (
        <CreateOrderSheet
          conversationId={conversationId}
          vendorId={otherUserId}
          onClose={onOrderSheetClosed}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Button,
  Card,
  Dialog,
  IconButton,
  List,
  Modal,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import type { RootStackParamList } from '../../navigation/app_routes';
import { debugLog } from '../../lib/logging';
import type { QvThemeData } from '../../ui/qv_theme';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import type { MessageModel } from '../../data/models/message_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { chatRepoProvider, storageServiceProvider } from '../../data/providers/providers';
import { MESSAGE_PAGE_SIZE } from '../../data/repos/chat_repo';
import { ACCEPTED_EXTENSIONS, prepareAttachment, trustedAttachmentUrl } from './chat_attachments';
import { _appendUniqueMessages, _removeMessageById, _upsertMessage } from './chat_message_list';
import type { ChatParams } from './chat_navigation';
import {
  chatSendStateProvider,
  conversationDeliveriesProvider,
  currentUserIdProvider,
  deliveryBannerStateProvider,
} from './chat_providers';
import { CreateOrderSheet } from './create_order_sheet';
import type { ImageAttachmentParams } from './image_attachment_screen';
import { MessageBubble } from './message_bubble';
import { QvBackAction } from '../../ui/qv_app_bar';

const LOAD_MORE_EDGE = 120;
const NEAR_BOTTOM = 220;

interface ScrollMetrics {
  hasPosition: boolean;
  offset: number;
  contentHeight: number;
  viewportHeight: number;
}

function maxExtentOf(m: ScrollMetrics): number {
  return Math.max(0, m.contentHeight - m.viewportHeight);
}

function isParsableUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

type Dialogs =
  | { readonly kind: 'none' }
  | { readonly kind: 'actions'; readonly message: MessageModel }
  | { readonly kind: 'edit'; readonly message: MessageModel; readonly text: string }
  | { readonly kind: 'delete'; readonly message: MessageModel };

/** One direct conversation: paged history, live messages, the composer, edits, orders and attachments. */
export function ChatScreen() {
  const { conversationId, otherUserId, title, avatarUrl } =
    useRoute<RouteProp<{ Chat: ChatParams }>>().params;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useTheme<QvThemeData>();
  const container = useAppContainer();
  const chatRepo = useProvider(chatRepoProvider);
  const storage = useProvider(storageServiceProvider);
  const activity = useProvider(activityRepoProvider);
  const sendStore = useProvider(chatSendStateProvider);
  const sending = useStore(sendStore, (s) => s.sending);
  const deliveries = useProvider(deliveryRepoProvider);
  const queryClient = useQueryClient();
  const banner = useQuery(deliveryBannerStateProvider(conversationId)).data ?? null;
  const isMounted = useIsMounted();
  const userStore = useProvider(currentUserIdProvider);
  const myId = useStore(userStore, (s) => s.userId);

  const [messages, setMessages] = useState<MessageModel[]>([]);
  const [loading, setLoadingState] = useState(true);
  const [loadingMore, setLoadingMoreState] = useState(false);
  const [, setHasMoreState] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [text, setText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [orderSheetOpen, setOrderSheetOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialogs>({ kind: 'none' });

  const textNow = useRef('');
  const offset = useRef(0);
  const flags = useRef({ loading: true, loadingMore: false, hasMore: true });
  const shownConversation = useRef(conversationId);
  const list = useRef<FlatList<MessageModel>>(null);
  const metrics = useRef<ScrollMetrics>({
    hasPosition: false,
    offset: 0,
    contentHeight: 0,
    viewportHeight: 0,
  });
  const anchorExtent = useRef<number | null>(null);

  const setLoading = useCallback((value: boolean) => {
    flags.current.loading = value;
    setLoadingState(value);
  }, []);
  const setLoadingMore = useCallback((value: boolean) => {
    flags.current.loadingMore = value;
    setLoadingMoreState(value);
  }, []);
  const setHasMore = useCallback((value: boolean) => {
    flags.current.hasMore = value;
    setHasMoreState(value);
  }, []);
  const changeText = (value: string) => {
    textNow.current = value;
    setText(value);
  };

  /** Still shown, and still on the conversation the work started for. */
  const showing = useCallback((id: string) => isMounted() && shownConversation.current === id, [isMounted]);

  const _isNearBottom = useCallback(() => {
    const m = metrics.current;
    return !m.hasPosition || maxExtentOf(m) - m.offset < NEAR_BOTTOM;
  }, []);

  const _jumpToBottomSoon = useCallback(() => {
    requestAnimationFrame(() => {
      if (metrics.current.hasPosition) list.current?.scrollToEnd({ animated: true });
    });
  }, []);

  const _loadInitial = useCallback(
    async (id: string) => {
      setLoading(true);
      setLoadFailed(false);
      offset.current = 0;
      setHasMore(true);
      setMessages([]);
      try {
        const page = await chatRepo.fetchMessagesPage(id, 0);
        if (!showing(id)) return;
        const nearBottom = _isNearBottom();
        setMessages((held) => _appendUniqueMessages(held, page));
        offset.current = page.length;
        setHasMore(page.length === MESSAGE_PAGE_SIZE);
        setLoading(false);
        if (nearBottom) _jumpToBottomSoon();
      } catch (error) {
        debugLog(`Load messages error: ${String(error)}`);
        if (!showing(id)) return;
        setLoadFailed(true);
        setLoading(false);
      }
    },
    [chatRepo, showing, setLoading, setHasMore, _isNearBottom, _jumpToBottomSoon],
  );

  /** After the live feed (re)joins: merge the newest page so nothing sent meanwhile is missing. */
  const _catchUp = useCallback(
    async (id: string) => {
      try {
        const page = await chatRepo.fetchMessagesPage(id, 0);
        if (showing(id)) setMessages((held) => _appendUniqueMessages(held, page));
      } catch (error) {
        debugLog(`Load messages error: ${String(error)}`);
      }
    },
    [chatRepo, showing],
  );

  useEffect(() => {
    shownConversation.current = conversationId;
    queueMicrotask(() => {
      if (showing(conversationId)) void _loadInitial(conversationId);
    });
    const subscription = chatRepo.subscribeToMessageInserts(conversationId).listen({
      onData: (message) => {
        if (!showing(conversationId) || message.conversationId !== conversationId) return;
        const nearBottom = _isNearBottom();
        setMessages((held) => _upsertMessage(held, message));
        if (nearBottom) _jumpToBottomSoon();
      },
      // Each join, the first included: what was sent while the feed was (re)joining reached neither
      // the feed nor an earlier read.
      onSubscribed: () => void _catchUp(conversationId),
    });
    return () => {
      void subscription.cancel();
    };
  }, [conversationId, chatRepo, _loadInitial, _catchUp, _isNearBottom, _jumpToBottomSoon, showing]);

  useEffect(() => {
    const reload = () =>
      void queryClient.invalidateQueries({
        queryKey: conversationDeliveriesProvider(conversationId).queryKey,
      });
    const feed = deliveries.subscribeToDeliveryUpdates(conversationId, reload);
    // A change committed while the feed was joining reaches it not: read once more after it joined.
    void feed.ready.then(reload);
    return () => feed.cancel();
  }, [conversationId, deliveries, queryClient]);

  const _loadMore = async () => {
    const id = conversationId;
    setLoadingMore(true);
    const notedExtent = metrics.current.hasPosition ? maxExtentOf(metrics.current) : 0;
    try {
      const page = await chatRepo.fetchMessagesPage(id, offset.current);
      if (!showing(id)) return;
      anchorExtent.current = notedExtent;
      setMessages((held) => _appendUniqueMessages(held, page));
      offset.current += page.length;
      setHasMore(page.length === MESSAGE_PAGE_SIZE);
    } catch {
      // A later scroll near the top tries again.
    } finally {
      if (showing(id)) setLoadingMore(false);
    }
  };

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    metrics.current = {
      hasPosition: true,
      offset: contentOffset.y,
      contentHeight: contentSize.height,
      viewportHeight: layoutMeasurement.height,
    };
    const f = flags.current;
    if (contentOffset.y <= LOAD_MORE_EDGE && !f.loading && !f.loadingMore && f.hasMore) void _loadMore();
  };

  const _onContentSizeChange = (_width: number, height: number) => {
    const before = metrics.current;
    metrics.current = { ...before, contentHeight: height };
    const noted = anchorExtent.current;
    if (noted === null || !before.hasPosition) return;
    anchorExtent.current = null;
    const target = maxExtentOf(metrics.current) - noted + before.offset;
    list.current?.scrollToOffset({ offset: target, animated: false });
    metrics.current = { ...metrics.current, offset: target };
  };

  const _onLayout = (event: LayoutChangeEvent) => {
    metrics.current = {
      ...metrics.current,
      hasPosition: true,
      viewportHeight: event.nativeEvent.layout.height,
    };
  };

  const _userId = async () => userStore.getState().userId;

  const _send = async () => {
    if (sendStore.getState().sending) return;
    const body = textNow.current.trim();
    if (body === '') return;
    const userId = await _userId();
    if (userId === null || sendStore.getState().sending) return;
    sendStore.getState().setSending(true);
    try {
      const sent = await chatRepo.sendMessage(body, conversationId, userId);
      if (isMounted()) {
        setMessages((held) => _upsertMessage(held, sent));
        changeText('');
        _jumpToBottomSoon();
      }
    } catch (error) {
      debugLog(`Send message error: ${String(error)}`);
      if (isMounted()) showSnackbar('Could not connect. Please try again.');
    } finally {
      sendStore.getState().setSending(false);
    }
  };

  const _pickAndSendAttachment = async () => {
    const userId = await _userId();
    if (userId === null || sendStore.getState().sending) return;
    const picked = await container.platform.filePicker.pickOne({ extensions: ACCEPTED_EXTENSIONS });
    if (picked === null || !isMounted()) return;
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
      if (isMounted()) {
        setMessages((held) => _upsertMessage(held, sent));
        changeText('');
        _jumpToBottomSoon();
      }
    } catch (error) {
      debugLog(`Send attachment error: ${String(error)}`);
      if (isMounted()) showSnackbar('This action could not be completed.');
    } finally {
      sendStore.getState().setSending(false);
    }
  };

  const trustedUrlOf = (message: MessageModel) =>
    trustedAttachmentUrl(message.attachmentUrl, storage.chatAttachmentUrlPrefix());

  const _openAttachment = async (message: MessageModel) => {
    const raw = message.attachmentUrl?.trim() ?? '';
    if (raw === '') return;
    const trusted = trustedUrlOf(message);
    if (message.isImageAttachment) {
      if (trusted === null) {
        showSnackbar('Could not open attachment.');
        return;
      }
      const params: ImageAttachmentParams = {
        url: trusted,
        title: message.attachmentName?.trim() || 'Image attachment',
      };
      navigation.push('ImageAttachment', params);
      return;
    }
    if (!isParsableUrl(raw)) {
      showSnackbar('This action could not be completed.');
      return;
    }
    const opened = trusted !== null && (await container.platform.urlOpener.open(trusted));
    if (!opened && isMounted()) showSnackbar('Could not open attachment.');
  };

  const _handleMessageLongPress = (message: MessageModel) => {
    if (myId === null || myId !== message.senderId) return;
    setDialog({ kind: 'actions', message });
  };

  const _editMessage = (message: MessageModel) => {
    if (message.hasAttachment) {
      showSnackbar('Editing attachment messages is not supported yet.');
      return;
    }
    setDialog({ kind: 'edit', message, text: message.body?.trim() ?? '' });
  };

  const _saveEdit = async (message: MessageModel, result: string) => {
    setDialog({ kind: 'none' });
    if (result === '') {
      showSnackbar('Message cannot be empty.');
      return;
    }
    const userId = await _userId();
    if (userId === null) return;
    try {
      const updated = await chatRepo.updateMessage(result, message.id, userId);
      if (!isMounted()) return;
      setMessages((held) => _upsertMessage(held, updated));
      showSnackbar('Message updated.');
    } catch (error) {
      debugLog(`Edit message error: ${String(error)}`);
      if (isMounted()) showSnackbar('This action could not be completed.');
    }
  };

  const _deleteMessage = async (message: MessageModel) => {
    setDialog({ kind: 'none' });
    const userId = await _userId();
    if (userId === null || !isMounted()) return;
    try {
      await chatRepo.deleteMessage(message.id, userId);
      if (!isMounted()) return;
      setMessages((held) => _removeMessageById(held, message.id));
      showSnackbar('Message deleted.');
    } catch (error) {
      debugLog(`Delete message error: ${String(error)}`);
      if (isMounted()) showSnackbar('This action could not be completed.');
    }
  };

  const _openCreateOrderSheet = () => {
    if ((otherUserId ?? '') === '') {
      showSnackbar('Cannot determine vendor for order creation.');
      return;
    }
    void activity.trackIntent('create_order', conversationId, 'conversation');
    setOrderSheetOpen(true);
  };

  const _onOrderSheetClosed = (orderId: string | null) => {
    setOrderSheetOpen(false);
    if (orderId === null || !isMounted()) return;
    showSnackbar('Order submitted.');
    navigation.push('OrderDetail', { orderId });
  };

  const _showDeliveryRequestGuidance = () =>
    showSnackbar('Open Order Details to request delivery after vendor acceptance.');

  let messageArea;
  if (loading) {
    messageArea = (
      <View style={styles.centered}>
        <ActivityIndicator />
      </View>
    );
  } else if (loadFailed) {
    messageArea = (
      <View style={styles.centered}>
        <Text>Could not connect. Please try again.</Text>
        <Button mode="contained" onPress={() => void _loadInitial(conversationId)}>
          Retry
        </Button>
      </View>
    );
  } else if (messages.length === 0) {
    messageArea = (
      <View style={styles.centered}>
        <Text>No messages yet</Text>
      </View>
    );
  } else {
    messageArea = (
      <FlatList
        testID="chat-messages"
        ref={list}
        style={styles.list}
        data={messages}
        keyExtractor={(m) => m.id}
        onScroll={_onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={_onContentSizeChange}
        onLayout={_onLayout}
        ListHeaderComponent={
          loadingMore ? <ActivityIndicator testID="chat-loading-more" size="small" /> : undefined
        }
        renderItem={({ item }) => (
          <MessageBubble
            message={item}
            mine={myId !== null && item.senderId === myId}
            trustedUrl={item.hasAttachment ? trustedUrlOf(item) : null}
            onOpenAttachment={() => void _openAttachment(item)}
            onLongPress={() => _handleMessageLongPress(item)}
          />
        )}
      />
    );
  }

  const avatar = avatarUrl ?? '';
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <QvBackAction />
        {avatar !== '' ? (
          <Avatar.Image size={32} source={{ uri: avatar }} />
        ) : (
          <Avatar.Icon size={32} icon="account" />
        )}
        <Appbar.Content title={title} titleStyle={styles.title} />
        <Appbar.Action
          icon="dots-vertical"
          accessibilityLabel="Chat menu"
          onPress={() => setMenuOpen(true)}
        />
      </Appbar.Header>
      {banner !== null ? (
        <Card
          testID="delivery-banner"
          mode="contained"
          style={styles.banner}
          onPress={() => {
            navigation.push('DeliveryDetail', { delivery: banner });
          }}
        >
          <Card.Title
            title={`Delivery: ${banner.status}`}
            subtitle={`${banner.pickupLocation ?? '-'} -> ${banner.dropoffLocation ?? '-'}`}
            left={(p) => <Avatar.Icon {...p} icon="truck-delivery-outline" />}
          />
        </Card>
      ) : null}
      {messageArea}
      <View style={[styles.composer, { borderTopColor: theme.colors.outlineVariant }]}>
        <IconButton
          icon="paperclip"
          accessibilityLabel="Attach image or PDF"
          disabled={sending}
          onPress={() => void _pickAndSendAttachment()}
        />
        <TextInput
          testID="chat-composer"
          style={styles.input}
          placeholder="Type a message or add a caption..."
          accessibilityLabel="Type a message or add a caption..."
          value={text}
          onChangeText={changeText}
          multiline
          numberOfLines={1}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void _send()}
        />
        {sending ? (
          <View style={styles.sendBusy}>
            <ActivityIndicator testID="chat-sending" size={18} />
          </View>
        ) : (
          <IconButton icon="send" accessibilityLabel="Send" onPress={() => void _send()} />
        )}
      </View>
      <Portal>
        <Modal
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          contentContainerStyle={[styles.menu, { backgroundColor: theme.colors.surface }]}
          style={styles.menuHost}
        >
          <List.Item
            title="Create Order"
            onPress={() => {
              setMenuOpen(false);
              _openCreateOrderSheet();
            }}
          />
          <List.Item
            title="Request Delivery"
            onPress={() => {
              setMenuOpen(false);
              _showDeliveryRequestGuidance();
            }}
          />
        </Modal>
        <Modal
          visible={dialog.kind === 'actions'}
          onDismiss={() => setDialog({ kind: 'none' })}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
          style={styles.sheetHost}
        >
          {dialog.kind === 'actions' ? (
            <>
              <List.Item
                title="Edit message"
                left={(p) => <List.Icon {...p} icon="pencil" />}
                onPress={() => {
                  setDialog({ kind: 'none' });
                  if (isMounted()) _editMessage(dialog.message);
                }}
              />
              <List.Item
                title="Delete message"
                left={(p) => <List.Icon {...p} icon="delete-outline" />}
                onPress={() => setDialog({ kind: 'delete', message: dialog.message })}
              />
              <List.Item
                title="Cancel"
                left={(p) => <List.Icon {...p} icon="close" />}
                onPress={() => setDialog({ kind: 'none' })}
              />
            </>
          ) : null}
        </Modal>
        <Dialog visible={dialog.kind === 'edit'} onDismiss={() => setDialog({ kind: 'none' })}>
          <Dialog.Title>Edit message</Dialog.Title>
          <Dialog.Content>
            {dialog.kind === 'edit' ? (
              <TextInput
                testID="edit-message-field"
                placeholder="Update your message"
                accessibilityLabel="Update your message"
                value={dialog.text}
                onChangeText={(value) => setDialog({ ...dialog, text: value })}
                multiline
                numberOfLines={4}
                autoFocus
              />
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialog({ kind: 'none' })}>Cancel</Button>
            <Button
              onPress={() => {
                if (dialog.kind === 'edit') void _saveEdit(dialog.message, dialog.text.trim());
              }}
            >
              Save
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={dialog.kind === 'delete'} onDismiss={() => setDialog({ kind: 'none' })}>
          <Dialog.Title>Delete message</Dialog.Title>
          <Dialog.Content>
            <Text>Delete this message permanently?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialog({ kind: 'none' })}>Cancel</Button>
            <Button
              onPress={() => {
                if (dialog.kind === 'delete') void _deleteMessage(dialog.message);
              }}
            >
              Delete
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {orderSheetOpen && otherUserId ? (
        <CreateOrderSheet
          conversationId={conversationId}
          vendorId={otherUserId}
          isChatShown={isMounted}
          onClose={_onOrderSheetClosed}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  banner: { marginHorizontal: 12, marginTop: 8 },
  title: { fontSize: 18, marginLeft: 8 },
  list: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, maxHeight: 120 },
  sendBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  menuHost: { justifyContent: 'flex-start', alignItems: 'flex-end', margin: 0 },
  menu: { marginTop: 56, marginRight: 8, minWidth: 200, borderRadius: 8, paddingVertical: 4 },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: { paddingVertical: 8, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
});

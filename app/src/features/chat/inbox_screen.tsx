/*
 * Draws the inbox by joining two queries: pages of conversations, and a map of unread counts
 * looked up by conversation id as each row is rendered. The screen picks one body from the state
 * of the inbox query, and scrolling near the end of the list asks for the next page. Pulling down,
 * the refresh action and Retry all go through the same reload, which invalidates both queries.
 * Tapping a row pushes the chat with values taken from the conversation already in hand.
 */
import { personDisplayName } from '../../domain/person_display';
import { formatAge } from '../../lib/date_time';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Badge,
  Button,
  Divider,
  List,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import type { RootStackParamList } from '../../navigation/app_routes';
import { Centered, CenteredNotice } from '../../ui/centered';
import { refusedOffline } from '../../ui/offline_guard';
import type { QvThemeData } from '../../ui/qv_theme';
import { RefreshAction } from '../../ui/refresh_action';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { ConversationModel } from '../../data/models/conversation_model';
import { AVATAR_PICTURE_PX, pictureUrlAt } from '../../data/services/picture_url';
import { chatUnreadCountsProvider } from './chat_providers';
import { inboxConversations, inboxPagesProvider } from './inbox_pages';
import { unreadBadgeLabel } from '../feed/feed_app_bar';
import { QvBackAction } from '../../ui/qv_app_bar';

/** The trimmed full name, else "@" and the username ("user" when there is none). */
export function inboxDisplayName(conversation: ConversationModel): string {
  return personDisplayName(conversation.otherFullName, conversation.otherUsername, 'user');
}

/**
 * The error has an unknown type, so String() turns whatever was thrown into text; an Error reads
 * as its name and message, such as "Error: timeout".
 */
function InboxError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useTheme<QvThemeData>();
  return (
    <CenteredNotice
      icon="alert-circle-outline"
      iconColor={theme.colors.error}
      title="Inbox failed to load"
      text={String(error)}
    >
      <Button mode="contained" onPress={onRetry}>
        Retry
      </Button>
    </CenteredNotice>
  );
}

/**
 * A null label means no badge at all. The badge shows the label, while its accessibility label
 * carries the raw count, so a screen reader hears the number itself.
 */
function InboxRowEnd({ conversation, unread }: { conversation: ConversationModel; unread: number }) {
  const label = unreadBadgeLabel(unread);
  return (
    <View style={styles.rowEnd}>
      <Text variant="labelSmall">{formatAge(conversation.lastMessageAt)}</Text>
      {label !== null ? (
        <Badge testID={`inbox-unread-${conversation.id}`} accessibilityLabel={`${unread} unread`}>
          {label}
        </Badge>
      ) : null}
    </View>
  );
}

function InboxRow({
  conversation,
  unread,
  onPress,
}: {
  conversation: ConversationModel;
  unread: number;
  onPress: () => void;
}) {
  // Null and empty URLs are folded into one case, so both fall back to the icon and pictureUrlAt
  // is not called with an empty string.
  const avatarUrl = conversation.otherAvatarUrl ?? '';
  const lastMessage = conversation.lastMessage ?? '';
  return (
    <List.Item
      testID={`inbox-row-${conversation.id}`}
      title={inboxDisplayName(conversation)}
      titleNumberOfLines={1}
      description={lastMessage !== '' ? lastMessage : 'No messages yet'}
      descriptionNumberOfLines={1}
      left={() =>
        avatarUrl !== '' ? (
          <Avatar.Image size={44} source={{ uri: pictureUrlAt(avatarUrl, AVATAR_PICTURE_PX) }} />
        ) : (
          <Avatar.Icon size={44} icon="account-outline" />
        )
      }
      right={() => <InboxRowEnd conversation={conversation} unread={unread} />}
      onPress={onPress}
    />
  );
}

/** The caller's conversations in the backend's order, a page more as it scrolls; a tap opens one. */
export function InboxScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const inbox = useInfiniteQuery(inboxPagesProvider);
  // Undefined until the counts have loaded. The list does not wait for them: each row falls back
  // to 0 and gains its badge on a later render.
  const unread = useQuery(chatUnreadCountsProvider).data?.perConversation;
  // Set only by refresh, not derived from the query's own fetching state, so loading another page
  // does not spin the pull-to-refresh control.
  const [refreshing, setRefreshing] = useState(false);
  const theme = useTheme<QvThemeData>();

  const reload = async () => {
    // Returning before the invalidation leaves the cached rows and counts as they are when the
    // refresh is refused.
    if (refusedOffline()) return;
    // Both are refetched together so that rows and badges stay in step. Invalidating waits for the
    // active refetches, and by default a failed fetch does not reject here, so refresh still gets
    // to clear its flag.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: inboxPagesProvider.queryKey }),
      queryClient.invalidateQueries({ queryKey: chatUnreadCountsProvider.queryKey }),
    ]);
  };
  const conversations = inboxConversations(inbox.data);
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    // The refetch can outlast the screen, so the flag is cleared only while the component is still
    // mounted.
    if (isMounted()) setRefreshing(false);
  };

  // Uses push, so a new Chat screen goes on the stack even if one is already there. The title is
  // worked out at tap time with the same function as the row, so the two agree.
  const open = (conversation: ConversationModel) =>
    navigation.push('Chat', {
      conversationId: conversation.id,
      otherUserId: conversation.otherUserId,
      title: inboxDisplayName(conversation),
      avatarUrl: conversation.otherAvatarUrl,
    });

  let body;
  // The order matters: the conversation list may also be empty while the first page is pending or
  // after it failed, so the empty notice must come after both checks.
  if (inbox.isPending) {
    body = <Centered />;
  } else if (inbox.isError) {
    body = <InboxError error={inbox.error} onRetry={() => void reload()} />;
  } else if (conversations.length === 0) {
    body = (
      <CenteredNotice
        icon="chat-outline"
        iconColor={theme.colors.onSurfaceVariant}
        title="No conversations yet"
        text="Tap the pencil icon to start messaging vendors."
      />
    );
  } else {
    body = (
      <FlatList
        testID="inbox-list"
        data={conversations}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => (
          <InboxRow conversation={item} unread={unread?.get(item.id) ?? 0} onPress={() => open(item)} />
        )}
        ItemSeparatorComponent={Divider}
        onEndReached={() => {
          // onEndReached can fire again while a page is loading, so this asks only when there is a
          // further page and none is on its way. The threshold of 0.5 is half the visible length:
          // a list 800 high asks within 400 of its end.
          if (inbox.hasNextPage && !inbox.isFetchingNextPage) void inbox.fetchNextPage();
        }}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          inbox.isFetchingNextPage ? (
            <ActivityIndicator testID="inbox-loading-more" style={styles.more} />
          ) : undefined
        }
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListHeaderComponent={<RefreshAction refreshing={refreshing} onRefresh={() => void refresh()} />}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <QvBackAction />
        <Appbar.Content title="Inbox" />
        <Tooltip title="New message">
          <Appbar.Action
            icon="pencil-box-outline"
            accessibilityLabel="New message"
            onPress={() => navigation.push('VendorDirectory')}
          />
        </Tooltip>
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  rowEnd: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  more: { padding: 12 },
});

/*
 * Draws the header above the feed, with unread badges for notifications and for conversations.
 * Both counts come from queries and go through the same label function, so zero, unknown and large
 * numbers are treated alike on the bell and the inbox. Without onRefresh only the title is drawn.
 * Once the notifications screen reports back, the list and its count are marked stale so that the
 * badge catches up.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, useTheme } from 'react-native-paper';
import { hasRoute, pushForResult } from '../../navigation/route_results';
import type { QvThemeData } from '../../ui/qv_theme';
import { useIsMounted } from '../../ui/use_is_mounted';
import { unreadNotificationCountProvider } from '../../data/providers/notification_count_provider';
import { chatUnreadCountsProvider } from '../chat/chat_providers';
import { formatCount } from '../../lib/formatters';

/** The bell's badge text: none for 0 or unknown, "99+" from 100 on. */
export function unreadBadgeLabel(count: number | undefined): string | null {
  // A query's data is undefined until its first success, so the badge is absent, not 0, while
  // loading or after a failed first read.
  if (count === undefined || count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The bell's name for a screen reader: "Notifications", or "Notifications, 3 unread". */
export function notificationsBellLabel(count: number | undefined): string {
  // The spoken count is not capped: with 150 unread the badge reads "99+" and the label says "150
  // unread".
  return count === undefined || count <= 0 ? 'Notifications' : `Notifications, ${count} unread`;
}

/**
 * The feed's title bar; with actions: refresh, the notifications bell with its badge, the inbox
 * with the number of conversations that have unread messages.
 */
export function FeedAppBar({ onRefresh }: { onRefresh?: () => void }) {
  const theme = useTheme<QvThemeData>();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  // Both queries run even when no actions are drawn, because hooks may not be called
  // conditionally.
  const unread = useQuery(unreadNotificationCountProvider);
  const badgeLabel = unreadBadgeLabel(unread.data);
  const unreadChats = useQuery(chatUnreadCountsProvider).data?.unreadConversations;
  const chatBadgeLabel = unreadBadgeLabel(unreadChats);

  const openNotifications = () => {
    // Where the route is not registered a press does nothing; the inbox button, by contrast, is
    // left out altogether in that case.
    if (!hasRoute(navigation, 'Notifications')) return;
    void pushForResult(navigation, 'Notifications', {}).then(() => {
      if (!isMounted()) return;
      // Query keys match by prefix, so this one-part key also reaches longer keys that begin with
      // it.
      void queryClient.invalidateQueries({ queryKey: ['notificationsProvider'] });
      void queryClient.invalidateQueries({ queryKey: unreadNotificationCountProvider.queryKey });
    });
  };

  // The bell carries its count in its own label, while the inbox count is spoken by the badge. The
  // ?? 0 there only satisfies the type, since the badge exists only for a count above 0.
  return (
    <Appbar.Header
      mode="center-aligned"
      style={{ backgroundColor: theme.qv.appBar.backgroundColor }}
      elevated={false}
    >
      <Appbar.Content title="Quorvel" titleStyle={theme.qv.appBar.titleStyle} />
      {onRefresh ? (
        <>
          <Appbar.Action icon="refresh" accessibilityLabel="Refresh feed" onPress={onRefresh} />
          <View>
            <Appbar.Action
              icon="bell-outline"
              accessibilityLabel={notificationsBellLabel(unread.data)}
              onPress={openNotifications}
            />
            {badgeLabel !== null ? (
              <Badge style={styles.badge} size={18} testID="unread-badge">
                {badgeLabel}
              </Badge>
            ) : null}
          </View>
          {hasRoute(navigation, 'Inbox') ? (
            <View>
              <Appbar.Action
                icon="send-outline"
                accessibilityLabel="Inbox"
                onPress={() => navigation.navigate('Inbox')}
              />
              {chatBadgeLabel !== null ? (
                <Badge
                  style={styles.badge}
                  size={18}
                  testID="inbox-unread-total"
                  accessibilityLabel={formatCount(unreadChats ?? 0, 'unread conversation')}
                >
                  {chatBadgeLabel}
                </Badge>
              ) : null}
            </View>
          ) : null}
        </>
      ) : null}
    </Appbar.Header>
  );
}

/**
 * Absolute placement takes the badge out of the layout, so the icon does not shift when it
 * appears. The offsets are measured from the View around each button.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 6, right: 4 },
});

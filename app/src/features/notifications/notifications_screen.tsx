/*
 * Shows the current user's notifications from one query as loading, error, empty or list, and lets
 * them be opened or marked read. Opening goes through the navigation service first and touches the
 * read state when a route was opened. Both ways of marking read give the same hook a test for the
 * affected rows and a repository call, and the rows change before the server answers. A refresh
 * invalidates the list and the unread count together, so the two stay in step.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { formatRecentAge } from '../../lib/date_time';
import { ACTION_FAILED, errorText } from '../../lib/error_text';
import { refusedOffline } from '../../ui/offline_guard';
import { debugLog } from '../../lib/logging';
import { QvAppBar } from '../../ui/qv_app_bar';
import type { QvThemeData } from '../../ui/qv_theme';
import { RefreshAction } from '../../ui/refresh_action';
import { settleRouteResult } from '../../navigation/route_results';
import type { ResultRouteParams } from '../../navigation/route_results';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { InAppNotificationModel } from '../../data/models/in_app_notification_model';
import { useProvider } from '../../data/providers/app_container_context';
import { unreadNotificationCountProvider } from '../../data/providers/notification_count_provider';
import { notificationRepoProvider, notificationsProvider } from '../../data/providers/notification_providers';
import { notificationNavigationServiceProvider } from './notification_navigation_service';
import { useMarkReadAtOnce } from './use_mark_read';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Keys must be trimmed and in lower case, because that is the form typeIcon looks up.
 */
const TYPE_ICONS: Readonly<Record<string, IconName>> = {
  new_message: 'message-badge-outline',
  new_order: 'shopping-outline',
  order_accepted: 'check-circle-outline',
  order_rejected: 'cancel',
  delivery_assigned: 'badge-account-outline',
  delivery_status: 'truck-delivery-outline',
};

/**
 * For example ' NEW_MESSAGE ' becomes 'new_message' and finds its icon, while a type without an
 * entry gets the bell.
 */
export function typeIcon(type: string): IconName {
  return TYPE_ICONS[type.trim().toLowerCase()] ?? 'bell-outline';
}

/** The caller's notifications: open one, pull to refresh, mark all read. */
export function NotificationsScreen() {
  const theme = useTheme<QvThemeData>();
  const queryClient = useQueryClient();
  const { params } = useRoute<RouteProp<{ Notifications: ResultRouteParams | undefined }, 'Notifications'>>();
  const isMounted = useIsMounted();
  const repo = useProvider(notificationRepoProvider);
  const navigationService = useProvider(notificationNavigationServiceProvider);
  const notifications = useQuery(notificationsProvider);
  const markReadAtOnce = useMarkReadAtOnce();
  const { height } = useWindowDimensions();
  const [marking, setMarking] = useState(false);
  // The ref changes at once, while the marking state reaches the button with the next render. A
  // second press in between is stopped by the ref.
  const markingRef = useRef(false);
  const [refreshing, setRefreshing] = useState(false);

  // The key is captured at mount, and the empty dependency list keeps the cleanup from running on
  // a re-render, which would settle the result while the screen is still open.
  useEffect(() => {
    const resultKey = params?.resultKey;
    return () => settleRouteResult(resultKey);
    // Settled once, when the screen goes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function refresh() {
    // When refused, nothing is invalidated and the list already shown stays as it is.
    if (refusedOffline()) return;
    // The wait lasts until the refetches have ended. invalidateQueries does not reject by default
    // when a refetch fails, so pullToRefresh still gets to clear its spinner; the query's own
    // error state tells of the failure.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: notificationsProvider.queryKey }),
      queryClient.invalidateQueries({ queryKey: unreadNotificationCountProvider.queryKey }),
    ]);
  }

  async function pullToRefresh() {
    setRefreshing(true);
    await refresh();
    // The user may have left during the fetch, so the state is set on a mounted screen only.
    if (isMounted()) setRefreshing(false);
  }

  async function openNotification(notification: InAppNotificationModel) {
    const opened = navigationService.openInAppNotification(
      notification.targetId,
      notification.targetType,
      notification.type,
    );
    // A notification that names no target, or is pressed before the navigator is ready, stays
    // unread. Opened means that a route was dispatched, so one whose target turns out to be gone
    // is still marked read.
    if (!opened || notification.isRead) return;
    try {
      await markReadAtOnce(
        (shown) => shown.id === notification.id,
        () => repo.markAsRead(notification.id),
      );
    } catch (error) {
      // By now the user is on the target screen, so the failure goes to the log without a
      // snackbar.
      debugLog(`Mark notification read error: ${errorText(error)}`);
    }
  }

  async function markAllAsRead() {
    if (markingRef.current) return;
    markingRef.current = true;
    setMarking(true);
    try {
      // The first function picks the shown rows to change, here all of them, and the second does
      // the same on the server. A rejected call lands in the catch below.
      await markReadAtOnce(
        () => true,
        () => repo.markAllAsReadForCurrentUser(),
      );
      if (isMounted()) showSnackbar('All notifications marked as read.');
    } catch (error) {
      debugLog(`Mark all notifications read error: ${errorText(error)}`);
      if (isMounted()) showSnackbar(ACTION_FAILED);
    } finally {
      // Released on success and failure alike, mounted or not; otherwise one failed attempt would
      // block the action from then on.
      markingRef.current = false;
      if (isMounted()) setMarking(false);
    }
  }

  // The pull gesture and the refresh action share one flag and one handler, so a refresh started
  // by either shows in both.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} />;
  const refreshAction = <RefreshAction refreshing={refreshing} onRefresh={() => void pullToRefresh()} />;

  function body() {
    // Pending and error are ruled out first, which is what makes data defined in the branches
    // below. A retry with no earlier data returns the query to pending, so the spinner shows
    // again.
    if (notifications.isPending) {
      return (
        <View style={styles.center} testID="notifications-loading">
          <ActivityIndicator />
        </View>
      );
    }
    // A failed refetch counts too, so a list shown earlier gives way to this view.
    if (notifications.isError) {
      return (
        <View style={styles.center}>
          <MaterialCommunityIcons name="alert-circle-outline" size={40} color={theme.colors.error} />
          <Text variant="titleMedium" style={styles.gap}>
            Could not load notifications
          </Text>
          <Text style={[styles.centeredText, styles.gap]}>Could not connect. Please try again.</Text>
          <Button mode="contained" style={styles.gap} onPress={() => void refresh()}>
            Retry
          </Button>
        </View>
      );
    }
    // The empty state sits in a ScrollView so that pulling to refresh works without rows. Its
    // content takes at least 60% of the window height, for example 480 of 800, which centres the
    // text in that space.
    if (notifications.data.length === 0) {
      return (
        <ScrollView refreshControl={refreshControl}>
          {refreshAction}
          <View style={[styles.center, { minHeight: height * 0.6 }]}>
            <MaterialCommunityIcons name="bell-outline" size={40} color={theme.colors.onSurfaceVariant} />
            <Text variant="titleMedium" style={styles.gap}>
              No notifications yet
            </Text>
            <Text style={[styles.centeredText, styles.gap]}>
              When someone messages you or your order/delivery status changes, updates will appear here.
            </Text>
          </View>
        </ScrollView>
      );
    }
    // A row with an empty id uses its index as key, so several such rows do not collide.
    return (
      <FlatList
        data={notifications.data}
        keyExtractor={(item, index) => item.id || String(index)}
        ItemSeparatorComponent={Divider}
        refreshControl={refreshControl}
        ListHeaderComponent={refreshAction}
        renderItem={({ item }) => (
          <NotificationRow notification={item} onPress={() => void openNotification(item)} />
        )}
      />
    );
  }

  // body is called as a function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, and the list would remount and lose its scroll position.
  return (
    <View style={[styles.fill, { backgroundColor: theme.qv.screenBackground }]}>
      <QvAppBar title="Notifications">
        <Button onPress={() => void markAllAsRead()} disabled={marking} testID="mark-all-read">
          {marking ? 'Updating...' : 'Mark all read'}
        </Button>
      </QvAppBar>
      {body()}
    </View>
  );
}

/**
 * Keeps no state of its own: badge colour, icon colour, title weight and dot follow isRead, so a
 * row changes its look as soon as the list data does.
 */
function NotificationRow({
  notification,
  onPress,
}: {
  notification: InAppNotificationModel;
  onPress: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  const unread = !notification.isRead;
  return (
    <TouchableRipple onPress={onPress} testID={`notification-${notification.id}`}>
      <View style={styles.row}>
        <View
          style={[
            styles.badge,
            { backgroundColor: unread ? theme.colors.primaryContainer : theme.colors.elevation.level5 },
          ]}
        >
          <MaterialCommunityIcons
            name={typeIcon(notification.type)}
            size={22}
            color={unread ? theme.colors.onPrimaryContainer : theme.colors.onSurfaceVariant}
            testID={`notification-icon-${typeIcon(notification.type)}`}
          />
        </View>
        <View style={styles.texts}>
          <Text variant="titleSmall" style={{ fontWeight: unread ? '600' : '400' }}>
            {notification.title}
          </Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={{ color: theme.colors.onSurfaceVariant }}>
            {notification.body}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text variant="labelSmall">{formatRecentAge(notification.createdAt)}</Text>
          {unread ? (
            <View
              style={[styles.dot, { backgroundColor: theme.colors.primary }]}
              testID={`unread-dot-${notification.id}`}
            />
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * The radii of badge and dot are half their size, which makes them circles. center uses flexGrow,
 * so it fills its parent and can still take the minimum height of the empty state.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { textAlign: 'center' },
  gap: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  trailing: { alignItems: 'flex-end', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});

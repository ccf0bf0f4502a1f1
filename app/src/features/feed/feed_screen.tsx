import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Badge,
  Button,
  Chip,
  IconButton,
  Text,
  useTheme,
} from 'react-native-paper';
import { useStore } from 'zustand';
import { ActionSheetMenu } from '../../ui/action_sheet_menu';
import type { ActionSheetItem } from '../../ui/action_sheet_menu';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { formatMoneyWithCommas } from '../../lib/formatters';
import { debugLog } from '../../lib/logging';
import { isVerifiedStatus } from '../../domain/person_display';
import type { QvThemeData } from '../../ui/qv_theme';
import { hasRoute, pushForResult } from '../../navigation/route_results';
import { sessionScopedKeys } from '../../data/providers/session_scoped_keys';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostModel } from '../../data/models/post_model';
import type { ProfileModel } from '../../data/models/profile_model';
import type { VendorModel } from '../../data/models/vendor_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { openDmForUser } from '../chat/chat_navigation';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { unreadNotificationCountProvider } from '../../data/providers/notification_count_provider';
import { postRepoProvider, userPostsProvider } from '../../data/providers/post_providers';
import { vendorStoriesProvider } from '../../data/providers/vendor_providers';
import {
  feedCategoryOptionsProvider,
  feedPaginationControllerProvider,
  feedSelectedCategoryProvider,
  filteredFeedPostsProvider,
} from './feed_providers';
import { PostPicture, RoundAvatar, VerifiedBadge } from '../../ui/post/post_widgets';
import { ReportPostSheet, useFileReport } from '../../ui/post/report_post_sheet';
import type { ReportAnswer } from '../../ui/post/report_post_sheet';

const LOAD_MORE_THRESHOLD = 600;
const STORY_COUNT = 12;
const FAILED = 'This action could not be completed.';

export function _cleanUsername(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed.startsWith('@') ? trimmed.slice(1).trim() : trimmed;
}

function firstLabel(fullName: string | null, username: string | null, businessName: string | null): string {
  const name = (fullName ?? '').trim();
  if (name !== '') return name;
  const handle = _cleanUsername(username);
  if (handle !== '') return `@${handle}`;
  const business = (businessName ?? '').trim();
  return business !== '' ? business : 'Vendor';
}

export function _feedVendorLabel(post: PostModel): string {
  return firstLabel(post.authorFullName, post.authorUsername, post.authorBusinessName);
}

export function _feedVendorTitle(post: PostModel): string {
  const label = _feedVendorLabel(post);
  return label === 'Vendor' ? label : `${label} - Vendor`;
}

export function _vendorDisplayLabel(profile: ProfileModel | null): string {
  return firstLabel(profile?.fullName ?? null, profile?.username ?? null, profile?.businessName ?? null);
}

export function _ratingLabel(average: number | null | undefined, count: number): string {
  if (average === null || average === undefined || count < 1) return '';
  return `${average.toFixed(1)} (${count})`;
}

/** The bell's badge text: none for 0 or unknown, "99+" from 100 on. */
export function _unreadBadgeLabel(count: number | undefined): string | null {
  if (count === undefined || count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

interface PostCardActions {
  readonly onOpen: (post: PostModel) => void;
  readonly onToggleLike: (post: PostModel) => void;
  readonly onOpenAuthor: (post: PostModel) => void;
  readonly onMessage: (post: PostModel) => void;
  readonly onEdit: ((post: PostModel) => void) | null;
  readonly onDelete: (post: PostModel) => void;
  readonly onReport: (post: PostModel) => void;
}

const _PostCard = memo(function PostCard({
  post,
  isOwner,
  actions,
}: {
  post: PostModel;
  isOwner: boolean;
  actions: PostCardActions;
}) {
  const theme = useTheme<QvThemeData>();
  const [menuOpen, setMenuOpen] = useState(false);
  const profile = post.profile;
  const username = _cleanUsername(post.authorUsername ?? profile?.username);
  const details = [
    username !== '' ? `@${username}` : '',
    (post.location ?? '').trim(),
    (post.category ?? '').trim(),
  ]
    .filter((part) => part !== '')
    .join(' - ');
  const rating = _ratingLabel(profile?.ratingAvg, profile?.ratingCount ?? 0);
  const menuItems: ActionSheetItem[] = isOwner
    ? [
        ...(actions.onEdit ? [{ title: 'Edit post', value: 'edit', icon: 'pencil-outline' }] : []),
        { title: 'Delete post', value: 'delete', icon: 'delete-outline' },
      ]
    : [{ title: 'Report post', value: 'report', icon: 'flag-outline' }];
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.qv.card.backgroundColor, borderColor: theme.colors.outlineVariant },
      ]}
      testID={`post-card-${post.id}`}
    >
      <View style={styles.cardHeader}>
        <Pressable
          style={styles.cardAuthor}
          onPress={() => actions.onOpenAuthor(post)}
          testID="post-card-author"
        >
          <RoundAvatar url={profile?.avatarUrl ?? null} size={40} fallbackIcon="storefront-outline" />
          <View style={styles.cardAuthorText}>
            <View style={styles.row}>
              <Text variant="titleSmall" numberOfLines={1} style={styles.shrink}>
                {_feedVendorTitle(post)}
              </Text>
              {isVerifiedStatus(profile?.verificationStatus) ? <VerifiedBadge /> : null}
            </View>
            {details !== '' ? (
              <Text variant="bodySmall" numberOfLines={1}>
                {details}
              </Text>
            ) : null}
            {rating !== '' ? <Text variant="bodySmall">{rating}</Text> : null}
          </View>
        </Pressable>
        <IconButton
          icon="send-outline"
          onPress={() => actions.onMessage(post)}
          accessibilityLabel="Message"
          testID="post-card-message"
        />
        <IconButton
          icon="dots-vertical"
          onPress={() => setMenuOpen(true)}
          accessibilityLabel="More options"
          testID="post-card-menu"
        />
        <ActionSheetMenu
          visible={menuOpen}
          items={menuItems}
          onSelect={(value) => {
            setMenuOpen(false);
            if (value === 'edit') actions.onEdit?.(post);
            else if (value === 'delete') actions.onDelete(post);
            else if (value === 'report') actions.onReport(post);
          }}
        />
      </View>
      <PostPicture mediaUrl={post.mediaUrl} onPress={() => actions.onOpen(post)} />
      <View style={styles.cardFooter}>
        {post.price !== null ? (
          <Text variant="titleSmall">{`Price: N${formatMoneyWithCommas(post.price)}`}</Text>
        ) : null}
        <View style={styles.row}>
          <IconButton
            icon={post.isLiked ? 'heart' : 'heart-outline'}
            iconColor={post.isLiked ? theme.colors.error : undefined}
            onPress={() => actions.onToggleLike(post)}
            accessibilityLabel={post.isLiked ? 'Unlike' : 'Like'}
            testID="post-card-like"
          />
          <IconButton
            icon="comment-outline"
            onPress={() => actions.onOpen(post)}
            accessibilityLabel="Comments"
            testID="post-card-comment"
          />
          <View style={styles.grow} />
          <IconButton icon="bookmark-outline" onPress={() => undefined} accessibilityLabel="Save" />
        </View>
        <Text variant="labelLarge">{`${post.likesCount} likes`}</Text>
        {(post.caption ?? '').trim() !== '' ? <Text variant="bodyMedium">{post.caption}</Text> : null}
      </View>
    </View>
  );
});

function StoryBubble({ vendor, onPress }: { vendor: VendorModel | null; onPress: () => void }) {
  const theme = useTheme<QvThemeData>();
  return (
    <Pressable
      style={styles.story}
      onPress={vendor ? onPress : undefined}
      testID={vendor ? 'story-bubble' : 'story-placeholder'}
    >
      <View style={[styles.storyRing, { borderColor: theme.colors.primary }]}>
        <RoundAvatar url={vendor?.avatarUrl ?? null} size={64} fallbackIcon="storefront-outline" />
      </View>
      <Text variant="labelSmall" numberOfLines={1} ellipsizeMode="tail" style={styles.storyName}>
        {vendor ? vendor.displayName : 'Vendor'}
      </Text>
    </Pressable>
  );
}

const _StoryBubble = StoryBubble;

function StoriesRow({ onOpen }: { onOpen: (vendor: VendorModel) => void }) {
  const stories = useQuery(vendorStoriesProvider);
  if (stories.isError || (stories.isSuccess && stories.data.length === 0)) return null;
  const bubbles: Array<VendorModel | null> = stories.isSuccess
    ? stories.data.slice(0, STORY_COUNT)
    : Array.from({ length: STORY_COUNT }, () => null);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.stories} testID="stories-row">
      {bubbles.map((vendor, index) => (
        <_StoryBubble
          key={vendor?.id ?? `placeholder-${index}`}
          vendor={vendor}
          onPress={() => vendor && onOpen(vendor)}
        />
      ))}
    </ScrollView>
  );
}

/** The home tab: the paged feed under the vendor stories and the category chips. */
export function FeedScreen() {
  const theme = useTheme<QvThemeData>();
  const container = useAppContainer();
  const { queryClient } = container;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useIsMounted();
  const feed = useProvider(feedPaginationControllerProvider);
  const state = useStore(feed.store);
  const selectedStore = useProvider(feedSelectedCategoryProvider);
  const selected = useStore(selectedStore, (s) => s.selected);
  const currentUser = useProvider(currentUserIdProvider);
  const userId = useStore(currentUser, (s) => s.userId);
  const unread = useQuery(unreadNotificationCountProvider);
  const repo = useProvider(postRepoProvider);
  const fileReport = useFileReport();
  const activity = useProvider(activityRepoProvider);
  const likeInFlight = useRef(false);
  const [deleteTarget, setDeleteTarget] = useState<PostModel | null>(null);
  const [reportTarget, setReportTarget] = useState<PostModel | null>(null);

  const options = feedCategoryOptionsProvider(state);
  const posts = filteredFeedPostsProvider(state, selected);
  const canEdit = hasRoute(navigation, 'EditPost');

  const _refreshOwnedPostViews = useCallback(
    async (authorId: string) => {
      await feed.refresh();
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myPosts }),
        queryClient.invalidateQueries({ queryKey: userPostsProvider(authorId).queryKey }),
      ]);
    },
    [feed, queryClient],
  );

  const actions: PostCardActions = {
    onOpen: (post) => {
      void activity.trackPostView(post.id, 'feed', post.userId);
      void pushForResult<boolean>(navigation, 'PostDetail', { post }).then(async (deleted) => {
        if (deleted === true && isMounted()) await _refreshOwnedPostViews(post.userId);
      });
    },
    onToggleLike: (post) => void _toggleLike(post),
    onOpenAuthor: (post) => {
      if (!hasRoute(navigation, 'VendorProfile')) return;
      void activity.trackProfileView(post.userId, 'feed');
      navigation.navigate('VendorProfile', { userId: post.userId, source: 'feed' });
    },
    onMessage: (post) =>
      void openDmForUser(
        { container, navigation, isMounted },
        post.userId,
        _vendorDisplayLabel(post.profile),
        post.profile?.avatarUrl ?? null,
      ),
    onEdit: canEdit
      ? (post) => {
          void pushForResult<PostModel>(navigation, 'EditPost', { post }).then(async (edited) => {
            if (edited && isMounted()) await _refreshOwnedPostViews(post.userId);
          });
        }
      : null,
    onDelete: (post) => {
      if (currentUser.getState().userId === post.userId) setDeleteTarget(post);
    },
    onReport: (post) => {
      if (currentUser.getState().userId) setReportTarget(post);
    },
  };

  async function _toggleLike(post: PostModel) {
    const me = currentUser.getState().userId;
    if (!me || likeInFlight.current) return;
    likeInFlight.current = true;
    try {
      if (post.isLiked) await repo.unlikePost(post.id, me);
      else await repo.likePost(post.id, me);
      void activity.trackIntent('like', post.id, 'post', {
        meta: { action: post.isLiked ? 'unlike' : 'like' },
      });
      await feed.refresh();
    } catch (error) {
      debugLog(`Feed like toggle error: ${String(error)}`);
      if (isMounted()) showSnackbar(FAILED);
    } finally {
      if (isMounted()) likeInFlight.current = false;
    }
  }

  async function _deletePost(post: PostModel) {
    setDeleteTarget(null);
    const me = currentUser.getState().userId;
    if (!me || me !== post.userId) return;
    try {
      await repo.deletePost(post.id, me);
      if (isMounted()) await _refreshOwnedPostViews(post.userId);
      if (isMounted()) showSnackbar('Post deleted.');
    } catch (error) {
      debugLog(`Feed delete post error: ${String(error)}`);
      if (isMounted()) showSnackbar(FAILED);
    }
  }

  async function _reportPost(post: PostModel, answer: ReportAnswer) {
    setReportTarget(null);
    const reporterId = currentUser.getState().userId;
    await fileReport(
      { targetType: 'post', targetId: post.id, reporterId, logLabel: 'Feed report post' },
      answer,
    );
  }

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (contentSize.height - (contentOffset.y + layoutMeasurement.height) < LOAD_MORE_THRESHOLD)
      void feed.loadMore();
  };

  const openNotifications = () => {
    if (!hasRoute(navigation, 'Notifications')) return;
    void pushForResult(navigation, 'Notifications', {}).then(() => {
      if (!isMounted()) return;
      void queryClient.invalidateQueries({ queryKey: ['notificationsProvider'] });
      void queryClient.invalidateQueries({ queryKey: unreadNotificationCountProvider.queryKey });
    });
  };

  if (state.isInitialLoading && state.posts.length === 0) {
    return (
      <View
        style={[styles.fill, styles.center, { backgroundColor: theme.qv.screenBackground }]}
        testID="feed-loading"
      >
        <ActivityIndicator />
      </View>
    );
  }

  const badgeLabel = _unreadBadgeLabel(unread.data);
  const appBar = (withActions: boolean) => (
    <Appbar.Header
      mode="center-aligned"
      style={{ backgroundColor: theme.qv.appBar.backgroundColor }}
      elevated={false}
    >
      <Appbar.Content title="Quorvel" titleStyle={theme.qv.appBar.titleStyle} />
      {withActions ? (
        <>
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Refresh feed"
            onPress={() => void feed.refresh()}
          />
          <View>
            <Appbar.Action
              icon="bell-outline"
              accessibilityLabel="Notifications"
              onPress={openNotifications}
            />
            {badgeLabel !== null ? (
              <Badge style={styles.badge} size={18} testID="unread-badge">
                {badgeLabel}
              </Badge>
            ) : null}
          </View>
          {hasRoute(navigation, 'Inbox') ? (
            <Appbar.Action
              icon="send-outline"
              accessibilityLabel="Inbox"
              onPress={() => navigation.navigate('Inbox')}
            />
          ) : null}
        </>
      ) : null}
    </Appbar.Header>
  );

  if (state.errorMessage !== null && state.posts.length === 0) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.qv.screenBackground }]}>
        {appBar(false)}
        <View style={[styles.fill, styles.center, styles.message]} testID="feed-error">
          <MaterialCommunityIcons name="alert-circle-outline" size={48} color={theme.colors.error} />
          <Text variant="titleMedium">Feed failed to load</Text>
          <Text variant="bodyMedium" style={styles.centerText}>
            Could not connect. Please try again.
          </Text>
          <Button mode="contained" onPress={() => void feed.refresh()}>
            Retry
          </Button>
        </View>
      </View>
    );
  }

  const sheetAndDialog = (
    <>
      <ConfirmDialog
        visible={deleteTarget !== null}
        title="Delete Post"
        message="Delete this post permanently? This action cannot be undone."
        confirmLabel="Delete"
        onCancel={() => setDeleteTarget(null)}
        onConfirm={() => deleteTarget && void _deletePost(deleteTarget)}
      />
      <ReportPostSheet
        visible={reportTarget !== null}
        onDismiss={() => setReportTarget(null)}
        onSubmit={(answer) => reportTarget && void _reportPost(reportTarget, answer)}
      />
    </>
  );

  if (state.posts.length === 0) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.qv.screenBackground }]}>
        {appBar(true)}
        <View style={[styles.fill, styles.center, styles.message]} testID="feed-empty">
          <MaterialCommunityIcons
            name="image-multiple-outline"
            size={48}
            color={theme.colors.onSurfaceVariant}
          />
          <Text variant="titleMedium">No posts yet</Text>
          <Text variant="bodyMedium" style={styles.centerText}>
            Create your first post to populate the feed.
          </Text>
          <Button mode="contained" onPress={() => void feed.refresh()}>
            Refresh
          </Button>
        </View>
      </View>
    );
  }

  const header = (
    <View>
      <StoriesRow
        onOpen={(vendor) => {
          if (!hasRoute(navigation, 'VendorProfile')) return;
          void activity.trackProfileView(vendor.id, 'feed_story');
          navigation.navigate('VendorProfile', { userId: vendor.id, source: 'feed_story' });
        }}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipsContent}
      >
        {options.map((option) => (
          <Chip
            key={option}
            selected={option === selected}
            showSelectedCheck={false}
            mode={option === selected ? 'flat' : 'outlined'}
            onPress={() => selectedStore.getState().select(option)}
            testID={`category-chip-${option}`}
          >
            {option}
          </Chip>
        ))}
      </ScrollView>
    </View>
  );

  let footer: ReactElement | undefined;
  if (state.isLoadingMore) footer = <ActivityIndicator style={styles.footer} testID="feed-loading-more" />;
  else if (!state.hasMore)
    footer = <Text style={[styles.footer, styles.centerText]}>You are all caught up.</Text>;

  return (
    <View style={[styles.fill, { backgroundColor: theme.qv.screenBackground }]}>
      {appBar(true)}
      <FlatList
        testID="feed-list"
        data={posts}
        keyExtractor={(post) => post.id}
        renderItem={({ item }) => (
          <_PostCard post={item} isOwner={userId !== null && item.userId === userId} actions={actions} />
        )}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.noMatch}>{`No posts found for "${selected}".`}</Text>}
        ListFooterComponent={footer}
        onScroll={_onScroll}
        scrollEventThrottle={16}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void feed.refresh()} />}
        contentContainerStyle={styles.listContent}
        initialNumToRender={4}
        windowSize={7}
        removeClippedSubviews
      />
      {sheetAndDialog}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center' },
  message: { gap: 12, padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  badge: { position: 'absolute', top: 6, right: 4, backgroundColor: '#D32F2F', color: '#FFFFFF' },
  stories: { height: 132 },
  story: { width: 84, alignItems: 'center', paddingTop: 12, gap: 6 },
  storyRing: { borderWidth: 2.5, borderRadius: 40, padding: 3 },
  storyName: { maxWidth: 76 },
  chips: { height: 52 },
  chipsContent: { gap: 8, paddingHorizontal: 12, alignItems: 'center' },
  listContent: { paddingBottom: 24 },
  separator: { height: 14 },
  noMatch: { textAlign: 'center', padding: 24 },
  footer: { padding: 20 },
  card: { borderRadius: 18, overflow: 'hidden', marginHorizontal: 12, borderWidth: StyleSheet.hairlineWidth },
  cardHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 6 },
  cardAuthor: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardAuthorText: { flex: 1 },
  cardFooter: { paddingHorizontal: 12, paddingBottom: 12, gap: 2 },
});

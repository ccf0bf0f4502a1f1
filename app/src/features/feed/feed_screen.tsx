/*
 * Shows the paged feed as one of four views: a spinner, an error notice, an empty notice or the
 * list itself. The component watches the controller's query and turns each result into a feed
 * state; the selected category and the user id come from their own stores. Scrolling near the end
 * asks the controller for the next page, and each refresh control goes through one offline check
 * before the controller starts again. Deleting and reporting pass through a target held by the
 * actions hook, which opens the matching dialog.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';
import { refusedOffline } from '../../ui/offline_guard';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { ReportPostSheet } from '../../ui/post/report_post_sheet';
import type { QvThemeData } from '../../ui/qv_theme';
import { RefreshAction } from '../../ui/refresh_action';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { FeedAppBar } from './feed_app_bar';
import { FeedHeader } from './feed_header';
import { FeedNotice } from './feed_notice';
import {
  feedCategoryOptionsProvider,
  feedPaginationControllerProvider,
  feedSelectedCategoryProvider,
  feedStateOf,
  filteredFeedPostsProvider,
} from './feed_providers';
import { PostCard } from './post_card';
import { useFeedPostActions } from './use_feed_post_actions';
import { useFirstPictureShown } from './use_first_picture_shown';

/**
 * In layout pixels left below the visible part. With 10000 px of content and a view of 800,
 * loading starts once the offset passes 8600.
 */
const LOAD_MORE_THRESHOLD = 600;

/** The home tab: the paged feed under the vendor stories and the category chips. */
export function FeedScreen() {
  // All hooks run before the first early return below, as React needs the same hooks in the same
  // order on each render.
  const theme = useTheme<QvThemeData>();
  const feed = useProvider(feedPaginationControllerProvider);
  // Uses the controller's own query options, so the screen and the controller share one cache
  // entry and a page loaded through either shows here.
  const state = feedStateOf(useInfiniteQuery(feed.query));
  const selectedStore = useProvider(feedSelectedCategoryProvider);
  const selected = useStore(selectedStore, (s) => s.selected);
  const userId = useStore(useProvider(currentUserIdProvider), (s) => s.userId);
  const actions = useFeedPostActions();
  const firstPictureShown = useFirstPictureShown();
  // Does nothing when the offline guard refuses. Otherwise the reset clears the loaded pages, so
  // the spinner replaces the view until the first page is back.
  const refresh = () => {
    if (!refusedOffline()) void feed.refresh();
  };
  const background = [styles.fill, { backgroundColor: theme.qv.screenBackground }];

  // The order of these checks matters: while loading and after a failure the list is empty too, so
  // the empty notice may only be reached last.
  if (state.isInitialLoading && state.posts.length === 0) {
    return (
      <View style={[background, styles.center]} testID="feed-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // An error takes over the screen only when nothing is loaded. If a later page fails, the posts
  // already there stay in view.
  if (state.errorMessage !== null && state.posts.length === 0) {
    return (
      <View style={background}>
        <FeedAppBar />
        <FeedNotice
          testID="feed-error"
          icon="alert-circle-outline"
          tone="error"
          title="Feed failed to load"
          text="Could not connect. Please try again."
          action="Retry"
          onAction={refresh}
        />
      </View>
    );
  }
  if (state.posts.length === 0) {
    return (
      <View style={background}>
        <FeedAppBar onRefresh={refresh} />
        <FeedNotice
          testID="feed-empty"
          icon="image-multiple-outline"
          tone="quiet"
          title="No posts yet"
          text="Create your first post to populate the feed."
          action="Refresh"
          onAction={refresh}
        />
      </View>
    );
  }

  // May run many times during one scroll. Repeats are harmless, as loadMore returns early while a
  // page is loading or when no more can follow.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (contentSize.height - (contentOffset.y + layoutMeasurement.height) < LOAD_MORE_THRESHOLD)
      void feed.loadMore();
  };
  // Stays undefined when another page may follow but none is loading, so the list then ends
  // without a footer.
  let footer: ReactElement | undefined;
  if (state.isLoadingMore) footer = <ActivityIndicator style={styles.footer} testID="feed-loading-more" />;
  else if (!state.hasMore)
    footer = <Text style={[styles.footer, styles.centerText]}>You are all caught up.</Text>;
  const { deleteTarget, reportTarget } = actions;

  // The list gets the filtered posts, whose array stays the same for the same pages and category.
  // A null user id owns no card. The pull indicator never stays on, since a refresh swaps the
  // whole list for the spinner. Each dialog is visible while its target is set, and confirming
  // does nothing without one.
  return (
    <View style={background}>
      <FeedAppBar onRefresh={refresh} />
      <FlatList
        testID="feed-list"
        data={filteredFeedPostsProvider(state, selected)}
        keyExtractor={(post) => post.id}
        renderItem={({ item, index }) => (
          <PostCard
            post={item}
            isOwner={userId !== null && item.userId === userId}
            actions={actions.cardActions}
            // The feed as the next start opens it: all categories, from the top.
            onPictureShown={index === 0 && selected === 'All' ? firstPictureShown : undefined}
          />
        )}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          <>
            <RefreshAction onRefresh={refresh} />
            <FeedHeader
              options={feedCategoryOptionsProvider(state)}
              selected={selected}
              onSelect={(option) => selectedStore.getState().select(option)}
            />
          </>
        }
        ListEmptyComponent={<Text style={styles.noMatch}>{`No posts found for "${selected}".`}</Text>}
        ListFooterComponent={footer}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        contentContainerStyle={styles.listContent}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={7}
        removeClippedSubviews
      />
      <ConfirmDialog
        visible={deleteTarget !== null}
        title="Delete Post"
        message="Delete this post permanently? This action cannot be undone."
        confirmLabel="Delete"
        onCancel={actions.cancelDelete}
        onConfirm={() => deleteTarget && void actions.deletePost(deleteTarget)}
      />
      <ReportPostSheet
        visible={reportTarget !== null}
        onDismiss={actions.cancelReport}
        onSubmit={(answer) => reportTarget && void actions.reportPost(reportTarget, answer)}
      />
    </View>
  );
}

/**
 * Declared outside the screen so that its identity is stable; a component made during render would
 * be mounted anew each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center' },
  listContent: { paddingBottom: 24 },
  separator: { height: 14 },
  noMatch: { textAlign: 'center', padding: 24 },
  footer: { padding: 20 },
});

/*
 * Lays out the parts of a profile page: a scroll view puts the caller's own section first, then a
 * heading, the post grid and any children. Nothing here fetches or keeps state; data comes in
 * through props and presses go out through callbacks. The scroll view hands its posts state to the
 * grid unchanged, and the grid picks what to show from it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Centered } from '../../ui/centered';
import type { QvThemeData } from '../../ui/qv_theme';
import { RefreshAction } from '../../ui/refresh_action';
import type { PostModel } from '../../data/models/post_model';
import type { FollowCounts } from '../../data/repos/follow_repo';
import { CARD_PICTURE_PX, pictureUrlAt } from '../../data/services/picture_url';

/** A number above a label; tappable when it has an action. */
export function Stat({ value, label, onPress }: { value: number; label: string; onPress?: () => void }) {
  // Without onPress the Pressable stays but is disabled, so a plain number keeps the same layout
  // as a tappable one beside it.
  return (
    <Pressable onPress={onPress} disabled={!onPress} style={styles.stat} accessibilityLabel={label}>
      <Text variant="titleMedium">{String(value)}</Text>
      <Text variant="labelMedium">{label}</Text>
    </Pressable>
  );
}

/** Posts, Followers and Following; the last two open the follow lists. */
export function FollowStatsRow({
  postCount,
  counts,
  onOpenList,
}: {
  postCount: number;
  counts: FollowCounts;
  /**
   * True asks for the followers list, false for the following list.
   */
  onOpenList: (showFollowers: boolean) => void;
}) {
  return (
    <View style={styles.statsRow} testID="follow-stats">
      <Stat value={postCount} label="Posts" />
      <Stat value={counts.followers} label="Followers" onPress={() => onOpenList(true)} />
      <Stat value={counts.following} label="Following" onPress={() => onOpenList(false)} />
    </View>
  );
}

/** A profile's pull-to-refresh page: its own section, its posts under a heading, then any extras. */
export function ProfilePostsScroll({
  testID,
  refreshing,
  onRefresh,
  section,
  postsTitle,
  posts,
  onOpenPost,
  children,
}: {
  testID: string;
  refreshing: boolean;
  onRefresh: () => void;
  section: ReactNode;
  postsTitle: string;
  posts: { isPending: boolean; isError: boolean; data?: readonly PostModel[] };
  onOpenPost: (post: PostModel) => void;
  children?: ReactNode;
}) {
  // The bounce lets iOS pull a page too short to scroll. RefreshControl and RefreshAction share
  // one flag and one callback, so both ways of refreshing do the same work.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID={testID}
    >
      <RefreshAction refreshing={refreshing} onRefresh={onRefresh} />
      {section}
      <Text variant="titleMedium" style={styles.heading}>
        {postsTitle}
      </Text>
      <PostGrid state={posts} onOpen={onOpenPost} />
      {children}
    </ScrollView>
  );
}

/** Three columns of square tiles, 8 pixels apart, in the list's order. */
export function PostGrid({
  state,
  onOpen,
}: {
  state: { isPending: boolean; isError: boolean; data?: readonly PostModel[] };
  onOpen: (post: PostModel) => void;
}) {
  // Must stay above the early returns: React needs the same hooks to run on every render.
  const theme = useTheme<QvThemeData>();
  // Order matters: a pending state has no data yet and would otherwise show the error text. After
  // that, an error wins over data still held, and only a loaded, empty list reads "No posts yet."
  if (state.isPending) return <Centered testID="posts-loading" />;
  if (state.isError || !state.data) return <Centered text="Could not connect. Please try again." />;
  if (state.data.length === 0) return <Centered text="No posts yet." />;
  return (
    <View style={styles.grid}>
      {state.data.map((post) => (
        <Pressable
          key={post.id}
          style={styles.tile}
          onPress={() => onOpen(post)}
          accessibilityRole="button"
          accessibilityLabel={`Open post ${post.caption ?? ''}`.trim()}
          testID="post-grid-tile"
        >
          {post.mediaUrl ? (
            <Image
              source={{ uri: pictureUrlAt(post.mediaUrl, CARD_PICTURE_PX) }}
              style={[styles.fill, { backgroundColor: theme.colors.surfaceVariant }]}
              accessibilityLabel=""
              contentFit="cover"
              cachePolicy="memory-disk"
              transition={120}
            />
          ) : (
            <View style={[styles.fill, styles.center, { backgroundColor: theme.colors.surfaceVariant }]}>
              <MaterialCommunityIcons name="image-outline" size={28} color={theme.colors.onSurfaceVariant} />
            </View>
          )}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Three tiles take 3 × 31.5% = 94.5% of the row, leaving 5.5% for two gaps of 8, or 16 in all.
 * They fit while the grid is at least about 291 wide; a larger gap or tile width raises that
 * limit, and past it the third tile wraps.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, flexGrow: 1 },
  heading: { marginTop: 8 },
  stat: { alignItems: 'center', paddingVertical: 8, flex: 1 },
  statsRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { width: '31.5%', aspectRatio: 1, borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
});

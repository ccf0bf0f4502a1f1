/*
 * Renders the public profile of the user named in the route params and lets the viewer follow,
 * message, share or report them. Five queries keyed by that user's id run side by side, and the
 * sections built on them load or fail on their own, so a failed ratings query leaves the header
 * and posts in place. The viewer's id decides which actions are open: signed-out viewers and the
 * owner get disabled buttons and no report action. Pull-to-refresh marks the same five queries
 * stale, while profile views, post views and follow changes go to the activity repository without
 * being awaited.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Text } from 'react-native-paper';
import { Centered } from '../../ui/centered';
import { ACTION_FAILED, errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { isVerifiedStatus, personDisplayName } from '../../domain/person_display';
import { QvAppBar } from '../../ui/qv_app_bar';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { ProfileModel } from '../../data/models/profile_model';
import type { VendorRatingModel } from '../../data/models/vendor_rating_model';
import { useAppContainer } from '../../data/providers/app_container_context';
import { userPostsProvider } from '../../data/providers/post_providers';
import {
  followCountsProvider,
  isFollowingProvider,
  userProfileProvider,
} from '../../data/providers/profile_providers';
import { toggleFollow } from '../../data/optimistic/follow_toggle';
import { followRepoProvider } from '../../data/providers/providers';
import { vendorRatingsProvider } from '../../data/providers/ratings_providers';
import { openDmForUser, useChatCaller } from '../chat/chat_navigation';
import { vendorShareContent } from '../links/share_links';
import { useShareLink } from '../links/use_share_link';
import { RoundAvatar, VerifiedBadge } from '../../ui/post/post_widgets';
import { ReportPostSheet, useFileReport } from '../../ui/post/report_post_sheet';
import type { ReportAnswer } from '../../ui/post/report_post_sheet';
import { FollowStatsRow, ProfilePostsScroll } from './profile_widgets';
import { formatStoredDate } from '../../lib/date_time';
import { useSignedInUserId } from './signed_in_user';
import { formatCount } from '../../lib/formatters';

export interface VendorProfileParams {
  readonly userId: string;
  /** The address names the username when it is known; the id otherwise. */
  readonly username?: string | null;
  /** Where the user came from, recorded with the profile view. */
  readonly source: string;
}

/** "{average} ({count} reviews)", or "" when there is no rating yet. */
export function formatRating(ratingAvg: number | null, ratingCount: number): string {
  // Both values are needed: an average of 4.5 stored with a count of 0 still gives "", and the
  // header then leaves the line out.
  if (ratingAvg === null || ratingCount < 1) return '';
  // One decimal is kept even for whole averages, so 4 prints as "4.0".
  return `${ratingAvg.toFixed(1)} (${formatCount(ratingCount, 'review')})`;
}

/**
 * A missing date becomes "" rather than null, which ReviewTile tests for when it decides whether a
 * tile gets a description.
 */
export function formatWhen(time: Date | null): string {
  return time ? formatStoredDate(time) : '';
}

/** Another user's public profile: header, follow and message, statistics, posts, reviews. */
export function VendorProfileScreen() {
  const { params } = useRoute<RouteProp<{ VendorProfile: VendorProfileParams }, 'VendorProfile'>>();
  const { userId, source } = params;
  const share = useShareLink();
  const container = useAppContainer();
  const { queryClient } = container;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const chatCaller = useChatCaller();
  const isMounted = useIsMounted();
  const viewerId = useSignedInUserId();
  const fileReport = useFileReport();
  // A signed-out viewer has a null id and so is not the owner. Code that must also exclude
  // signed-out viewers has to test viewerId as well.
  const isOwner = viewerId === userId;
  const profile = useQuery(userProfileProvider(userId));
  const posts = useQuery(userPostsProvider(userId));
  const counts = useQuery(followCountsProvider(userId));
  const following = useQuery(isFollowingProvider(userId));
  const ratings = useQuery(vendorRatingsProvider(userId));
  // Called on each render, before the profile is known, because hooks may not sit behind a
  // condition. Until the profile arrives the first argument is null and the address stays as it
  // is.
  useUsernameInAddress(profile.data?.username ?? null, params.username ?? null);
  // A ref keeps its value across renders without causing one, which is all this flag needs.
  const viewRecorded = useRef(false);
  const [reporting, setReporting] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // The effect runs again when one of its dependencies changes. The flag is set before the call
    // goes out, so one mounted screen records at most one view.
    if (viewRecorded.current) return;
    viewRecorded.current = true;
    void container.read(activityRepoProvider).trackProfileView(userId, source);
  }, [container, userId, source]);

  const toggleFollowing = () => {
    // An undefined value means the follow state has not been read yet, and without a viewer there
    // is nobody to follow as. In both cases the press does nothing.
    if (!viewerId || following.data === undefined) return;
    // The promise yields the state after the toggle, so true is logged as "follow" and false as
    // "unfollow". Both handlers are passed to one then call, so the error handler answers for a
    // failed toggle and not for an error thrown while the intent is recorded.
    toggleFollow(queryClient, container.read(followRepoProvider), viewerId, userId).then(
      (followed) =>
        void container.read(activityRepoProvider).trackIntent('follow', userId, 'user', {
          meta: { action: followed ? 'follow' : 'unfollow' },
        }),
      (error: unknown) => {
        debugLog(`Follow action error: ${errorText(error)}`);
        showSnackbar(ACTION_FAILED);
      },
    );
  };

  const reportProfile = async (answer: ReportAnswer) => {
    // The sheet closes before the report is sent, so the viewer does not wait in front of it while
    // fileReport runs.
    setReporting(false);
    await fileReport(
      { targetType: 'user', targetId: userId, reporterId: viewerId, logLabel: 'Report profile' },
      answer,
    );
  };

  // Refetches everything on the screen, but the spinner waits for the profile and the posts alone.
  const refresh = async () => {
    setRefreshing(true);
    // These three are started and not awaited. Slow counts, follow state or ratings update their
    // own sections later and do not hold the spinner.
    void queryClient.invalidateQueries({ queryKey: followCountsProvider(userId).queryKey });
    void queryClient.invalidateQueries({ queryKey: isFollowingProvider(userId).queryKey });
    void queryClient.invalidateQueries({ queryKey: vendorRatingsProvider(userId).queryKey });
    // invalidateQueries settles once the active queries have refetched, and by default it does not
    // reject when a refetch fails, so the line that clears the spinner is still reached.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: userProfileProvider(userId).queryKey }),
      queryClient.invalidateQueries({ queryKey: userPostsProvider(userId).queryKey }),
    ]);
    // The viewer may have left during the refetch, so state is set only while the screen is still
    // mounted.
    if (isMounted()) setRefreshing(false);
  };

  const openList = (showFollowers: boolean) => navigation.navigate('FollowList', { userId, showFollowers });

  let profileSection;
  // The order of the cases matters. Once pending and error are ruled out, null can only mean that
  // the read succeeded and found no profile. A refetch that fails after an earlier success also
  // lands in the error case, so the message then replaces the header even though the older data is
  // still held.
  if (profile.isPending) profileSection = <Centered testID="vendor-profile-loading" />;
  else if (profile.isError) profileSection = <Centered text="Could not connect. Please try again." />;
  else if (profile.data === null) profileSection = <Centered text="Profile not found." />;
  else {
    const shown = profile.data;
    const name = personDisplayName(shown.fullName, shown.username, 'vendor');
    // Follow and Message stay visible but disabled for signed-out viewers and on one's own
    // profile, which keeps the layout the same for everyone.
    const actionsOff = viewerId === null || isOwner;
    profileSection = (
      <View style={styles.section}>
        <ProfileHeader profile={shown} name={name} />
        {(shown.bio ?? '').trim() !== '' ? <Text variant="bodyMedium">{shown.bio}</Text> : null}
        <View style={styles.buttons}>
          <View style={styles.flex}>
            <FollowButton state={following} disabled={actionsOff} onToggle={toggleFollowing} />
          </View>
          <View style={styles.flex}>
            <Button
              mode="outlined"
              disabled={actionsOff}
              onPress={() => void openDmForUser(chatCaller, userId, name, shown.avatarUrl)}
            >
              Message
            </Button>
          </View>
        </View>
        {counts.isSuccess ? (
          <FollowStatsRow postCount={posts.data?.length ?? 0} counts={counts.data} onOpenList={openList} />
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <QvAppBar title="Vendor Profile">
        {profile.data ? (
          <Appbar.Action
            icon="share-variant"
            accessibilityLabel="Share profile"
            onPress={() => {
              // The test around the button does not narrow the type inside this callback, so the
              // data is read and checked again at the moment of the press.
              const shown = profile.data;
              if (shown) void share((base) => vendorShareContent(shown, base));
            }}
            testID="vendor-profile-share"
          />
        ) : null}
        {viewerId !== null && !isOwner ? (
          <Appbar.Action
            icon="flag-outline"
            accessibilityLabel="Report user"
            onPress={() => setReporting(true)}
          />
        ) : null}
      </QvAppBar>
      <ProfilePostsScroll
        testID="vendor-profile-scroll"
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        section={profileSection}
        postsTitle="Posts"
        posts={posts}
        onOpenPost={(post) => {
          // The view is recorded with "profile" as its origin and the author's id, then the whole
          // post is handed to the detail screen as a param.
          void container.read(activityRepoProvider).trackPostView(post.id, 'profile', post.userId);
          navigation.navigate('PostDetail', { post });
        }}
      >
        {ratings.isSuccess ? <Reviews ratings={ratings.data} /> : null}
      </ProfilePostsScroll>
      <ReportPostSheet
        visible={reporting}
        title="Report user"
        onSubmit={(answer) => void reportProfile(answer)}
        onDismiss={() => setReporting(false)}
      />
    </View>
  );
}

/** Once the profile is read, the address names its username rather than its id. */
function useUsernameInAddress(loaded: string | null, inParams: string | null) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    // The comparison ends the cycle: setParams changes the route params, the next run finds both
    // names equal and does nothing. A profile without a username leaves the address alone.
    if (loaded !== null && loaded !== inParams) navigation.setParams({ username: loaded });
  }, [navigation, loaded, inParams]);
}

/** Follow or Unfollow by the viewer's follow state; disabled while it loads or failed. */
function FollowButton({
  state,
  disabled,
  onToggle,
}: {
  state: UseQueryResult<boolean>;
  /**
   * Set by the parent for viewers who may not follow. It matters only once the follow state is
   * known, since the other states are disabled anyway.
   */
  disabled: boolean;
  onToggle: () => void;
}) {
  // Handled first so that state.data is a real boolean below. Otherwise an unknown state would
  // read as false and offer "Follow" to someone who already follows.
  if (state.isPending || state.isError) {
    return (
      <Button mode="outlined" disabled>
        {state.isPending ? 'Loading...' : 'Unavailable'}
      </Button>
    );
  }
  return (
    <Button mode="contained" disabled={disabled} onPress={onToggle}>
      {state.data ? 'Unfollow' : 'Follow'}
    </Button>
  );
}

/** The vendor's newest ratings; nothing when there are none. */
function Reviews({ ratings }: { ratings: readonly VendorRatingModel[] }) {
  if (ratings.length === 0) return null;
  return (
    <View>
      <Text variant="titleMedium" style={styles.heading}>
        Reviews
      </Text>
      {ratings.map((rating) => (
        <ReviewTile key={rating.id} rating={rating} />
      ))}
    </View>
  );
}

function ProfileHeader({ profile, name }: { profile: ProfileModel; name: string }) {
  const rating = formatRating(profile.ratingAvg, profile.ratingCount);
  return (
    <View style={styles.header}>
      <RoundAvatar url={profile.avatarUrl || null} size={84} fallbackIcon="storefront-outline" />
      <View style={styles.headerText}>
        <View style={styles.nameRow}>
          <Text variant="headlineSmall" numberOfLines={1} style={styles.shrink}>
            {name}
          </Text>
          {isVerifiedStatus(profile.verificationStatus) ? <VerifiedBadge /> : null}
        </View>
        <Text variant="bodySmall">@{profile.username ?? 'vendor'}</Text>
        {(profile.vendorType ?? '').trim() !== '' ? (
          <Text variant="bodySmall">{profile.vendorType}</Text>
        ) : null}
        {(profile.location ?? '').trim() !== '' ? <Text variant="bodySmall">{profile.location}</Text> : null}
        {rating !== '' ? <Text variant="bodySmall">{rating}</Text> : null}
      </View>
    </View>
  );
}

function ReviewTile({ rating }: { rating: VendorRatingModel }) {
  // A text of spaces counts as no text, so a four-star rating with "  " is titled "Rated 4/5".
  const review = (rating.review ?? '').trim();
  const when = formatWhen(rating.createdAt);
  return (
    <List.Item
      left={() => (
        <Text variant="labelLarge" style={styles.stars}>
          {`${rating.stars}/5`}
        </Text>
      )}
      title={review !== '' ? review : `Rated ${rating.stars}/5`}
      titleNumberOfLines={4}
      description={when !== '' ? when : undefined}
    />
  );
}

/**
 * The flex wrappers give Follow and Message equal halves of their row. The shrink style lets a
 * long name be cut so that the badge beside it keeps its place.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  section: { gap: 12 },
  header: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  headerText: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  buttons: { flexDirection: 'row', gap: 12 },
  heading: { marginTop: 8 },
  stars: { fontWeight: 'bold', alignSelf: 'center' },
});

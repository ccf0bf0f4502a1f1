/*
 * Shows the signed-in user's own profile and runs the account actions behind its menu.
 * ProfileScreen holds the queries and the open or closed state of menu, dialogs and sheet; the
 * smaller components receive the loaded profile and draw the header, verification state and role
 * entries. Changes reach the display by invalidating session-scoped query keys, not by editing
 * local copies, so an edited profile or a sent request appears after a refetch. Menu choices go
 * through onMenu, where logging out and deleting each wait for a confirmation dialog before
 * anything is done.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, Card, ProgressBar, Text, useTheme } from 'react-native-paper';
import { ActionSheetMenu } from '../../ui/action_sheet_menu';
import { Centered } from '../../ui/centered';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { ACTION_FAILED, errorText } from '../../lib/error_text';
import { formatCount } from '../../lib/formatters';
import { debugLog } from '../../lib/logging';
import { isVerifiedStatus } from '../../domain/person_display';
import { QvAppBar } from '../../ui/qv_app_bar';
import type { QvThemeData } from '../../ui/qv_theme';
import { hasRoute, pushForResult } from '../../navigation/route_results';
import { sessionScopedKeys } from '../../data/providers/session_scoped_keys';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { ProfileModel } from '../../data/models/profile_model';
import type { VerificationRequestModel } from '../../data/models/verification_request_model';
import { useAppContainer } from '../../data/providers/app_container_context';
import { myOrderCountsProvider } from '../../data/providers/order_providers';
import { myPostsProvider } from '../../data/providers/post_providers';
import {
  followCountsProvider,
  myProfileProvider,
  profileRepoProvider,
} from '../../data/providers/profile_providers';
import { authRepoProvider, myLatestVerificationRequestProvider } from '../../data/providers/providers';
import { RoundAvatar, VerifiedBadge } from '../../ui/post/post_widgets';
import { pinSessionManagerProvider } from '../pin/pin_session_manager';
import { RequestVerificationSheet } from '../verification/request_verification_sheet';
import { useLiveOrders } from '../orders/use_live_orders';
import { FollowStatsRow, ProfilePostsScroll } from './profile_widgets';
import { formatStoredDate } from '../../lib/date_time';
import { useSignedInUserId } from './signed_in_user';

/**
 * Null becomes an empty string, so callers can compare directly; " ADMIN" becomes "admin".
 */
const lowerTrim = (text: string | null) => (text ?? '').trim().toLowerCase();

/** Vendor by role, or by any non-blank vendor type. */
function isVendor(profile: ProfileModel): boolean {
  // Role "customer" with vendor type "Caterer" is a vendor; with a vendor type of only spaces it
  // is not.
  return lowerTrim(profile.role) === 'vendor' || (profile.vendorType ?? '').trim() !== '';
}

function isAdmin(profile: ProfileModel): boolean {
  return lowerTrim(profile.role) === 'admin';
}

/**
 * Goes by the role alone, with no second field to consult as isVendor has.
 */
export function isRider(profile: ProfileModel): boolean {
  return lowerTrim(profile.role) === 'rider';
}

/**
 * One value covers both dialogs, so the logout and delete questions cannot be open at the same
 * time.
 */
type PendingDialog = 'logout' | 'delete' | null;

/** The signed-in user's own profile: header, verification, role entries, statistics, posts. */
export function ProfileScreen() {
  const container = useAppContainer();
  const { queryClient } = container;
  const auth = container.read(authRepoProvider);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The handlers below await network work and may finish after the screen has gone; they ask this
  // before touching state, snackbar or navigation.
  const isMounted = useIsMounted();
  const userId = useSignedInUserId();
  const profile = useQuery(myProfileProvider);
  const posts = useQuery(myPostsProvider);
  // The options need a string, so a filler id stands in while there is no user, and enabled keeps
  // the query from fetching for it.
  const counts = useQuery({ ...followCountsProvider(userId ?? ''), enabled: userId !== null });
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialog, setDialog] = useState<PendingDialog>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // False where the navigator has no such route, which leaves "Edit profile" out of the menu.
  const canEdit = hasRoute(navigation, 'EditProfile');

  const refresh = async () => {
    setRefreshing(true);
    // Started but not awaited, so the pull-down indicator does not wait for the verification
    // request. The follow counts are not refreshed here at all.
    void queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myLatestVerificationRequest });
    // These two run in parallel and the indicator stays until both are finished. By default
    // invalidateQueries resolves even if a refetch fails, so an offline pull still reaches the
    // line that ends the indicator.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myProfile }),
      queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myPosts }),
    ]);
    if (isMounted()) setRefreshing(false);
  };

  const onMenu = (value: string | null) => {
    // The menu closes for each choice. A null value matches no branch, so dismissing the menu does
    // nothing more.
    setMenuOpen(false);
    if (value === 'edit') {
      // The profile is refetched whatever result comes back, so leaving the editor without saving
      // costs one extra fetch but cannot leave an old profile on display.
      void pushForResult(navigation, 'EditProfile', {}).then(() =>
        queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myProfile }),
      );
    } else if (value === 'logout') {
      setDialog('logout');
    } else if (value === 'delete_request') {
      void deleteAccount();
    }
  };

  const logout = async () => {
    setDialog(null);
    try {
      // Nothing navigates after a successful sign-out here, unlike in confirmDelete, which resets
      // the stack itself.
      await auth.signOut();
    } catch (error) {
      debugLog(`Logout error: ${errorText(error)}`);
      if (isMounted()) showSnackbar(ACTION_FAILED);
    }
  };

  const deleteAccount = async () => {
    const session = await auth.currentSession();
    // The session is checked before the question is asked, so a user without one learns this at
    // once instead of after confirming. A user without an access token is treated the same way.
    if (!session || !session.user || !session.access_token) {
      if (isMounted()) showSnackbar('Your session has expired. Please sign in again to delete your account.');
      return;
    }
    if (isMounted()) setDialog('delete');
  };

  const confirmDelete = async () => {
    setDialog(null);
    try {
      // The order matters: the account is deleted while the user is still signed in, then the PIN
      // timing is cleared, and only then does the session end. A failure at one step skips the
      // steps after it, so a refused deletion leaves the user signed in on this screen.
      await container.read(profileRepoProvider).deleteMyAccount();
      await container.read(pinSessionManagerProvider).clear();
      await auth.signOut();
      if (isMounted()) resetToAuthGate(navigation);
    } catch (error) {
      debugLog(`Delete account error: ${errorText(error)}`);
      if (isMounted()) showSnackbar(ACTION_FAILED);
    }
  };

  const closeVerificationSheet = (sent: boolean) => {
    setSheetOpen(false);
    // Without a sent request nothing has changed on the server, so both refetches are skipped.
    if (!sent) return;
    // VerificationSection reads the latest request as well as the profile's own status, so both
    // are refetched.
    void queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myLatestVerificationRequest });
    void queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myProfile });
  };

  // Only this section depends on the profile's state. It is handed to ProfilePostsScroll as one
  // part, so the posts and pull-down stay available while the profile is loading or has failed.
  let profileSection;
  if (profile.isPending) profileSection = <Centered testID="profile-loading" />;
  else if (profile.isError) profileSection = <Centered text="Could not connect. Please try again." />;
  else {
    const me = profile.data;
    // The statistics row needs a user id and loaded counts; if the counts fail, the row is left
    // out without a message. The post count is the length of the loaded list and reads 0 until the
    // posts arrive.
    profileSection = (
      <View style={styles.section}>
        <OwnProfileHeader me={me} />
        <VerificationSection profile={me} onRequest={() => setSheetOpen(true)} />
        <RoleEntries me={me} />
        {userId !== null && counts.isSuccess ? (
          <FollowStatsRow
            postCount={posts.data?.length ?? 0}
            counts={counts.data}
            onOpenList={(showFollowers) => navigation.navigate('FollowList', { userId, showFollowers })}
          />
        ) : null}
      </View>
    );
  }

  // The menu, dialogs and sheet are placed beside the scroll area and driven by the state above. A
  // long press on the title opens the interest summary, which has no visible entry.
  return (
    <View style={styles.fill}>
      <QvAppBar title="Profile" onTitleLongPress={() => navigation.navigate('InterestDebug')}>
        <Appbar.Action
          icon="dots-vertical"
          onPress={() => setMenuOpen(true)}
          accessibilityLabel="Profile menu"
        />
      </QvAppBar>
      <ProfilePostsScroll
        testID="profile-scroll"
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        section={profileSection}
        postsTitle="Your posts"
        posts={posts}
        onOpenPost={(post) => navigation.navigate('PostDetail', { post })}
      />
      <ConfirmDialog
        visible={dialog === 'logout'}
        title="Log out"
        message="Are you sure you want to log out?"
        confirmLabel="Log out"
        onCancel={() => setDialog(null)}
        onConfirm={() => void logout()}
      />
      <ConfirmDialog
        visible={dialog === 'delete'}
        title="Delete account"
        message="This will permanently delete your account and remove related app data. This action cannot be undone."
        confirmLabel="Delete"
        onCancel={() => setDialog(null)}
        onConfirm={() => void confirmDelete()}
      />
      <ActionSheetMenu
        visible={menuOpen}
        items={[
          ...(canEdit ? [{ title: 'Edit profile', value: 'edit', icon: 'account-edit-outline' }] : []),
          { title: 'Log out', value: 'logout', icon: 'logout' },
          { title: 'Delete account', value: 'delete_request', icon: 'delete-outline' },
        ]}
        onSelect={(value) => onMenu(value)}
      />
      <RequestVerificationSheet visible={sheetOpen} onClose={closeVerificationSheet} />
    </View>
  );
}

/** Avatar, name with the verified badge, username, phone, location and bio. */
function OwnProfileHeader({ me }: { me: ProfileModel }) {
  // Phone, location and bio are trimmed only for the test, so a field of spaces takes up no line
  // while real text appears as stored. The name falls back to "User" only when it is null.
  return (
    <>
      <View style={styles.header}>
        <RoundAvatar url={me.avatarUrl || null} size={84} fallbackIcon="account" />
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            <Text variant="headlineSmall" numberOfLines={1} style={styles.shrink}>
              {me.fullName ?? 'User'}
            </Text>
            {isVerifiedStatus(me.verificationStatus) ? <VerifiedBadge /> : null}
          </View>
          <Text variant="bodyMedium">@{me.username ?? 'username'}</Text>
          {(me.phoneNumber ?? '').trim() !== '' ? <Text variant="bodySmall">{me.phoneNumber}</Text> : null}
          {(me.location ?? '').trim() !== '' ? <Text variant="bodySmall">{me.location}</Text> : null}
        </View>
      </View>
      {(me.bio ?? '').trim() !== '' ? <Text variant="bodyMedium">{me.bio}</Text> : null}
    </>
  );
}

/** The entry to each workspace the user's role opens: vendor orders, rider deliveries, operations. */
function RoleEntries({ me }: { me: ProfileModel }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The conditions are independent, not alternatives: a rider with a non-blank vendor type gets
  // both the dashboard and the deliveries card. My Orders does not look at the role, only at
  // whether the route exists.
  return (
    <>
      {hasRoute(navigation, 'MyOrders') ? (
        <EntryCard
          title="My Orders"
          line="Follow the orders you placed."
          icon="receipt"
          onPress={() => navigation.navigate('MyOrders')}
        />
      ) : null}
      {isVendor(me) && hasRoute(navigation, 'VendorOrders') ? (
        <VendorDashboardEntry userId={me.id} onPress={() => navigation.navigate('VendorOrders')} />
      ) : null}
      {isRider(me) && hasRoute(navigation, 'RiderDeliveries') ? (
        <EntryCard
          title="My Deliveries"
          line="See the deliveries assigned to you and move them along."
          icon="moped-outline"
          onPress={() => navigation.navigate('RiderDeliveries')}
        />
      ) : null}
      {isAdmin(me) ? (
        <EntryCard
          title="Operations Console"
          line="Internal admin-only launch visibility."
          icon="view-dashboard-outline"
          onPress={() => navigation.navigate('Operations')}
        />
      ) : null}
    </>
  );
}

/** A fresh auth gate as the only screen of the root stack. */
function resetToAuthGate(navigation: NavigationProp<ParamListBase>): void {
  let root = navigation;
  // Climbs until a navigator has no parent. Resetting a nested navigator would replace only its
  // own screens and leave the signed-in ones around it in place.
  while (root.getParent()) root = root.getParent() as NavigationProp<ParamListBase>;
  root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'AuthGate' }] }));
}

/** The dashboard's entry, with the live number of orders waiting for the vendor's answer. */
function VendorDashboardEntry({ userId, onPress }: { userId: string; onPress: () => void }) {
  // Having its own component ties the live feed to vendors: hooks cannot be called conditionally,
  // so calling this in RoleEntries would run it for customers too.
  useLiveOrders('vendor', userId);
  // Reads 0 while the counts are loading or unavailable, and 0 hides the badge. Two waiting orders
  // give the badge "2" with the spoken label "2 new orders".
  const waiting = useQuery(myOrderCountsProvider('vendor')).data?.new ?? 0;
  return (
    <EntryCard
      title="Vendor Dashboard"
      line="Review buyer orders and accept or decline them."
      icon="storefront-outline"
      badge={waiting > 0 ? { count: waiting, label: formatCount(waiting, 'new order') } : null}
      onPress={onPress}
    />
  );
}

/**
 * The shared look of the workspace entries; the whole card is the press target.
 */
function EntryCard({
  title,
  line,
  icon,
  badge = null,
  onPress,
}: {
  title: string;
  line: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  /**
   * The label is what a screen reader announces, since the bare number would not say what is being
   * counted.
   */
  badge?: { readonly count: number; readonly label: string } | null;
  onPress: () => void;
}) {
  const theme = useTheme<QvThemeData>();
  return (
    <Card mode="outlined" style={{ borderRadius: theme.qv.card.borderRadius }} onPress={onPress}>
      <Card.Title
        title={title}
        subtitle={line}
        subtitleNumberOfLines={2}
        left={(props) => (
          <MaterialCommunityIcons name={icon} size={props.size} color={theme.colors.primary} />
        )}
        right={() =>
          badge ? (
            <Badge style={styles.entryBadge} accessibilityLabel={badge.label} testID="entry-badge">
              {badge.count}
            </Badge>
          ) : null
        }
      />
    </Card>
  );
}

/** Verified card, or the state of the latest request with the way to (re)submit one. */
function VerificationSection({ profile, onRequest }: { profile: ProfileModel; onRequest: () => void }) {
  // Runs for verified profiles as well, because a hook must be called before any early return.
  const request = useQuery(myLatestVerificationRequestProvider);
  // The profile's status is decisive: a verified user sees this card even if the latest request is
  // still pending, and without waiting for that request to load.
  if (isVerifiedStatus(profile.verificationStatus)) {
    return (
      <StatusCard
        icon="check-decagram"
        tone="verified"
        title="Verified vendor"
        line={profile.verifiedAt ? `Verified on ${formatStoredDate(profile.verifiedAt)}` : null}
      />
    );
  }
  if (request.isPending) return <ProgressBar indeterminate testID="verification-loading" />;
  // A failed request query draws nothing here, so the rest of the profile stays usable and no
  // request button is offered on an unknown state.
  if (request.isError) return null;
  return <VerificationRequestCard request={request.data} onRequest={onRequest} />;
}

function VerificationRequestCard({
  request,
  onRequest,
}: {
  request: VerificationRequestModel | null;
  onRequest: () => void;
}) {
  // Pending is the one request state without a button, so a second request cannot be started from
  // here while one is under review.
  if (request?.status === 'pending') {
    return (
      <StatusCard
        icon="clock-outline"
        tone="pending"
        title="Verification pending"
        line="Your request is under review."
      />
    );
  }
  if (request?.status === 'rejected') {
    // A note of only spaces counts as missing and gives "No review note."
    const note = (request.reviewNote ?? '').trim();
    return (
      <View style={styles.section}>
        <StatusCard
          icon="alert-circle-outline"
          tone="rejected"
          title="Verification not approved"
          line={note !== '' ? note : 'No review note.'}
        />
        <Button mode="outlined" onPress={onRequest}>
          Resubmit verification request
        </Button>
      </View>
    );
  }
  // Reached with no request at all and with any other status. That includes "approved" while the
  // profile is not yet marked verified.
  return (
    <Button mode="outlined" onPress={onRequest}>
      Request verification
    </Button>
  );
}

function StatusCard({
  icon,
  tone,
  title,
  line,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  /**
   * Selects the icon's colour only; title and line come from the caller.
   */
  tone: 'verified' | 'pending' | 'rejected';
  title: string;
  line: string | null;
}) {
  const theme = useTheme<QvThemeData>();
  // The object is indexed by tone, so adding a tone to the union without a colour here fails to
  // compile. Pending and rejected follow the theme, while verified keeps one fixed colour in light
  // and dark.
  const color = { verified: '#1D9BF0', pending: theme.colors.primary, rejected: theme.colors.error }[tone];
  // A null line is turned into undefined, the form in which an optional prop counts as absent, so
  // no subtitle is drawn.
  return (
    <Card mode="outlined" style={{ borderRadius: theme.qv.card.borderRadius }}>
      <Card.Title
        title={title}
        subtitle={line ?? undefined}
        subtitleNumberOfLines={3}
        left={(props) => <MaterialCommunityIcons name={icon} size={props.size} color={color} />}
      />
    </Card>
  );
}

/**
 * The shrink style lets a long name give way and be cut off, so the verified badge beside it stays
 * on the row. headerText takes the width left over by the avatar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { gap: 12 },
  entryBadge: { marginRight: 16 },
  header: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  headerText: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
});

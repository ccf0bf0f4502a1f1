/*
 * Exercises the own-profile screen with fake repositories: the verification card and request
 * sheet, the entries that depend on role, the follow counts, pull-down refresh, logout and account
 * deletion. showProfile builds the container, renders the screen next to stubbed routes and
 * returns the fakes. Tests then read the calls and counters recorded there to prove not only what
 * is displayed but also which data was refetched and which steps of a failed action were skipped.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeContainer, makePost } from '../../../test/post_fakes';
import {
  FakeFollows,
  FakeProfiles,
  FakeUserPosts,
  FakeVerification,
  makeProfile,
  makeRequest,
} from '../../../test/profile_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage } from '../../ui/snackbar_host';
import type { ProfileModel } from '../../data/models/profile_model';
import type { VerificationRequestModel } from '../../data/models/verification_request_model';
import { orderRepoProvider } from '../../data/providers/order_providers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { followRepoProvider, verificationRepoProvider } from '../../data/providers/providers';
import { MemoryDebugLog } from '../../platform/debug_log';
import { pinSessionManagerProvider } from '../pin/pin_session_manager';
import { ProfileScreen } from './profile_screen';

/**
 * Builds a screen whose text carries the given name, so each stubbed route can be told apart on
 * display.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{`${name} stub`}</Text>;
  };

async function showProfile(
  options: {
    /**
     * An Error in place of a profile makes loading the profile fail.
     */
    profile?: ProfileModel | Error;
    request?: VerificationRequestModel | null;
    /**
     * Left out, the user is "me"; an explicit null means there is no session.
     */
    userId?: string | null;
    signOutError?: Error;
  } = {},
) {
  // The profile is stored under "me" whatever userId is, which lets the tests without a session
  // still see a loaded profile.
  const profiles = new FakeProfiles(new Map([['me', options.profile ?? makeProfile()]]));
  const follows = new FakeFollows();
  // Reads as "fan follows me", so the user has one follower and follows nobody.
  follows.pairs.add('fan me');
  const verification = new FakeVerification(options.request ?? null);
  const posts = new FakeUserPosts([makePost({ caption: 'mine' })]);
  // Counts the clear calls, so a test can tell whether deletion got as far as the PIN step.
  const pins = { cleared: 0, clear: async () => void (pins.cleared += 1) };
  const signOuts: string[] = [];
  // Orders waiting for the vendor's answer; their live feed is tested against the local backend.
  const vendorOrders = {
    // The two new orders are what the dashboard's badge should display; the active one must not be
    // added to it.
    fetchMyCounts: async () => ({ new: 2, active: 1, done: 0 }),
    // The feed is ready at once and delivers no events, so the badge depends only on the fetched
    // counts.
    followMine: () => ({ ready: Promise.resolve(), cancel: () => {} }),
  };
  // userId is compared with undefined instead of using ??, because null is a meaningful choice
  // here and ?? would replace it with "me".
  const parts = fakeContainer({
    posts,
    userId: options.userId === undefined ? 'me' : options.userId,
    auth: {
      // A failure is returned in the result rather than thrown. The logout test expects the screen
      // to log it as a caught error, so the layer between them has to turn it into a throw.
      signOut: async () => {
        signOuts.push('signOut');
        return { error: options.signOutError ?? null };
      },
    },
    overrides: [
      [profileRepoProvider, profiles],
      [followRepoProvider, follows],
      [verificationRepoProvider, verification],
      [pinSessionManagerProvider, pins],
      [orderRepoProvider, vendorOrders],
    ],
  });
  // EditProfile and RiderDeliveries are not among the routes, so the entries that the screen
  // guards with hasRoute for them are not part of these tests.
  const shown = await renderInStack(parts.container, {
    Profile: ProfileScreen,
    VendorOrders: stub('vendor orders'),
    MyOrders: stub('my orders'),
    Operations: stub('operations'),
    InterestDebug: stub('interest debug'),
    FollowList: stub('follow list'),
    AuthGate: stub('auth gate'),
  });
  return { ...shown, profiles, verification, pins, signOuts, posts, follows };
}

describe('ProfileScreen verification section', () => {
  // The first row proves that a verified profile outranks a pending request, and that case and
  // outer spaces do not matter. The approved row proves the reverse: an approved request does not
  // yield the verified card while the profile itself is unverified.
  it.each([
    [{ verification_status: ' VeriFied ' }, makeRequest({ status: 'pending' }), 'Verified vendor'],
    [{}, makeRequest({ status: 'pending' }), 'Verification pending'],
    [{}, makeRequest({ status: 'rejected', review_note: '  ' }), 'No review note.'],
    [{}, makeRequest({ status: 'rejected', review_note: ' Blurry ID ' }), 'Blurry ID'],
    [{}, makeRequest({ status: 'approved' }), 'Request verification'],
    [{}, null, 'Request verification'],
  ])('profile %p with latest request %p shows %p', async (fields, request, expected) => {
    await showProfile({ profile: makeProfile(fields), request });
    expect(await screen.findByText(expected)).toBeTruthy();
    // Text is matched in full, so "Resubmit verification request" does not count as the plain
    // button.
    if (expected !== 'Request verification') expect(screen.queryByText('Request verification')).toBeNull();
  });

  it('dates the verified card as stored and offers resubmission after a rejection', async () => {
    // The time is 23:30 UTC, so converting to a zone one hour ahead would give 2026-03-05.
    // Expecting 03-04 pins the date to the stored text.
    await showProfile({
      profile: makeProfile({ verification_status: 'verified', verified_at: '2026-03-04T23:30:00Z' }),
    });
    expect(await screen.findByText('Verified on 2026-03-04')).toBeTruthy();
    await showProfile({ request: makeRequest({ status: 'rejected' }) });
    expect(await screen.findByText('Resubmit verification request')).toBeTruthy();
  });

  it('sends a request from the sheet and then shows it as pending; a blank field sends nothing', async () => {
    const { verification, profiles } = await showProfile();
    await fireEvent.press(await screen.findByText('Request verification'));
    await fireEvent.changeText(screen.getByTestId('verification-business-name'), 'Ada Foods');
    await fireEvent.changeText(screen.getByTestId('verification-phone'), '0801');
    // The location is still blank at this first press, so validation must stop the request before
    // it reaches the repository.
    await fireEvent.press(screen.getByText('Send Request'));
    expect(currentSnackbarMessage()).toBe('Business name, phone and location are required.');
    expect(verification.sent).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('verification-location'), ' Lagos ');
    await fireEvent.press(screen.getByText('Send Request'));
    expect(await screen.findByText('Verification pending')).toBeTruthy();
    // One entry proves that the rejected first press sent nothing, and " Lagos " has arrived
    // trimmed.
    expect(verification.sent).toEqual([['Ada Foods', 'Lagos', '', '0801']]);
    expect(currentSnackbarMessage()).toBe('Verification request sent. We will review it and update you.');
    // One fetch from opening the screen and one from the refresh after the sheet closes with a
    // sent request.
    expect(profiles.calls.filter((c) => c === 'fetchMyProfile')).toHaveLength(2);
  });

  it('keeps the sheet and its fields open when sending fails', async () => {
    const log = new MemoryDebugLog();
    setDebugLogSink(log);
    const { verification } = await showProfile();
    // Set after rendering, so loading is unaffected and only the submission fails.
    verification.submitError = new Error('offline');
    await fireEvent.press(await screen.findByText('Request verification'));
    await fireEvent.changeText(screen.getByTestId('verification-business-name'), 'Ada Foods');
    await fireEvent.changeText(screen.getByTestId('verification-phone'), '0801');
    await fireEvent.changeText(screen.getByTestId('verification-location'), 'Lagos');
    await fireEvent.press(screen.getByText('Send Request'));
    expect(await screen.findByText('Send Request')).toBeTruthy();
    expect(log.lines).toEqual(['Verification request error: Error: offline']);
    expect(currentSnackbarMessage()).toBe('Could not send verification request right now. Please try again.');
    expect(screen.getByTestId('verification-business-name').props.value).toBe('Ada Foods');
    // Still the single initial read: a failed submission must not trigger the refresh that follows
    // a successful one.
    expect(verification.reads).toBe(1);
  });

  it('refreshes nothing when the sheet is dismissed', async () => {
    const { verification, profiles } = await showProfile();
    await fireEvent.press(await screen.findByText('Request verification'));
    // Dismissing closes the sheet with nothing sent, so both counters must stay at their initial
    // load.
    await fireEvent(screen.getByTestId('request-verification-sheet'), 'onDismiss');
    expect(verification.reads).toBe(1);
    expect(profiles.calls).toEqual(['fetchMyProfile']);
  });
});

describe('ProfileScreen entries and statistics', () => {
  // Role matching ignores case and outer spaces, and a vendor type alone opens the dashboard even
  // when the role is customer.
  it.each([
    [{ role: 'Vendor ' }, ['Vendor Dashboard']],
    [{ role: 'customer', vendor_type: 'Caterer' }, ['Vendor Dashboard']],
    [{ role: ' ADMIN' }, ['Operations Console']],
    [{ role: 'customer' }, []],
  ])('role fields %p show %p', async (fields, entries) => {
    await showProfile({ profile: makeProfile(fields) });
    // Waits for the loaded header first; otherwise the checks for missing entries would pass
    // simply because nothing had been drawn yet.
    await screen.findByText('Ada Obi');
    for (const entry of ['Vendor Dashboard', 'Operations Console']) {
      expect(screen.queryByText(entry) !== null).toBe(entries.includes(entry));
    }
  });

  it('opens My Orders, the dashboard with its count of new orders, and the interest summary (long press on the title)', async () => {
    const { routeNames, navigation } = await showProfile({ profile: makeProfile({ role: 'vendor' }) });
    expect(await screen.findByLabelText('2 new orders')).toHaveTextContent('2');
    await fireEvent.press(screen.getByText('My Orders'));
    expect(routeNames()).toEqual(['Profile', 'MyOrders']);
    await act(async () => navigation.goBack());
    await fireEvent.press(await screen.findByText('Vendor Dashboard'));
    expect(routeNames()).toEqual(['Profile', 'VendorOrders']);
    await act(async () => navigation.goBack());
    // The interest summary has no visible entry; a long press on the bar's title is the way in
    // tested here.
    await fireEvent(screen.getByText('Profile'), 'longPress');
    expect(routeNames()).toEqual(['Profile', 'InterestDebug']);
  });

  it('shows counts that open the follow lists, and leaves them out without a session', async () => {
    const { navigation } = await showProfile();
    expect(await screen.findByLabelText('Followers')).toBeTruthy();
    expect(within(screen.getByLabelText('Followers')).getByText('1')).toBeTruthy();
    expect(within(screen.getByLabelText('Following')).getByText('0')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Followers'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'FollowList',
      params: { userId: 'me', showFollowers: true },
    });

    // Without a session the profile still loads from the fake, so the missing statistics come from
    // the null user id and not from a failed profile.
    await showProfile({ userId: null });
    await screen.findByText('Ada Obi');
    expect(screen.queryByTestId('follow-stats')).toBeNull();
  });

  it('pull-down reloads the profile, posts and latest request, but not the counts', async () => {
    const { profiles, verification, posts, follows } = await showProfile();
    await screen.findByLabelText('Followers');
    // The second follower is added after the first load. Had the refresh refetched the counts, the
    // row would read 2, so the 1 expected at the end proves it did not.
    follows.pairs.add('other me');
    const scroll = screen.getByTestId('profile-scroll');
    // The handler is taken from the refresh control's props and called directly, and act lets the
    // resulting state updates settle before the assertions.
    await act(async () => {
      await scroll.props.refreshControl.props.onRefresh();
    });
    expect(profiles.calls).toEqual(['fetchMyProfile', 'fetchMyProfile']);
    expect(posts.calls).toEqual(['fetchPostsByUser me', 'fetchPostsByUser me']);
    expect(verification.reads).toBe(2);
    expect(within(screen.getByLabelText('Followers')).getByText('1')).toBeTruthy();
  });

  it('shows the connection message when the profile fails to load', async () => {
    await showProfile({ profile: new Error('offline') });
    expect(await screen.findByText('Could not connect. Please try again.')).toBeTruthy();
  });
});

describe('ProfileScreen account actions', () => {
  let log: MemoryDebugLog;
  // A new log for each test keeps the exact comparisons of log.lines free of entries from earlier
  // tests.
  beforeEach(() => {
    log = new MemoryDebugLog();
    setDebugLogSink(log);
  });

  // Opens the menu before pressing the entry, since the entries are not on display until then.
  async function choose(entry: string) {
    await fireEvent.press(await screen.findByLabelText('Profile menu'));
    await fireEvent.press(await screen.findByText(entry));
  }

  it('logs out after confirmation and reports a failure', async () => {
    const { signOuts } = await showProfile({ signOutError: new Error('network down') });
    await choose('Log out');
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    // "Log out" is both the dialog's title and its confirm label, so the last match is taken to
    // reach the button.
    await fireEvent.press(screen.getAllByText('Log out').at(-1)!);
    expect(signOuts).toEqual(['signOut']);
    expect(log.lines).toEqual(['Logout error: Error: network down']);
    expect(currentSnackbarMessage()).toBe('This action could not be completed.');
  });

  it('deletes the account, forgets the PIN timing, signs out and returns to a fresh auth gate', async () => {
    const { profiles, pins, signOuts, routeNames } = await showProfile();
    await choose('Delete account');
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('auth gate stub')).toBeTruthy();
    expect(profiles.calls).toContain('deleteMyAccount');
    expect(pins.cleared).toBe(1);
    expect(signOuts).toEqual(['signOut']);
    // AuthGate stands alone in the stack, so there is no way back to the deleted account's
    // profile.
    expect(routeNames()).toEqual(['AuthGate']);
  });

  it('keeps the user signed in when deletion fails, showing only the generic message', async () => {
    const shown = await showProfile();
    // Deletion is the first step of the sequence. The untouched sign-out list and PIN counter
    // below prove that its failure stops the later steps.
    shown.profiles.deleteError = new Error('Account deletion failed.');
    await choose('Delete account');
    await fireEvent.press(await screen.findByText('Delete'));
    expect(log.lines).toEqual(['Delete account error: Error: Account deletion failed.']);
    expect(currentSnackbarMessage()).toBe('This action could not be completed.');
    expect(shown.signOuts).toEqual([]);
    expect(shown.pins.cleared).toBe(0);
  });

  it('asks to sign in again when there is no session to delete', async () => {
    await showProfile({ userId: null });
    await choose('Delete account');
    expect(currentSnackbarMessage()).toBe(
      'Your session has expired. Please sign in again to delete your account.',
    );
    // The exact text "Delete" belongs to the confirm button, so its absence means the dialog did
    // not open.
    expect(screen.queryByText('Delete')).toBeNull();
  });
});

/*
 * Tests the vendor profile screen by rendering it in a real navigation stack over fake
 * repositories. One helper builds the fakes, opens the screen and returns their call records, so a
 * test can compare what the user sees with what was requested. Two label functions are tested
 * directly, without rendering. Debug output goes to a memory log that is replaced before each
 * screen test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakeActivity, FakeReports, fakeContainer, makePost } from '../../../test/post_fakes';
import { FakeFollows, FakeProfiles, FakeUserPosts, makeProfile } from '../../../test/profile_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage } from '../../ui/snackbar_host';
import { VendorRatingModel } from '../../data/models/vendor_rating_model';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { chatRepoProvider, followRepoProvider } from '../../data/providers/providers';
import { ratingsRepoProvider } from '../../data/providers/ratings_providers';
import { MemoryDebugLog } from '../../platform/debug_log';
import { VendorProfileScreen, formatRating, formatWhen } from './vendor_profile_screen';

/**
 * Gives the stack a Chat route to land on, so opening a conversation can be seen without the real
 * chat screen.
 */
function ChatStub() {
  return <Text>chat stub</Text>;
}

/**
 * Leaving userId out signs in as "me", while an explicit null is passed on as nobody signed in;
 * that is why the code compares with undefined instead of using ??.
 */
async function showVendor(
  options: { userId?: string | null; profileId?: string; follows?: FakeFollows } = {},
) {
  const profileId = options.profileId ?? 'v1';
  // Only "v1" exists, so another profileId gives a missing profile. The spaces around the name let
  // tests see that it is trimmed for display.
  const profiles = new FakeProfiles(
    new Map([['v1', makeProfile({ id: 'v1', full_name: ' Mama Put ', rating_avg: 4.26, rating_count: 1 })]]),
  );
  const follows = options.follows ?? new FakeFollows();
  const activity = new FakeActivity();
  const reports = new FakeReports();
  const posts = new FakeUserPosts([makePost({ caption: 'a' }), makePost({ caption: 'b' })]);
  // The two ratings cover opposite gaps: the first has a date but a review of spaces only, the
  // second has text but no date.
  const ratings = [
    VendorRatingModel.fromMap({ id: 'r1', stars: 4, review: '  ', created_at: '2026-01-02T23:00:00Z' }),
    VendorRatingModel.fromMap({ id: 'r2', stars: 5, review: ' Lovely ' }),
  ];
  // These arrays record the ids asked for, in order, so tests can check both the target and the
  // number of requests.
  const ratingCalls: string[] = [];
  const chatCalls: string[] = [];
  const parts = fakeContainer({
    posts,
    activity,
    reports,
    userId: options.userId === undefined ? 'me' : options.userId,
    overrides: [
      [profileRepoProvider, profiles],
      [followRepoProvider, follows],
      [
        ratingsRepoProvider,
        {
          listRatingsForVendor: async (id: string) => {
            ratingCalls.push(id);
            return ratings;
          },
        },
      ],
      [
        chatRepoProvider,
        {
          getOrCreateDm: async (id: string) => {
            chatCalls.push(id);
            return 'conv-1';
          },
        },
      ],
    ],
  });
  const shown = await renderInStack(
    parts.container,
    { VendorProfile: VendorProfileScreen, Chat: ChatStub },
    { VendorProfile: { userId: profileId, source: 'search' } },
  );
  return { ...shown, follows, activity, reports, posts, ratingCalls, chatCalls };
}

describe('vendor profile labels', () => {
  // The average is shown with one decimal, so 4.26 reads 4.3 and 5 reads 5.0, and a count of 1
  // takes the singular. A zero count or a null average each empties the label, even when the other
  // value is present.
  it.each([
    [4.26, 1, '4.3 (1 review)'],
    [5, 12, '5.0 (12 reviews)'],
    [4.5, 0, ''],
    [null, 3, ''],
  ])('rating %p with %p ratings reads %p', (average, count, expected) => {
    expect(formatRating(average, count)).toBe(expected);
  });

  it('dates a review as stored, and nothing without a date', () => {
    // An hour before midnight UTC is already 3 January in zones east of UTC, so expecting the 2nd
    // pins the label to the UTC date instead of the device's.
    expect(formatWhen(new Date('2026-01-02T23:00:00Z'))).toBe('2026-01-02');
    expect(formatWhen(null)).toBe('');
  });
});

describe('VendorProfileScreen', () => {
  let log: MemoryDebugLog;
  // A fresh sink for each test lets the rollback test compare the whole log without lines from
  // earlier tests.
  beforeEach(() => {
    log = new MemoryDebugLog();
    setDebugLogSink(log);
  });

  it('shows the header, statistics and reviews, and records the view once', async () => {
    const { activity, posts } = await showVendor();
    // Waits for the profile to load; the header checks that follow can then read at once, while
    // the reviews get a wait of their own because they load separately.
    expect(await screen.findByText('Mama Put')).toBeTruthy();
    expect(screen.getByText('4.3 (1 review)')).toBeTruthy();
    expect(await screen.findByText('Rated 4/5')).toBeTruthy();
    expect(screen.getByText('2026-01-02')).toBeTruthy();
    expect(screen.getByText('Lovely')).toBeTruthy();
    expect(within(screen.getByLabelText('Posts')).getByText('2')).toBeTruthy();
    expect(screen.getAllByTestId('post-grid-tile')).toHaveLength(2);
    await fireEvent.press(screen.getAllByTestId('post-grid-tile')[0]);
    // Comparing the whole list shows that the view was recorded exactly once, before the tile
    // press added its own entry.
    expect(activity.calls).toEqual([
      ['profileView', 'v1', 'search'],
      ['postView', posts.posts[0].id, 'profile', 'author'],
    ]);
  });

  it('follows and unfollows: the button and the follower count change in place', async () => {
    const { follows, activity } = await showVendor();
    await fireEvent.press(await screen.findByText('Follow'));
    expect(await screen.findByText('Unfollow')).toBeTruthy();
    // The count goes from 0 to 1 here and back to 0 after unfollowing.
    expect(within(screen.getByLabelText('Followers')).getByText('1')).toBeTruthy();
    // The request goes out after the frame that shows the change.
    await waitFor(() => expect(follows.calls).toEqual(['follow v1']));
    // Pressed only once the first request has been seen, so the two calls have a certain order.
    await fireEvent.press(screen.getByText('Unfollow'));
    expect(await screen.findByText('Follow')).toBeTruthy();
    expect(within(screen.getByLabelText('Followers')).getByText('0')).toBeTruthy();
    await waitFor(() => expect(follows.calls).toEqual(['follow v1', 'unfollow v1']));
    // The filter drops the profile view recorded on opening. Both intents are named "follow"; only
    // the action in meta tells them apart.
    expect(activity.calls.filter((call) => call[0] === 'intent')).toEqual([
      ['intent', 'follow', 'v1', 'user', { meta: { action: 'follow' } }],
      ['intent', 'follow', 'v1', 'user', { meta: { action: 'unfollow' } }],
    ]);
  });

  it('rolls a failed follow back and reports it', async () => {
    const follows = new FakeFollows();
    // Set before the screen opens, so the very first follow request fails.
    follows.followError = new Error('offline');
    await showVendor({ follows });
    await fireEvent.press(await screen.findByText('Follow'));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('This action could not be completed.'));
    expect(log.lines).toEqual(['Follow action error: Error: offline']);
    // The button and the count must both return to their starting state, not just one of them.
    expect(await screen.findByText('Follow')).toBeTruthy();
    expect(within(screen.getByLabelText('Followers')).getByText('0')).toBeTruthy();
  });

  it('opens the direct conversation with the display name', async () => {
    const { navigation, chatCalls } = await showVendor();
    await fireEvent.press(await screen.findByText('Message'));
    expect(await screen.findByText('chat stub')).toBeTruthy();
    expect(chatCalls).toEqual(['v1']);
    // The title is the trimmed name, not the stored " Mama Put ". toMatchObject leaves room for
    // further route params.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      conversationId: 'conv-1',
      title: 'Mama Put',
    });
  });

  it('files a user report from the sheet', async () => {
    const { reports } = await showVendor();
    await fireEvent.press(await screen.findByLabelText('Report user'));
    expect(screen.getByText('Report user')).toBeTruthy();
    await fireEvent.press(screen.getByText('Submit report'));
    // No reason is picked and nothing is typed, so "Spam" is the sheet's starting choice and
    // details is null.
    expect(reports.reports).toEqual([
      { details: null, reason: 'Spam', reporterId: 'me', targetId: 'v1', targetType: 'user' },
    ]);
    expect(currentSnackbarMessage()).toBe('Thanks. Your report has been submitted.');
  });

  it('on one’s own profile offers no report and disables follow and message, still recording the view', async () => {
    // The signed-in id equals the profile's id, which makes this the user's own page.
    const { activity } = await showVendor({ userId: 'v1' });
    expect(await screen.findByText('Follow')).toBeTruthy();
    // queryBy returns null when nothing matches, where getBy would throw. It runs after the wait
    // for "Follow", so the missing button is not just a page still loading.
    expect(screen.queryByLabelText('Report user')).toBeNull();
    for (const label of ['Follow', 'Message']) {
      const button = screen.getByRole('button', { name: label });
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    }
    expect(activity.calls).toEqual([['profileView', 'v1', 'search']]);
  });

  it('pull-down reloads profile, posts, counts, follow state and reviews for the shown user', async () => {
    const { follows, posts, ratingCalls } = await showVendor();
    await screen.findByText('Follow');
    // Changes the fake behind the screen's back. Nothing on screen was pressed, so only a fresh
    // fetch can turn the button to "Unfollow" and the count to 1.
    follows.pairs.add('me v1');
    const scroll = screen.getByTestId('vendor-profile-scroll');
    // Calls the handler directly in place of a pull gesture; act lets the state updates it causes
    // settle before the checks.
    await act(async () => {
      await scroll.props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Unfollow')).toBeTruthy();
    expect(within(screen.getByLabelText('Followers')).getByText('1')).toBeTruthy();
    // One entry from opening the screen and one from the refresh, both for the shown user.
    expect(posts.calls).toEqual(['fetchPostsByUser v1', 'fetchPostsByUser v1']);
    expect(ratingCalls).toEqual(['v1', 'v1']);
  });

  it('shows "Profile not found." while the posts and reviews still load for that id', async () => {
    const { posts, ratingCalls } = await showVendor({ profileId: 'ghost' });
    expect(await screen.findByText('Profile not found.')).toBeTruthy();
    // The ratings fake returns the same two reviews for every id, so this text shows that reviews
    // are drawn even without a profile.
    expect(await screen.findByText('Rated 4/5')).toBeTruthy();
    expect(posts.calls).toEqual(['fetchPostsByUser ghost']);
    expect(ratingCalls).toEqual(['ghost']);
  });
});

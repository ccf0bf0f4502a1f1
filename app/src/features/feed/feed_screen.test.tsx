/*
 * Renders the feed screen in a navigation stack over fake repositories, then checks what is on
 * screen and which calls reached the fakes. showFeed builds the container, seeds the unread count
 * and renders; it hands back the container and the activity record so that a test can read them
 * afterwards. Tests that look at a state in between close the post repository's gate, which holds
 * its requests until the gate is opened again inside act. The last group answers the frame
 * measurement itself and fires picture load and error events by hand, because what it checks hangs
 * on those events.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakePostRepo, FakeVendors, fakeContainer, makePost, makeVendors } from '../../../test/post_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { setDebugLogSink } from '../../lib/logging';
import { unreadNotificationCountProvider } from '../../data/providers/notification_count_provider';
import type { MemoryClipboard } from '../../platform/clipboard';
import type { MemoryPlatform } from '../../platform/platform';
import { startPictureFor } from '../../platform/start_picture_record';
import { MemoryDebugLog } from '../../platform/debug_log';
import { currentSnackbarMessage } from '../../ui/snackbar_host';
import { vendorTitle } from '../../domain/person_display';
import { unreadBadgeLabel } from './feed_app_bar';
import { FeedScreen } from './feed_screen';
import { postAuthor, ratingLabel } from './post_card';
import { feedSelectedCategoryProvider } from './feed_providers';

/**
 * Gives the EditPost route a screen that can be told by its text; the start picture tests open it
 * over the feed.
 */
function EditPostStub() {
  return <Text>edit post stub</Text>;
}

/**
 * Prints the route params as JSON, so one text match checks every param at once, including a null
 * username and the order of the keys.
 */
function VendorProfileStub() {
  const { params } = useRoute();
  return <Text>{`vendor profile ${JSON.stringify(params)}`}</Text>;
}

/**
 * Builds the fakes around the given posts, renders the feed and returns the parts. Close a gate or
 * set an error on the repository before calling it if the first page is to be affected, since that
 * page is requested during the render.
 */
async function showFeed(
  posts: FakePostRepo,
  options: {
    userId?: string | null;
    unread?: number;
    vendors?: FakeVendors;
    editRoute?: boolean;
    vendorRoute?: boolean;
  } = {},
) {
  const parts = fakeContainer({ posts, userId: options.userId ?? 'me', vendors: options.vendors });
  // Compared with undefined rather than tested for truth, so an unread count of 0 is seeded as
  // well. The value has to be in the query cache before the render for the bell to read it from
  // there.
  if (options.unread !== undefined) {
    parts.container.queryClient.setQueryData(unreadNotificationCountProvider.queryKey, options.unread);
  }
  // The extra routes are registered only on request, so a test that navigates must ask for its
  // target route.
  await renderInStack(parts.container, {
    Feed: FeedScreen,
    ...(options.editRoute ? { EditPost: EditPostStub } : {}),
    ...(options.vendorRoute ? { VendorProfile: VendorProfileStub } : {}),
  });
  return parts;
}

describe('feed label functions', () => {
  // A username wins over the business name, names are trimmed, and a username that is nothing but
  // "@" and spaces counts as none, which leaves the bare "Vendor".
  it.each([
    [{ username: '@ada', business_name: 'Ada Foods' }, '@ada - Vendor'],
    [{ author_full_name: ' Ada Obi ' }, 'Ada Obi - Vendor'],
    [{ business_name: ' Ada Foods ' }, 'Ada Foods - Vendor'],
    [{ username: ' @ ' }, 'Vendor'],
    [{}, 'Vendor'],
  ])('title of %p is %p', (row, expected) => {
    expect(vendorTitle(postAuthor(makePost(row)))).toBe(expected);
  });

  // The average is rounded to one decimal, so 4.46 reads 4.5. Without an average, or with a count
  // of 0, the label is empty, even if the other value is there.
  it.each([
    [4.46, 12, '4.5 (12)'],
    [4, 0, ''],
    [null, 3, ''],
  ])('rating %p with %p ratings reads %p', (average, count, expected) => {
    expect(ratingLabel(average, count)).toBe(expected);
  });

  // The cap starts at 100: 99 is still written out. Zero and an unknown count both give null,
  // which means no badge.
  it.each([
    [100, '99+'],
    [250, '99+'],
    [99, '99'],
    [0, null],
    [undefined, null],
  ])('badge for %p is %p', (count, expected) => {
    expect(unreadBadgeLabel(count)).toBe(expected);
  });
});

describe('FeedScreen layouts', () => {
  it('shows a bare spinner while the first page loads', async () => {
    const posts = new FakePostRepo([makePost()]);
    // Closed before the render, so the first page stays on its way and the query stays pending.
    posts.gate.close();
    await showFeed(posts);
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    expect(screen.queryByText('Quorvel')).toBeNull();
    await act(async () => posts.gate.open());
    expect(await screen.findByText('0 likes')).toBeTruthy();
  });

  // The error view's app bar gets no refresh handler, so Retry is the single way on from here.
  it('shows the error view without actions and retries', async () => {
    const posts = new FakePostRepo([makePost({ caption: 'back again' })]);
    posts.feedError = new Error('offline');
    await showFeed(posts);
    expect(await screen.findByText('Feed failed to load')).toBeTruthy();
    expect(screen.getByText('Could not connect. Please try again.')).toBeTruthy();
    expect(screen.queryByLabelText('Refresh feed')).toBeNull();
    // Cleared before the press, because Retry asks for the first page again and would otherwise
    // fail the same way.
    posts.feedError = null;
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('back again')).toBeTruthy();
  });

  it('shows the empty view with its refresh button', async () => {
    const posts = new FakePostRepo([]);
    await showFeed(posts);
    expect(await screen.findByText('No posts yet')).toBeTruthy();
    expect(screen.getByText('Create your first post to populate the feed.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Refresh'));
    // Two reads at offset 0 show that Refresh starts again from the newest posts instead of asking
    // for a next page.
    await waitFor(() => expect(posts.calls).toEqual(['fetchFeed 0', 'fetchFeed 0']));
  });

  // Whether more can follow is judged by the last page's length: 5 posts are a short page and end
  // the feed, while 20 fill the page, so another one may exist and the footer stays silent.
  it.each([
    [5, true],
    [20, false],
  ])('with %p posts the footer says caught up: %p', async (count, caughtUp) => {
    const posts = new FakePostRepo(Array.from({ length: count }, (_, i) => makePost({ id: `p${i}` })));
    await showFeed(posts);
    await screen.findByTestId('feed-list');
    expect(screen.queryByText('You are all caught up.') !== null).toBe(caughtUp);
  });

  // Only the badge is capped. The bell's accessible name carries the real number, so 100 shows as
  // 99+ but is read out as 100.
  it.each([
    [100, '99+', 'Notifications, 100 unread'],
    [7, '7', 'Notifications, 7 unread'],
  ])('an unread count of %p shows the badge %p and names the bell %p', async (unread, label, name) => {
    await showFeed(new FakePostRepo([makePost()]), { unread });
    expect((await screen.findByTestId('unread-badge')).props.children).toBe(label);
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  it('shows no badge for no unread notifications and names the bell plainly', async () => {
    await showFeed(new FakePostRepo([makePost()]), { unread: 0 });
    await screen.findByTestId('feed-list');
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.getByLabelText('Notifications')).toBeTruthy();
  });
});

describe('FeedScreen cards and chips', () => {
  // The amount gets a thousands separator and two decimals, and a single like takes the singular.
  it('shows the price, likes and no badge or rating for repository posts', async () => {
    await showFeed(
      new FakePostRepo([
        makePost({ price: 2500, likes_count: 1, author_username: 'ada', category: 'Snacks' }),
      ]),
    );
    expect(await screen.findByText('Price: ₦2,500.00')).toBeTruthy();
    expect(screen.getByText('1 like')).toBeTruthy();
    expect(screen.getByText('@ada - Snacks')).toBeTruthy();
    expect(screen.queryByTestId('verified-badge')).toBeNull();
  });

  // Covers both ways to a selection: a tapped chip, and a category set straight in the store for
  // which no loaded post exists.
  it('filters by category chip and keeps a selection that no longer matches', async () => {
    // Within the first two cards of each view: the list renders only those without a layout.
    const posts = new FakePostRepo([
      makePost({ id: 'n', caption: 'plain' }),
      makePost({ id: 's', category: 'Snacks', caption: 'crisps' }),
      makePost({ id: 'b1', category: 'Bakery', caption: 'bread one' }),
      makePost({ id: 'b2', category: 'Bakery', caption: 'bread two' }),
    ]);
    const { container } = await showFeed(posts);
    await screen.findByText('crisps');
    // The pattern takes test ids with no further hyphen after the chip's name. The chips come out
    // sorted behind All, though Snacks was loaded before Bakery, and the post without a category
    // adds none.
    expect(screen.getAllByTestId(/^category-chip-[^-]+$/).map((chip) => chip.props.testID)).toEqual([
      'category-chip-All',
      'category-chip-Bakery',
      'category-chip-Snacks',
    ]);
    await fireEvent.press(screen.getByTestId('category-chip-Bakery'));
    expect(screen.queryByText('crisps')).toBeNull();
    expect(screen.getByText('bread two')).toBeTruthy();
    // No chip exists for Dairy, so the store is set directly; act lets the screen render the
    // change before the next check.
    await act(async () => container.read(feedSelectedCategoryProvider).getState().select('Dairy'));
    expect(screen.getByText('No posts found for "Dairy".')).toBeTruthy();
    // The footer speaks of the whole feed and not of the filtered list: the 4 loaded posts are a
    // short page, so it shows even with no match.
    expect(screen.getByText('You are all caught up.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('category-chip-All'));
    expect(screen.getByText('plain')).toBeTruthy();
  });

  // Ownership is decided by comparing the post's user id with the signed-in user, which is "me"
  // here.
  it('offers Share to all, a report to a non-owner, and edit and delete to the owner', async () => {
    const { container } = await showFeed(
      new FakePostRepo([
        makePost({ id: 'mine', user_id: 'me' }),
        makePost({ id: 'theirs', user_id: 'other' }),
      ]),
      { editRoute: true },
    );
    await screen.findByTestId('post-card-mine');
    // Each card has a menu button with the same test id, so the right one is found by looking for
    // the card among the button's ancestors.
    const openMenu = async (id: string) => {
      const card = screen.getByTestId(`post-card-${id}`);
      const [menu] = screen.getAllByTestId('post-card-menu').filter((button) => isInside(button, card));
      await fireEvent.press(menu);
    };
    await openMenu('theirs');
    expect(screen.getByText('Report post')).toBeTruthy();
    expect(screen.queryByText('Edit post')).toBeNull();
    await fireEvent.press(screen.getByText('Report post'));
    expect(await screen.findByText('Submit report')).toBeTruthy();
    await fireEvent.press(screen.getByText('Submit report'));
    expect(await screen.findByText('Thanks. Your report has been submitted.')).toBeTruthy();
    await openMenu('theirs');
    await fireEvent.press(screen.getByText('Share'));
    // The message is read from the snackbar host and polled, as it need not be there as soon as
    // the press returns.
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Link copied.'));
    // Off the web and without a configured host, links use the app's own scheme.
    expect((container.platform.clipboard as MemoryClipboard).text).toBe('quorvel://p/theirs');
    await openMenu('mine');
    expect(screen.getByText('Share')).toBeTruthy();
    expect(screen.getByText('Edit post')).toBeTruthy();
    expect(screen.getByText('Delete post')).toBeTruthy();
    expect(screen.queryByText('Report post')).toBeNull();
  });

  it('fills the heart at once, records the like once confirmed, and reads no page again', async () => {
    const posts = new FakePostRepo([makePost({ id: 'a', likes_count: 2 })]);
    const { activity } = await showFeed(posts);
    await screen.findByTestId('post-card-a');
    // Closed only after the first page has arrived, so it holds back the like and not the feed.
    posts.gate.close();
    await fireEvent.press(screen.getByTestId('post-card-like'));
    // Checked while the request still waits: the heart and the count, 2 + 1 = 3, must not depend
    // on the answer.
    expect(await screen.findByLabelText('Unlike')).toBeTruthy();
    expect(screen.getByText('3 likes')).toBeTruthy();
    await act(async () => posts.gate.open());
    // The activity record is looked for only after the gate opens, since a like is to be recorded
    // once the repository has confirmed it.
    await waitFor(() =>
      expect(activity.calls).toContainEqual(['intent', 'like', 'a', 'post', { meta: { action: 'like' } }]),
    );
    // The exact list proves that a like neither refetches the feed nor is sent twice.
    expect(posts.calls).toEqual(['fetchFeed 0', 'likePost a']);
  });

  it('rolls a refused like back with a message and a log line', async () => {
    const log = new MemoryDebugLog();
    setDebugLogSink(log);
    const posts = new FakePostRepo([makePost({ id: 'a', likes_count: 2 })]);
    // Replaces the fake's method on this one instance, so the like is refused while the feed still
    // loads as usual.
    posts.likePost = async () => {
      throw new Error('refused');
    };
    await showFeed(posts);
    await fireEvent.press(await screen.findByTestId('post-card-like'));
    expect(await screen.findByText('This action could not be completed.')).toBeTruthy();
    // The label is Like again and the count is back at 2, the values from before the press.
    expect(screen.getByLabelText('Like')).toBeTruthy();
    expect(screen.getByText('2 likes')).toBeTruthy();
    expect(log.lines).toContain('Feed like toggle error: Error: refused');
  });

  // Loads three pages of 20, 20 and 5 posts, gives the list made-up measurements, then likes a
  // post far down and checks that neither the data nor the rendered window moves.
  it('keeps all 45 loaded posts and the scroll place after liking the 40th', async () => {
    const posts = new FakePostRepo(Array.from({ length: 45 }, (_, i) => makePost({ id: `p${i}` })));
    await showFeed(posts);
    const list = await screen.findByTestId('feed-list');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: 10000 },
          layoutMeasurement: { height: 800 },
        },
      });
    // Leaves 10000 - (9500 + 800) = -300 px, well under the threshold, so the next page is asked
    // for.
    await scrollTo(9500);
    await waitFor(() => expect(posts.calls).toContain('fetchFeed 20'));
    // Waits for the second page to be in the list before scrolling again; a scroll during the load
    // would be ignored and the third page never requested.
    await waitFor(() => expect(screen.getByTestId('feed-list').props.data).toHaveLength(40));
    await scrollTo(9500);
    await waitFor(() => expect(screen.getByTestId('feed-list').props.data).toHaveLength(45));
    const before = screen.getByTestId('feed-list').props.data as unknown[];
    // Cells measure 200 px each, so the list windows around the place scrolled to.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    for (const [i, card] of screen.queryAllByTestId(/^post-card-p\d+$/).entries()) {
      // Climbs from the card to the nearest ancestor that listens for layout and reports a place
      // to it. Cards without such an ancestor are skipped. The index counts the rendered cards, so
      // the fourth one is told y = 600.
      let cell = card.parent;
      while (cell && !cell.props.onLayout) cell = cell.parent;
      if (cell)
        await fireEvent(cell, 'layout', {
          nativeEvent: { layout: { x: 0, y: i * 200, width: 400, height: 200 } },
        });
    }
    await fireEvent(list, 'contentSizeChange', 400, 45 * 200);
    // At 200 px a cell, 39 * 200 = 7800 brings the fortieth post, p39, to the top of the view.
    await scrollTo(39 * 200);
    const fortieth = await screen.findByTestId('post-card-p39');
    await fireEvent.press(within(fortieth).getByTestId('post-card-like'));
    await waitFor(() =>
      expect(within(screen.getByTestId('post-card-p39')).getByLabelText('Unlike')).toBeTruthy(),
    );
    await waitFor(() => expect(posts.calls.at(-1)).toBe('likePost p39'));
    // Compared by content with the list taken before the like: same 45 posts, same order.
    expect(screen.getByTestId('feed-list').props.data).toEqual(before);
    // A neighbour below the liked card is still rendered, so the list has not jumped back to its
    // top.
    expect(screen.getByTestId('post-card-p41')).toBeTruthy();
    // One read per page and none after the like; a refetch would show up here as a repeated
    // offset.
    expect(posts.calls.filter((call) => call.startsWith('fetchFeed'))).toEqual([
      'fetchFeed 0',
      'fetchFeed 20',
      'fetchFeed 40',
    ]);
  });

  // The post's user id equals the signed-in user's, so the press ends in a message instead of a
  // conversation.
  it('refuses to message oneself from the own card', async () => {
    await showFeed(new FakePostRepo([makePost({ id: 'mine', user_id: 'me' })]));
    await fireEvent.press(await screen.findByTestId('post-card-message'));
    expect(await screen.findByText('Cannot message yourself.')).toBeTruthy();
  });

  // Both ways lead to the same route and differ in the source they pass on. A story carries no
  // username, so null is passed for it.
  it.each([
    ['a card’s author', 'post-card-author', { userId: 'author', username: 'ada', source: 'feed' }],
    ['a story’s vendor', 'story-bubble', { userId: 'v0', username: null, source: 'feed_story' }],
  ])('opens %s’s profile and records the view with where from', async (_label, testID, opened) => {
    const posts = new FakePostRepo([makePost({ user_id: 'author', username: 'ada' })]);
    const { activity } = await showFeed(posts, {
      vendors: new FakeVendors(makeVendors(1)),
      vendorRoute: true,
    });
    await fireEvent.press(await screen.findByTestId(testID));
    expect(await screen.findByText(`vendor profile ${JSON.stringify(opened)}`)).toBeTruthy();
    expect(activity.calls).toContainEqual(['profileView', opened.userId, opened.source]);
  });

  it('shows at most 12 story bubbles', async () => {
    await showFeed(new FakePostRepo([makePost()]), { vendors: new FakeVendors(makeVendors(30)) });
    await waitFor(() => expect(screen.getAllByTestId('story-bubble')).toHaveLength(12));
  });

  // The threshold is measured from the bottom edge of the view, not from the scroll offset alone.
  it('asks for the next page once within 600 px of the end, not again while it loads', async () => {
    const posts = new FakePostRepo(Array.from({ length: 45 }, (_, i) => makePost({ id: `p${i}` })));
    await showFeed(posts);
    const list = await screen.findByTestId('feed-list');
    // Keeps the second page on its way, so that the later scroll meets a load still running.
    posts.gate.close();
    const scroll = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: 10000 },
          layoutMeasurement: { height: 800 },
        },
      });
    await scroll(8000); // 1200 px left: too early
    expect(posts.calls).toEqual(['fetchFeed 0']);
    // This leaves 500 px and starts the load; the next scroll leaves 300 px but finds a page
    // already loading, so no second request goes out.
    await scroll(8700);
    await scroll(8900);
    expect(posts.calls).toEqual(['fetchFeed 0', 'fetchFeed 20']);
    // Lets the waiting page finish inside act, so its state update does not land after the test.
    await act(async () => posts.gate.open());
  });
});

/**
 * Walks up the parents and compares by identity. The walk starts at the parent, so a node does not
 * count as inside itself, and it ends with false once the root has been passed.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  let current = node.parent as { parent: unknown } | null;
  while (current) {
    if (current === ancestor) return true;
    current = current.parent as { parent: unknown } | null;
  }
  return false;
}

describe('FeedScreen and the start picture', () => {
  // Builds the address of a public storage picture, the one form for which a start picture is
  // kept.
  const stored = (path: string) => `https://project.test/storage/v1/object/public/post_media/${path}`;
  // The method mocks that React Native's Jest preset uses for its host components. The real module
  // is taken so that a change to measureInWindow reaches the rendered pictures.
  const nativeMethods = (
    jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods') as {
      default: { measureInWindow: jest.Mock };
    }
  ).default;

  beforeEach(() => {
    // Answers at once with x 12, y 349, width 386 and height 483; the expected frame below repeats
    // these numbers.
    nativeMethods.measureInWindow.mockImplementation((tell: (...frame: number[]) => void) =>
      tell(12, 349, 386, 483),
    );
  });
  // Takes the made-up frame away again, so that it does not leak into tests outside this group.
  afterEach(() => nativeMethods.measureInWindow.mockReset());

  // Renders a feed with one post per address, fires the load event of each picture and returns the
  // platform's start picture. The first post is in Snacks and the rest in Dairy, so picking Dairy
  // leaves a list without the first card.
  async function loadPictures(media: string[], { covered = false, category = '' } = {}) {
    const posts = new FakePostRepo(
      media.map((url, i) =>
        makePost({ id: `p${i}`, media_url: url, category: i === 0 ? 'Snacks' : 'Dairy' }),
      ),
    );
    const { container } = fakeContainer({ posts, userId: 'me' });
    const { navigation } = await renderInStack(container, { Feed: FeedScreen, EditPost: EditPostStub });
    await screen.findAllByTestId('post-picture');
    // Another screen goes over the feed before the pictures load. The feed stays mounted but
    // hidden, which is why the lookup below has to include hidden elements.
    if (covered) {
      await act(async () => navigation.navigate('EditPost'));
      await screen.findByText('edit post stub');
    }
    // The second card's picture loads last: only the first card's counts.
    for (const picture of screen.getAllByTestId('post-picture', { includeHiddenElements: true }))
      await fireEvent(picture, 'load', { nativeEvent: {} });
    if (category !== '') {
      await fireEvent.press(screen.getByTestId(`category-chip-${category}`));
      // Waits until the filter has left one card, then loads its picture too. That card is now
      // first in the list, yet it must not replace the picture already kept.
      await waitFor(() => expect(screen.getAllByTestId('post-picture')).toHaveLength(1));
      await fireEvent(screen.getByTestId('post-picture'), 'load', { nativeEvent: {} });
    }
    return (container.platform as MemoryPlatform).startPicture;
  }

  it.each([
    ['', ''],
    [', and keeps it when a category is picked', 'Dairy'],
  ])(
    'keeps the first card picture at its frame, as the card loads it, and gives way%s',
    async (_label, category) => {
      const startPicture = await loadPictures([stored('first.jpg'), stored('second.jpg')], { category });
      // The kept address is the resized rendition at width 480 and quality 70, not the full file,
      // together with the measured frame and the viewport asked for.
      expect(startPictureFor(startPicture.stored, 412, 823)).toEqual({
        url: `${stored('first.jpg').replace('/object/public/', '/render/image/public/')}?width=480&quality=70`,
        frame: { x: 12, y: 349, width: 386, height: 483 },
        viewport: { width: 412, height: 823 },
      });
      await waitFor(() => expect(startPicture.dismissed).toBe(true));
    },
  );

  // With no picture to wait for, the start picture must still go. A missing address needs no
  // event, while a broken one is reported through the error event.
  it.each([
    ['a first card without a picture', null],
    ['a first card whose picture is broken', 'broken'],
  ] as const)('takes the start picture off at once for %s', async (_label, first) => {
    const media = [first === 'broken' ? stored('first.jpg') : first, stored('second.jpg')];
    const posts = new FakePostRepo(media.map((url, i) => makePost({ id: `p${i}`, media_url: url })));
    const { container } = fakeContainer({ posts, userId: 'me' });
    await renderInStack(container, { Feed: FeedScreen });
    const startPicture = (container.platform as MemoryPlatform).startPicture;
    if (first === 'broken') {
      const [picture] = await screen.findAllByTestId('post-picture');
      await fireEvent(picture, 'error', { nativeEvent: { error: 'gone' } });
    }
    await waitFor(() => expect(startPicture.dismissed).toBe(true));
    expect(startPicture.stored).toBeNull();
  });

  // The first two addresses fail by their form. The third would do, but it loads while another
  // screen covers the feed.
  it.each([
    ['an address that is not a public storage picture', 'https://cdn.test/first.jpg', false],
    ['a signed address', 'https://project.test/storage/v1/object/sign/post_media/first.jpg?token=abc', false],
    ['a picture loaded under another screen', stored('first.jpg'), true],
  ])('keeps nothing for %s, and still gives way', async (_label, url, covered) => {
    const startPicture = await loadPictures([url, stored('second.jpg')], { covered });
    expect(startPicture.stored).toBeNull();
    // Nothing being kept must not leave the start picture in place: it is dismissed in these cases
    // as well.
    await waitFor(() => expect(startPicture.dismissed).toBe(true));
  });
});

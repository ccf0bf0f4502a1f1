/*
 * Tests feed paging against an in-memory list that serves 20 posts per request, can hold replies
 * back and can fail once. The controller begins its first read when constructed, so a test either
 * waits for that read through started or holds the feed beforehand to catch it in flight. The
 * recorded offsets prove which pages were asked for. The later groups cover refreshing the post
 * lists and the category options and filter, the latter on a hand-made state.
 */
import { waitFor } from '@testing-library/react-native';
import { FakePostRepo, fakeContainer, makePost } from '../../../test/post_fakes';
import { createQueryClient } from '../../data/providers/registry';
import { PostModel } from '../../data/models/post_model';
import { userPostsProvider } from '../../data/providers/post_providers';
import { sessionScopedKeys } from '../../data/providers/session_scoped_keys';
import {
  FeedPaginationController,
  FeedPaginationState,
  feedCategoryOptionsProvider,
  feedPaginationControllerProvider,
  filteredFeedPostsProvider,
  refreshPostLists,
} from './feed_providers';
import type { FeedSource } from './feed_providers';

function post(id: string, category: string | null = null): PostModel {
  return PostModel.fromMap({ id, category });
}

/** A newest-first list of posts served 20 at a time; every request is recorded. */
class FakeFeed implements FeedSource {
  readonly requests: number[] = [];
  /**
   * Good for one request: the read that throws resets it, so the next attempt succeeds.
   */
  failNext = false;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  constructor(public posts: PostModel[]) {}

  static ofSize(n: number): FakeFeed {
    // Ids count down so that the newest comes first: a size of 45 gives p45 to p1, and the first
    // page ends at p26.
    return new FakeFeed(Array.from({ length: n }, (_, i) => post(`p${n - i}`)));
  }

  hold(): void {
    // The promise callback runs at once, so open is already set when hold returns.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    // Requests already waiting keep their own hold on the promise; clearing the field lets later
    // ones pass without a wait.
    this.gate = null;
  }

  async viewer(): Promise<string | null> {
    return 'viewer';
  }

  async fetchFeed(_viewer: string | null, offset: number): Promise<PostModel[]> {
    // Recorded before the gate and the failure, so held and failed requests count too.
    this.requests.push(offset);
    if (this.gate) await this.gate;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('offline');
    }
    // A slice near the end is short and one past it is empty: of 45 posts, offset 40 gives five
    // and offset 45 gives none.
    return this.posts.slice(offset, offset + 20);
  }
}

/**
 * Gives steps that wait on settled promises a few turns to move on, while a request held at the
 * gate stays there. Waiting for the request itself would hang.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** A controller whose first page has landed or failed. */
async function started(feed: FakeFeed): Promise<FeedPaginationController> {
  const controller = new FeedPaginationController(createQueryClient(), feed);
  // The flag goes false after a failure as well, so this also works when failNext was set.
  await waitFor(() => expect(controller.state.isInitialLoading).toBe(false));
  return controller;
}

describe('FeedPaginationState.copyWith', () => {
  const failed = new FeedPaginationState().copyWith({ errorMessage: 'boom' });
  it.each([
    ['keeps the error when none is given', failed.copyWith({ offset: 3 }), 'boom'],
    ['replaces it with a given one', failed.copyWith({ errorMessage: 'other' }), 'other'],
    [
      'clears it with clearError, whatever is given',
      failed.copyWith({ errorMessage: 'x', clearError: true }),
      null,
    ],
  ])('%s', (_name, state, expected) => {
    expect(state.errorMessage).toBe(expected);
  });

  it('keeps every field not given', () => {
    // The arguments are, in order, the posts, isInitialLoading, isLoadingMore, hasMore,
    // errorMessage and offset.
    const state = new FeedPaginationState([post('a')], false, true, false, null, 20).copyWith({ offset: 40 });
    expect([
      state.posts.length,
      state.isInitialLoading,
      state.isLoadingMore,
      state.hasMore,
      state.offset,
    ]).toEqual([1, false, true, false, 40]);
  });
});

describe('FeedPaginationController', () => {
  it('pages through 45 posts and stops asking once a page is short', async () => {
    const feed = FakeFeed.ofSize(45);
    const controller = await started(feed);
    expect([controller.state.posts.length, controller.state.hasMore, controller.state.offset]).toEqual([
      20,
      true,
      20,
    ]);
    await controller.loadMore();
    expect(controller.state.posts.length).toBe(40);
    await controller.loadMore();
    // The third page brings five posts, fewer than 20, which ends the paging. The offset grows by
    // what was received, 40 + 5, not by a whole page.
    expect([controller.state.posts.length, controller.state.hasMore, controller.state.offset]).toEqual([
      45,
      false,
      45,
    ]);
    // This call must send nothing, so the requests stay at three.
    await controller.loadMore();
    expect(feed.requests).toEqual([0, 20, 40]);
  });

  it('with exactly 40 posts needs a third, empty page to learn the end', async () => {
    const feed = FakeFeed.ofSize(40);
    const controller = await started(feed);
    await controller.loadMore();
    // The second page was full, so nothing yet shows that it was the last.
    expect(controller.state.hasMore).toBe(true);
    await controller.loadMore();
    expect([controller.state.posts.length, controller.state.hasMore, feed.requests]).toEqual([
      40,
      false,
      [0, 20, 40],
    ]);
  });

  it('skips a post pushed into the next page by a newer one, still advancing the offset by 20', async () => {
    const feed = FakeFeed.ofSize(45);
    const controller = await started(feed);
    // One newer post moves the rest down a place, so offset 20 now begins with p26, which the
    // first page already showed. 20 + 20 less that duplicate leaves 39.
    feed.posts = [post('new'), ...feed.posts];
    await controller.loadMore();
    const ids = controller.state.posts.map((p) => p.id);
    expect(ids.length).toBe(39);
    expect(new Set(ids).size).toBe(39);
    expect(ids.filter((id) => id === 'p26')).toEqual(['p26']);
    // The offset counts posts received, not posts shown. Asking from 39 would fetch p7 again,
    // which is already in the list.
    expect(controller.state.offset).toBe(40);
  });

  it('ignores loadMore while the first refresh is in flight', async () => {
    const feed = FakeFeed.ofSize(45);
    // The hold must come before the constructor, or the first read would slip through.
    feed.hold();
    const controller = new FeedPaginationController(createQueryClient(), feed);
    await settle();
    // Returns while the gate is still closed, which shows that it does not wait for the first
    // read.
    await controller.loadMore();
    expect(feed.requests).toEqual([0]);
    feed.release();
    await waitFor(() => expect(controller.state.posts.length).toBe(20));
  });

  it('after a failed refresh shows the error, empty, and the next loadMore asks for offset 0', async () => {
    const feed = FakeFeed.ofSize(45);
    feed.failNext = true;
    const controller = await started(feed);
    // hasMore stays true and the offset stays 0, and that is what lets loadMore serve as the
    // retry.
    expect(controller.state).toMatchObject({
      posts: [],
      isInitialLoading: false,
      hasMore: true,
      offset: 0,
      errorMessage: 'Error: offline',
    });
    await controller.loadMore();
    expect(feed.requests).toEqual([0, 0]);
    expect([controller.state.posts.length, controller.state.errorMessage]).toEqual([20, null]);
  });

  it('a failed next page keeps the list and asks for the same page again', async () => {
    const feed = FakeFeed.ofSize(45);
    const controller = await started(feed);
    feed.failNext = true;
    await controller.loadMore();
    expect([controller.state.posts.length, controller.state.offset, controller.state.isLoadingMore]).toEqual([
      20,
      20,
      false,
    ]);
    expect(controller.state.errorMessage).toBe('Error: offline');
    await controller.loadMore();
    // The failure left the offset at 20, so the same page is asked for twice and no posts are
    // skipped.
    expect(feed.requests).toEqual([0, 20, 20]);
    expect(controller.state.posts.length).toBe(40);
  });

  it('drops a next page that arrives after a refresh began', async () => {
    const feed = FakeFeed.ofSize(45);
    const controller = await started(feed);
    feed.hold();
    // Not awaited, because its reply is held at the gate; the refresh has to begin while this page
    // is still on its way.
    const more = controller.loadMore();
    await settle();
    const refreshed = controller.refresh();
    feed.release();
    await Promise.all([more, refreshed]);
    // Only the first page from the refresh may count; 40 posts would mean the late page had been
    // added to it.
    expect([controller.state.posts.length, controller.state.offset]).toEqual([20, 20]);
  });
});

describe('refreshPostLists', () => {
  it('reads the feed from its first page again and marks only the author’s post lists stale', async () => {
    const posts = new FakePostRepo([makePost()]);
    const { container } = fakeContainer({ posts, userId: 'me' });
    const feed = container.read(feedPaginationControllerProvider);
    // The first read must be over before the calls are cleared below, or it could be recorded as
    // part of the refresh.
    await waitFor(() => expect(feed.state.isInitialLoading).toBe(false));
    const lists = [
      sessionScopedKeys.myPosts,
      userPostsProvider('author').queryKey,
      userPostsProvider('other').queryKey,
    ];
    // Only entries already in the cache can be marked stale, so each list is given one first.
    for (const key of lists) container.queryClient.setQueryData(key, []);
    posts.calls.length = 0;

    await refreshPostLists(container, 'author');
    expect(posts.calls).toEqual(['fetchFeed 0']);
    // The signed-in user's own list is marked too, even though the author passed in is someone
    // else; the list of 'other' stays fresh.
    expect(lists.map((key) => container.queryClient.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('feed category options and filter', () => {
  const state = new FeedPaginationState(
    [post('1', 'Snacks'), post('2', 'Bakery'), post('3', 'Bakery'), post('4')],
    false,
  );

  it('offers All and the loaded categories sorted ignoring case', () => {
    // Two Bakery posts give one option, the post without a category gives none, and All stands
    // first, outside the sorting.
    expect(feedCategoryOptionsProvider(state)).toEqual(['All', 'Bakery', 'Snacks']);
  });

  // The lower-case choice finds the same posts, and post 4, which has no category, appears only
  // under All.
  it.each([
    ['Bakery', ['2', '3']],
    ['bakery', ['2', '3']],
    ['All', ['1', '2', '3', '4']],
    ['Dairy', []],
  ])('selecting %p shows %p', (selected, ids) => {
    expect(filteredFeedPostsProvider(state, selected).map((p) => p.id)).toEqual(ids);
  });
});

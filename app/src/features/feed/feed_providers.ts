import { InfiniteQueryObserver, infiniteQueryOptions } from '@tanstack/react-query';
import type { InfiniteData, InfiniteQueryObserverResult, QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand';
import type { PostModel } from '../../data/models/post_model';
import { postRepoProvider, sessionUserId, userPostsProvider } from '../../data/providers/post_providers';
import { sessionPlainProvider } from '../../data/providers/registry';
import type { AppContainer } from '../../data/providers/registry';
import { sessionScopedKeys } from '../../data/providers/session_scoped_keys';
import { FEED_PAGE_SIZE } from '../../data/repos/post_repo';

export class FeedPaginationState {
  constructor(
    readonly posts: readonly PostModel[] = [],
    readonly isInitialLoading: boolean = true,
    readonly isLoadingMore: boolean = false,
    readonly hasMore: boolean = true,
    readonly errorMessage: string | null = null,
    readonly offset: number = 0,
  ) {}

  copyWith(changes: {
    readonly posts?: readonly PostModel[];
    readonly isInitialLoading?: boolean;
    readonly isLoadingMore?: boolean;
    readonly hasMore?: boolean;
    readonly errorMessage?: string;
    readonly offset?: number;
    readonly clearError?: boolean;
  }): FeedPaginationState {
    return new FeedPaginationState(
      changes.posts ?? this.posts,
      changes.isInitialLoading ?? this.isInitialLoading,
      changes.isLoadingMore ?? this.isLoadingMore,
      changes.hasMore ?? this.hasMore,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.offset ?? this.offset,
    );
  }
}

/** Where the feed's pages come from, and who is looking. */
export interface FeedSource {
  fetchFeed(viewer: string | null, offset: number): Promise<PostModel[]>;
  viewer(): Promise<string | null>;
}

type FeedPages = InfiniteData<PostModel[]>;

const feedPostsCache = new WeakMap<FeedPages, readonly PostModel[]>();

/** The loaded pages in order without repeats: a post pushed into a later page is shown once. */
function postsOf(data: FeedPages): readonly PostModel[] {
  const cached = feedPostsCache.get(data);
  if (cached) return cached;
  const known = new Set<string>();
  const posts = data.pages.flat().filter((post) => !known.has(post.id) && known.add(post.id));
  feedPostsCache.set(data, posts);
  return posts;
}

const INITIAL_STATE = new FeedPaginationState();

/** The feed's pages as the screens read them. */
export function feedStateOf(result: InfiniteQueryObserverResult<FeedPages>): FeedPaginationState {
  const { data, error, isFetchingNextPage } = result;
  const pages = data?.pages ?? [];
  const last = pages.at(-1);
  return INITIAL_STATE.copyWith({
    posts: data ? postsOf(data) : [],
    isInitialLoading: result.status === 'pending',
    isLoadingMore: isFetchingNextPage,
    hasMore: last === undefined || last.length === FEED_PAGE_SIZE,
    offset: pages.reduce((offset, page) => offset + page.length, 0),
    ...(error && !isFetchingNextPage ? { errorMessage: String(error) } : {}),
  });
}

/**
 * The app-wide feed: newest posts, 20 a page, merged without repeats. Its pages are one
 * infinite query; a refresh drops whatever is on its way and starts again from the newest.
 */
export class FeedPaginationController {
  readonly query;
  private readonly observer: InfiniteQueryObserver<PostModel[], Error, FeedPages, readonly string[], number>;

  constructor(
    private readonly queryClient: QueryClient,
    source: FeedSource,
  ) {
    this.query = infiniteQueryOptions({
      queryKey: ['feedPaginationControllerProvider'] as readonly string[],
      queryFn: async ({ pageParam }) => source.fetchFeed(await source.viewer(), pageParam),
      initialPageParam: 0,
      getNextPageParam: (last, pages) =>
        last.length === FEED_PAGE_SIZE ? pages.reduce((offset, page) => offset + page.length, 0) : undefined,
      // A failed first page waits for Retry, not for the screen to appear again.
      retryOnMount: false,
    });
    this.observer = new InfiniteQueryObserver(queryClient, this.query);
    // Watched for as long as the controller lives: the first page loads at once and stays.
    this.observer.subscribe(() => undefined);
  }

  get state(): FeedPaginationState {
    return feedStateOf(this.observer.getCurrentResult());
  }

  async refresh(): Promise<void> {
    const { queryKey } = this.query;
    await this.queryClient.cancelQueries({ queryKey });
    await this.queryClient.resetQueries({ queryKey });
  }

  async loadMore(): Promise<void> {
    const start = this.state;
    if (start.isInitialLoading || start.isLoadingMore || !start.hasMore) return;
    await this.observer.fetchNextPage();
  }
}

export const feedPaginationControllerProvider = sessionPlainProvider(
  'feedPaginationControllerProvider',
  (c) => {
    const repo = c.read(postRepoProvider);
    return new FeedPaginationController(c.queryClient, {
      fetchFeed: (viewer, offset) => repo.fetchFeed(viewer, offset),
      viewer: () => sessionUserId(c),
    });
  },
);

/** After a post is edited or deleted: the feed from its first page, and its author's post lists. */
export async function refreshPostLists(c: AppContainer, authorId: string): Promise<void> {
  await c.read(feedPaginationControllerProvider).refresh();
  await Promise.all([
    c.queryClient.invalidateQueries({ queryKey: sessionScopedKeys.myPosts }),
    c.queryClient.invalidateQueries({ queryKey: userPostsProvider(authorId).queryKey }),
  ]);
}

export interface SelectedCategoryState {
  readonly selected: string;
  select(category: string): void;
}

export const feedSelectedCategoryProvider = sessionPlainProvider('feedSelectedCategoryProvider', () =>
  createStore<SelectedCategoryState>((set) => ({ selected: 'All', select: (selected) => set({ selected }) })),
);

const optionsCache = new WeakMap<readonly PostModel[], readonly string[]>();

/** "All" and the categories of the loaded posts, sorted ignoring case; stable per list of posts. */
export function feedCategoryOptionsProvider(state: FeedPaginationState): readonly string[] {
  const cached = optionsCache.get(state.posts);
  if (cached) return cached;
  const names = [...new Set(state.posts.map((post) => (post.category ?? '').trim()).filter((n) => n !== ''))];
  const keyed = names.map((name) => [name.toLowerCase(), name] as const);
  keyed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const options = ['All', ...keyed.map(([, name]) => name)];
  optionsCache.set(state.posts, options);
  return options;
}

const filteredCache = new WeakMap<readonly PostModel[], Map<string, readonly PostModel[]>>();

/** The loaded posts of the selected category ("All": every post); stable per list and category. */
export function filteredFeedPostsProvider(
  state: FeedPaginationState,
  selected: string,
): readonly PostModel[] {
  if (selected === 'All') return state.posts;
  let byCategory = filteredCache.get(state.posts);
  if (!byCategory) filteredCache.set(state.posts, (byCategory = new Map()));
  const cached = byCategory.get(selected);
  if (cached) return cached;
  const wanted = selected.toLowerCase();
  const filtered = state.posts.filter((post) => (post.category ?? '').trim().toLowerCase() === wanted);
  byCategory.set(selected, filtered);
  return filtered;
}

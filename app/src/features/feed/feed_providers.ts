import { createStore } from 'zustand';
import type { StoreApi } from 'zustand';
import type { PostModel } from '../../data/models/post_model';
import { postRepoProvider, sessionUserId } from '../../data/providers/post_providers';
import { sessionPlainProvider } from '../../data/providers/registry';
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

/** The app-wide feed: newest posts, 20 a page, merged without repeats. */
export class FeedPaginationController {
  readonly store: StoreApi<FeedPaginationState>;
  /** Bumped by every refresh; a page that belongs to an older one is dropped. */
  private generation = 0;

  constructor(private readonly source: FeedSource) {
    this.store = createStore<FeedPaginationState>(() => new FeedPaginationState());
    void this.refresh();
  }

  get state(): FeedPaginationState {
    return this.store.getState();
  }

  private set(next: FeedPaginationState): void {
    this.store.setState(next, true);
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.set(new FeedPaginationState());
    try {
      const page = await this.source.fetchFeed(await this.source.viewer(), 0);
      if (generation !== this.generation) return;
      this.set(
        this.state.copyWith({
          posts: page,
          isInitialLoading: false,
          hasMore: page.length === FEED_PAGE_SIZE,
          offset: page.length,
          clearError: true,
        }),
      );
    } catch (error) {
      if (generation !== this.generation) return;
      this.set(this.state.copyWith({ isInitialLoading: false, errorMessage: String(error) }));
    }
  }

  async loadMore(): Promise<void> {
    const start = this.state;
    if (start.isInitialLoading || start.isLoadingMore || !start.hasMore) return;
    const generation = this.generation;
    this.set(start.copyWith({ isLoadingMore: true, clearError: true }));
    try {
      const page = await this.source.fetchFeed(await this.source.viewer(), start.offset);
      if (generation !== this.generation) return;
      const current = this.state;
      const known = new Set(current.posts.map((post) => post.id));
      const fresh = page.filter((post) => !known.has(post.id) && known.add(post.id));
      this.set(
        current.copyWith({
          posts: [...current.posts, ...fresh],
          isLoadingMore: false,
          hasMore: page.length === FEED_PAGE_SIZE,
          offset: current.offset + page.length,
        }),
      );
    } catch (error) {
      if (generation !== this.generation) return;
      this.set(this.state.copyWith({ isLoadingMore: false, errorMessage: String(error) }));
    }
  }
}

export const feedPaginationControllerProvider = sessionPlainProvider(
  'feedPaginationControllerProvider',
  (c) => {
    const repo = c.read(postRepoProvider);
    return new FeedPaginationController({
      fetchFeed: (viewer, offset) => repo.fetchFeed(viewer, offset),
      viewer: () => sessionUserId(c),
    });
  },
);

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

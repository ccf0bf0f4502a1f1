/*
 * Mounts the discover screen over fake repositories and checks what its three sections show for
 * data, for empty results and for failures. Posts, categories and vendors can each be given as
 * data or as an error to throw, so sections fail independently. The post fake records its searches
 * and the vendor fake counts its calls, which is how the pull-down test proves that a reload took
 * place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakePostRepo, fakeContainer, makePost } from '../../../test/post_fakes';
import { makeProfile } from '../../../test/profile_fakes';
import { renderInStack } from '../../../test/render_helpers';
import type { PostModel } from '../../data/models/post_model';
import type { RecommendedVendor } from '../../data/models/profile_model';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { DiscoverScreen } from './discover_screen';

class DiscoverPosts extends FakePostRepo {
  /**
   * The default holds a blank name, which the screen leaves out of its chips.
   */
  categories: string[] | Error = ['Rice', ' ', 'Soup'];
  async fetchTrendingCategories(): Promise<string[]> {
    if (this.categories instanceof Error) throw this.categories;
    return this.categories;
  }
  async searchPosts(_viewer: string | null, query: string): Promise<PostModel[]> {
    this.calls.push(`searchPosts "${query}"`);
    if (this.feedError) throw this.feedError;
    return this.posts;
  }
}

/**
 * The index goes into id and name, so a row reading "Vendor 7" is known to have the count at index
 * 7.
 */
function vendorsWithCounts(counts: number[]): RecommendedVendor[] {
  return counts.map((followerCount, i) => ({
    profile: makeProfile({
      id: `v${i}`,
      full_name: `Vendor ${i}`,
      vendor_type: 'Caterer',
      location: 'Ikeja',
    }),
    followerCount,
  }));
}

async function showDiscover(posts: DiscoverPosts, vendors: RecommendedVendor[] | Error) {
  const profiles = {
    calls: 0,
    fetchRecommendedVendors: async (exclude: string | null) => {
      profiles.calls += 1;
      if (vendors instanceof Error) throw vendors;
      // Vendors come back only when the signed-in user's id was passed as the one to exclude;
      // another id gives an empty list, and the tests that expect vendors fail.
      return exclude === 'me' ? vendors : [];
    },
  };
  const parts = fakeContainer({ posts, userId: 'me', overrides: [[profileRepoProvider, profiles]] });
  const shown = await renderInStack(parts.container, { Discover: DiscoverScreen });
  return { ...shown, profiles };
}

describe('DiscoverScreen', () => {
  it('shows the six most followed vendors of twenty', async () => {
    // The 9s sit at indexes 1 and 3, the 8s at 7 and 19, the 7s at 5 and 18. Equal counts must
    // keep the order they came in, which fixes the six names expected below.
    const counts = [3, 9, 1, 9, 0, 7, 2, 8, 5, 4, 6, 0, 1, 2, 3, 4, 5, 6, 7, 8];
    await showDiscover(new DiscoverPosts(), vendorsWithCounts(counts));
    expect(await screen.findByText('Vendor 1')).toBeTruthy();
    const names = screen.getAllByText(/^Vendor \d+$/).map((n) => n.props.children);
    expect(names).toEqual(['Vendor 1', 'Vendor 3', 'Vendor 7', 'Vendor 19', 'Vendor 5', 'Vendor 18']);
    expect(screen.getAllByText('Caterer • Ikeja')).toHaveLength(6);
    expect(screen.getAllByText('9 followers')).toHaveLength(2);
  });

  it('names a vendor without name or username "@vendor" with the default type and place', async () => {
    const bare = { profile: makeProfile({ full_name: null, username: null }), followerCount: 0 };
    await showDiscover(new DiscoverPosts(), [bare]);
    expect(await screen.findByText('@vendor')).toBeTruthy();
    expect(screen.getByText('Vendor • Nigeria')).toBeTruthy();
  });

  it('filters posts by the chosen chip and says so when none match', async () => {
    // The first post has its category in lower case, yet it must show as "Rice" in the tile.
    const posts = new DiscoverPosts([
      makePost({ caption: 'Ofada', category: 'rice', price: 1500, likes_count: 2 }),
      makePost({ caption: '  ', category: 'Soup', likes_count: 1 }),
    ]);
    posts.categories = ['Rice', 'Soup', 'Drinks'];
    await showDiscover(posts, []);
    expect(await screen.findByText('Ofada')).toBeTruthy();
    expect(screen.getByText('Rice • ₦1,500.00 • 2 likes')).toBeTruthy();
    expect(screen.getByText('No vendors found.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Soup'));
    expect(screen.queryByText('Ofada')).toBeNull();
    // The match is on the whole text, so the "Posts" heading does not count; this is the title of
    // the tile whose caption is blank.
    expect(screen.getByText('Post')).toBeTruthy();
    await fireEvent.press(screen.getByText('Drinks'));
    expect(screen.getByText('No posts found for Drinks.')).toBeTruthy();
  });

  it('fails each section on its own and retries all three on pull-down, keeping the chip', async () => {
    const posts = new DiscoverPosts([makePost({ caption: 'Zobo', category: 'Soup' })]);
    posts.categories = new Error('categories down');
    posts.feedError = new Error('posts down');
    const { profiles } = await showDiscover(posts, new Error('vendors down'));
    expect(await screen.findByText('Unable to load categories')).toBeTruthy();
    expect(screen.getByText('Unable to load vendors: Error: vendors down')).toBeTruthy();
    expect(screen.getByText('Unable to load posts.')).toBeTruthy();

    // Categories and posts recover here while the vendors keep failing, so the reload must bring
    // back two sections without the third.
    posts.categories = ['Soup'];
    posts.feedError = null;
    const scroll = screen.getByTestId('discover-scroll');
    await act(async () => {
      await scroll.props.refreshControl.props.onRefresh();
    });
    // onRefresh returns nothing to wait on, so it is this lookup that waits for the reload to
    // reach the screen.
    expect(await screen.findByText('Zobo')).toBeTruthy();
    // One call comes from mounting and one from the pull; an automatic retry of the failed query
    // would raise the count.
    expect(profiles.calls).toBe(2);
    expect(posts.calls).toEqual(['searchPosts ""', 'searchPosts ""']);
    await fireEvent.press(screen.getByText('Soup'));
    await act(async () => {
      await scroll.props.refreshControl.props.onRefresh();
    });
    // The second pull happens with Soup chosen, so both the filter and the chip's selected state
    // must outlive new data.
    expect(screen.getByText('Zobo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Soup' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

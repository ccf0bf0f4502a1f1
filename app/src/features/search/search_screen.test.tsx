/*
 * Checks the search scores, the category list and the search screen itself. The scoring tables
 * call the exported functions directly, while the screen tests render it over fake repositories
 * that note each query and return fixed rows. Jest's fake timers drive the typing delay, so a test
 * must move the clock forward before a typed query can reach the repositories.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeActivity, FakePostRepo, FakeVendors, fakeContainer, makePost } from '../../../test/post_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { PostModel } from '../../data/models/post_model';
import { VendorModel } from '../../data/models/vendor_model';
import { SearchScreen, categoriesOf, postScore, vendorScore } from './search_screen';

/**
 * The id is spread first, so a test that needs several vendors can override it.
 */
const vendor = (fields: Record<string, unknown>) => VendorModel.fromMap({ id: 'v', ...fields });

describe('search scores', () => {
  // Bonuses add up, because a text that starts with or equals the query also contains it: a
  // caption start gives 80 + 45 = 125, and an equal category gives 60 + 30 = 90. Likes are added
  // on top.
  it.each([
    ['caption starts with the text (any case)', { caption: 'Jollof rice bowl' }, 'jollof', 125],
    ['caption only contains it', { caption: 'Smoky jollof' }, 'jollof', 45],
    ['category equals it', { category: 'Jollof' }, 'jollof', 90],
    ['category contains it', { category: 'Jollof rice' }, 'jollof', 30],
    ['location contains it', { location: 'Jollof street' }, 'jollof', 15],
    ['likes always count', { caption: 'x', likes_count: 7 }, 'jollof', 7],
    ['empty text scores the likes', { caption: 'Jollof', likes_count: 3 }, '', 3],
    ['missing values count as empty', {}, 'a', 0],
  ])('post: %s', (_case, fields, q, expected) => {
    expect(postScore(PostModel.fromMap({ id: 'p', ...fields }), q)).toBe(expected);
  });

  // An exact match meets all three name conditions, 120 + 70 + 40 = 230, and a subtitle match adds
  // 10 for 240. A name that only starts with the text gets 70 + 40 = 110. Name and username share
  // each bonus, so matching both still gives 230 and not 460.
  it.each([
    ['exact username', { username: 'mama' }, 'mama', 230],
    ['exact username, subtitle too', { username: 'mama', vendor_type: 'mama put' }, 'mama', 240],
    ['exact full name', { full_name: 'Mama Put' }, 'mama put', 230],
    ['name starts with it', { full_name: 'Mama Put' }, 'mama', 110],
    ['name only contains it', { full_name: 'Big Mama' }, 'mama', 40],
    ['name and username both meet a condition once', { full_name: 'Mama', username: 'mama' }, 'mama', 230],
    ['subtitle only', { full_name: 'Ade', location: 'Mama street' }, 'mama', 10],
    ['empty text', { username: 'mama' }, '', 0],
  ])('vendor: %s', (_case, fields, q, expected) => {
    expect(vendorScore(vendor(fields), q)).toBe(expected);
  });

  it('lists each category once, empty ones dropped, by lower-cased text', () => {
    // The padded and the plain "soup" must merge into one entry, and the empty and null categories
    // must vanish. categoriesOf only trims, so the capital letters expected below come from the
    // categories the posts already hold.
    const posts = [' soup ', 'Rice', 'soup', '', null, 'amala'].map((category) => makePost({ category }));
    expect(categoriesOf(posts)).toEqual(['Amala', 'Rice', 'Soup']);
  });
});

/**
 * Returns the same posts whatever the query, so any ranking or filtering seen in a test was done
 * by the screen's own code.
 */
class SearchPosts extends FakePostRepo {
  readonly queries: string[] = [];
  async searchPosts(_viewer: string | null, query: string): Promise<PostModel[]> {
    this.queries.push(query);
    return this.posts;
  }
}

class SearchVendors extends FakeVendors {
  readonly searches: string[] = [];
  async searchVendors(limit: number, query: string): Promise<VendorModel[]> {
    // Limit and query are joined into one string, so a single comparison such as "30 piz" checks
    // both.
    this.searches.push(`${limit} ${query}`);
    return this.vendors;
  }
}

/**
 * Hands back the activity fake so that a test can read what the screen recorded.
 */
async function showSearch(posts: SearchPosts, vendors: SearchVendors) {
  const activity = new FakeActivity();
  const parts = fakeContainer({ posts, vendors, activity, userId: 'me' });
  await renderInStack(parts.container, { Search: SearchScreen });
  return { activity };
}

async function type(text: string, waitMs: number) {
  await fireEvent.changeText(screen.getByTestId('search-field'), text);
  // Timer callbacks set state, so the clock is moved inside act to let React apply the updates
  // before the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(waitMs);
  });
}

describe('SearchScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('searches only the text that stood still for 300 ms', async () => {
    const posts = new SearchPosts([makePost({ caption: 'Pizza slice' })]);
    const vendors = new SearchVendors();
    await showSearch(posts, vendors);
    await type('p', 100);
    // Each change restarts the delay: 299 ms after "pi" and again after "piz" is 1 ms short both
    // times. Only the first load with the empty query has run by then.
    await type('pi', 299);
    await type('piz', 299);
    expect(posts.queries).toEqual(['']);
    // The missing millisecond completes 300 ms since "piz", and the search goes out once, with
    // neither "p" nor "pi" before it.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(posts.queries).toEqual(['', 'piz']);
    expect(vendors.searches).toEqual(['30 piz']);
    expect(await screen.findByText('Pizza slice')).toBeTruthy();
  });

  it('treats a query of spaces as empty: newest vendors unranked, posts newest first, result reused', async () => {
    // The undated post has the most likes and still must come last, which shows that likes play no
    // part when the query is empty.
    const posts = new SearchPosts([
      makePost({ caption: 'undated', likes_count: 50 }),
      makePost({ caption: 'old', created_at: '2026-01-01T00:00:00Z' }),
      makePost({ caption: 'new', created_at: '2026-02-01T00:00:00Z' }),
    ]);
    // Given out of alphabetical order, so a sort on the vendors would show up as a changed order.
    const vendors = new SearchVendors([
      vendor({ id: 'z', username: 'zed' }),
      vendor({ id: 'a', username: 'abe' }),
    ]);
    await showSearch(posts, vendors);
    expect(await screen.findByText('new')).toBeTruthy();
    const order = ['@zed', '@abe', 'new', 'old', 'undated'];
    const shown = () => screen.getAllByText(/^(@zed|@abe|new|old|undated)$/).map((n) => n.props.children);
    expect(shown()).toEqual(order);
    // Three spaces trim to the query already shown, so the kept result serves and no further call
    // is made. The vendor searches stay empty because an empty query lists vendors instead of
    // searching them.
    await type('   ', 300);
    expect(posts.queries).toEqual(['']);
    expect(vendors.searches).toEqual([]);
    expect(shown()).toEqual(order);
  });

  it('ranks vendors and posts for a query; a caption start outranks an exact category', async () => {
    // Before likes, "Rice and stew" earns 80 + 45 = 125 for its caption, while "Fresh stew" earns
    // 60 + 30 = 90 for its category. The weaker post is given first, so the expected order must
    // come from sorting.
    const posts = new SearchPosts([
      makePost({ caption: 'Fresh stew', category: 'Rice' }),
      makePost({ caption: 'Rice and stew', category: 'Meals' }),
    ]);
    const vendors = new SearchVendors([
      vendor({ id: 'a', full_name: 'Uncle Rice Kitchen' }),
      vendor({ id: 'b', username: 'rice' }),
    ]);
    await showSearch(posts, vendors);
    await type('rice', 300);
    expect(await screen.findByText('Rice and stew')).toBeTruthy();
    const rows = screen.getAllByText(/^(Uncle Rice Kitchen|@rice|Fresh stew|Rice and stew)$/);
    expect(rows.map((n) => n.props.children)).toEqual([
      '@rice',
      'Uncle Rice Kitchen',
      'Rice and stew',
      'Fresh stew',
    ]);
  });

  it('narrows posts by a category chip, keeps vendors, and resets to All on a new query', async () => {
    const posts = new SearchPosts([
      makePost({ caption: 'Egusi', category: 'Soup' }),
      makePost({ caption: 'Puff puff', category: ' snacks ' }),
    ]);
    const vendors = new SearchVendors([vendor({ full_name: 'Ada Foods' })]);
    await showSearch(posts, vendors);
    await type('a', 300);
    // The category was given as " snacks ", yet the chip reads "Snacks" and still has to match its
    // post.
    await fireEvent.press(await screen.findByText('Snacks'));
    expect(screen.queryByText('Egusi')).toBeNull();
    expect(screen.getByText('Puff puff')).toBeTruthy();
    expect(screen.getByText('Ada Foods')).toBeTruthy();
    await fireEvent.press(screen.getByText('All'));
    expect(screen.getByText('Egusi')).toBeTruthy();
    // Leaves a chip chosen before the new query, so that "Puff puff" can only reappear if the
    // selection went back to All.
    await fireEvent.press(screen.getByText('Soup'));
    await type('b', 300);
    expect(await screen.findByText('Puff puff')).toBeTruthy();
    expect(screen.getByText('Egusi')).toBeTruthy();
  });

  it('shows "No results found." and records the untrimmed text on submit', async () => {
    const { activity } = await showSearch(new SearchPosts(), new SearchVendors());
    expect(await screen.findByText('No results found.')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('search-field'), ' suya ');
    // The clock is not advanced here: submitting records the field's current text at once, spaces
    // included, without waiting for the delay.
    await fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    expect(activity.calls).toEqual([['search', ' suya ']]);
  });

  it('shows the connection message when either search fails', async () => {
    const posts = new SearchPosts();
    // Replaces the method on this one instance. The vendor list still succeeds, so one failing
    // half is enough to bring up the message.
    posts.searchPosts = async () => {
      throw new Error('offline');
    };
    await showSearch(posts, new SearchVendors());
    expect(await screen.findByText('Could not connect. Please try again.')).toBeTruthy();
  });
});

/*
 * Checks how post, comment, category and vendor rows become models, one `describe` block per
 * model. Much of the weight lies on author resolution, where a post may carry its author as a
 * nested object, as flat keys or under `author_` keys, and the order of preference decides what is
 * shown. The remaining cases fix defaults, number and flag parsing, and the trimming of displayed
 * text. Rows are written inline, so each case can be read alone.
 */
import { CategoryModel } from './category_model';
import { PostCommentModel } from './post_comment_model';
import { PostModel } from './post_model';
import { VendorModel } from './vendor_model';

describe('PostModel.fromMap', () => {
  it.each([
    ['missing media_type', {}, 'image'],
    ['null media_type', { media_type: null }, 'image'],
    ['video', { media_type: 'video' }, 'video'],
  ])('media type: %s', (_name, row, expected) => {
    expect(PostModel.fromMap(row).mediaType).toBe(expected);
  });

  it.each([
    ['12', 12],
    ['12.5', 0],
    ['many', 0],
    [12.9, 12],
    [undefined, 0],
  ])('likes_count %p gives %p', (value, expected) => {
    // Text must be a whole number to count, so "12.5" falls to 0, whereas the number 12.9 is
    // truncated to 12.
    expect(PostModel.fromMap({ likes_count: value }).likesCount).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('is_liked %p gives %p', (value, expected) => {
    // Just the boolean true counts as liked; the text "true" and the number 1 do not.
    expect(PostModel.fromMap({ is_liked: value }).isLiked).toBe(expected);
  });

  it('reads ids, texts, price and time, and puts the category in catalog form', () => {
    const post = PostModel.fromMap({
      id: 7,
      user_id: 'u1',
      caption: 'Fresh',
      price: '1500.5',
      created_at: '2025-03-07T09:05:00Z',
      category: 'fresh_fruits',
    });
    // The numeric id 7 becomes the text "7", and the slug `fresh_fruits` comes out as the catalog
    // name "Fruits".
    expect([post.id, post.userId, post.caption, post.price, post.category]).toEqual([
      '7',
      'u1',
      'Fresh',
      1500.5,
      'Fruits',
    ]);
    expect(post.createdAt?.toISOString()).toBe('2025-03-07T09:05:00.000Z');
    expect(PostModel.fromMap({}).id).toBe('');
    // With no author data the profile is null, not an empty profile object.
    expect(PostModel.fromMap({}).profile).toBeNull();
  });

  describe('author resolution', () => {
    it('takes the author from `profile` when `profiles` is null', () => {
      const post = PostModel.fromMap({
        profiles: null,
        profile: { id: 'a', full_name: 'Ada', username: 'ada' },
      });
      // A null `profiles` counts as absent, so `profile` is read in its place.
      expect(post.profile?.id).toBe('a');
      expect([post.authorFullName, post.authorUsername]).toEqual(['Ada', 'ada']);
    });

    it('falls back to flat fields when `profiles` is not a map, ignoring `profile`', () => {
      const post = PostModel.fromMap({
        user_id: 'u1',
        profiles: ['x'],
        profile: { full_name: 'Ignored' },
        username: 'bo',
      });
      // A list is not null, so it blocks `profile`, yet it is not a map either; the author is then
      // assembled from flat keys, with `user_id` as its id.
      expect(post.profile?.id).toBe('u1');
      expect(post.profile?.fullName).toBeNull();
      expect(post.authorUsername).toBe('bo');
    });

    it('builds a profile from author_ keys alone', () => {
      const post = PostModel.fromMap({ user_id: 'u9', author_username: 'ada' });
      expect(post.profile?.id).toBe('u9');
      expect(post.profile?.username).toBe('ada');
      // The assembled author has no rating columns, so the count takes its default of 0.
      expect(post.profile?.ratingCount).toBe(0);
      expect(post.authorUsername).toBe('ada');
      expect(post.authorFullName).toBeNull();
    });

    it.each([
      [
        'blank nested name, flat author_ name',
        { profiles: { full_name: '  ' }, author_full_name: 'Ada' },
        'Ada',
      ],
      [
        'flat author_ key wins over nested',
        { profiles: { full_name: 'Bo' }, author_full_name: 'Ada' },
        'Ada',
      ],
      ['unprefixed wins over author_', { full_name: ' Cy ', author_full_name: 'Ada' }, 'Cy'],
      ['nested only', { profiles: { full_name: ' Bo ' } }, 'Bo'],
      ['nothing', {}, null],
    ])('full name: %s', (_name, row, expected) => {
      // Candidates are trimmed before they are judged, so a name of two spaces is passed over and
      // " Cy " is returned as "Cy". The order is the plain key, then the `author_` key, then the
      // nested object.
      expect(PostModel.fromMap(row).authorFullName).toBe(expected);
    });

    it('has no profile when no author data is present', () => {
      // `user_id` alone is not author data; without a name, role or similar key no profile is
      // built from it.
      expect(PostModel.fromMap({ user_id: 'u1', caption: 'x' }).profile).toBeNull();
    });
  });

  it('copyWith replaces only the like state', () => {
    const post = PostModel.fromMap({ id: 'p', category: 'Dairy', likes_count: 2, author_username: 'ada' });
    const copy = post.copyWith(true, 3);
    // The category "Dairy" must survive the copy, which runs it through catalog normalization a
    // second time.
    expect([copy.id, copy.category, copy.authorUsername, copy.isLiked, copy.likesCount]).toEqual([
      'p',
      'Dairy',
      'ada',
      true,
      3,
    ]);
    // The original keeps its old like state, so it can still be used after the copy is made.
    expect([post.isLiked, post.likesCount]).toEqual([false, 2]);
  });
});

describe('PostCommentModel.fromMap', () => {
  it.each([
    ['profiles map', { profiles: { id: 'a' } }, 'a'],
    ['profile map when profiles is null', { profiles: null, profile: { id: 'b' } }, 'b'],
    ['no flat fallback', { full_name: 'Ada' }, undefined],
    ['profiles not a map', { profiles: 'x' }, undefined],
  ])('%s', (_name, row, expected) => {
    // Unlike a post, a comment ignores flat name keys, so `full_name` on the row gives no profile
    // and the id reads as undefined.
    expect(PostCommentModel.fromMap(row).profile?.id).toBe(expected);
  });

  it('defaults missing texts to ""', () => {
    const comment = PostCommentModel.fromMap({});
    expect([comment.id, comment.postId, comment.userId, comment.body, comment.createdAt]).toEqual([
      '',
      '',
      '',
      '',
      null,
    ]);
  });
});

describe('CategoryModel', () => {
  it('reads a row with the strict flag', () => {
    const category = CategoryModel.fromMap({
      id: 'c',
      name: 'Dairy',
      slug: 'dairy',
      is_active: 'true',
      sort_order: '5',
    });
    // `is_active` as text is refused by the strict flag rule, while `sort_order` as text is
    // accepted and parsed to 5.
    expect([category.name, category.isActive, category.sortOrder, category.parentId]).toEqual([
      'Dairy',
      false,
      5,
      null,
    ]);
  });

  it('makes a device category from a catalog name', () => {
    const category = CategoryModel.fromCatalogName('Meat & Seafood');
    // The catalog name doubles as the id, and the " & " in it collapses to a single hyphen in the
    // slug.
    expect([category.id, category.name, category.slug]).toEqual([
      'Meat & Seafood',
      'Meat & Seafood',
      'meat-seafood',
    ]);
  });
});

describe('VendorModel', () => {
  it.each([
    [{ full_name: ' Ada ', username: 'ada' }, 'Ada'],
    [{ full_name: ' ', username: ' ada ' }, '@ada'],
    [{}, '@vendor'],
  ])('display name of %p is %p', (row, expected) => {
    // A blank full name is skipped, not shown; the username is trimmed before "@" is put in front.
    expect(VendorModel.fromMap(row).displayName).toBe(expected);
  });

  it.each([
    [{ vendor_type: ' Bakery ', location: ' Lagos ' }, 'Bakery • Lagos'],
    [{ vendor_type: ' ', location: 'Lagos' }, 'Lagos'],
    [{}, ''],
  ])('subtitle of %p is %p', (row, expected) => {
    // A blank part is dropped together with its separator, so a lone location carries no " • ".
    expect(VendorModel.fromMap(row).subtitle).toBe(expected);
  });
});

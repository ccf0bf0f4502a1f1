/*
 * Runs `PostRepo` against a live test backend that other test files also write to. Setup signs up
 * three vendors and one customer; the tests insert their rows through a user's own client, then
 * read or change them through a repo bound to whichever session the rule is about. Because the
 * users and the accumulated posts are shared, assertions look for particular ids, relative order
 * or upper limits rather than totals. Where the number or shape of requests matters, a counting
 * client records what was sent.
 */
import { countingClient, signUpWithProfile } from '../../../test/post_fixtures';
import type { TestUser } from '../../../test/test_backend';
import { setDebugLogSink } from '../../lib/logging';
import { MemoryDebugLog } from '../../platform/debug_log';
import { PostRepo } from './post_repo';

// Tests make many network calls one after another, so they get 30 seconds instead of Jest's
// default five.
jest.setTimeout(30000);

let vendors: TestUser[];
let viewer: TestUser;
/**
 * Grows with each label, so two labels made in the same millisecond still differ: `unique('veg')`
 * gives `veg`, the time, then `x1`, and the next label ends in `x2`.
 */
let token = 0;
const unique = (label: string) => `${label}${Date.now()}x${(token += 1)}`;

/**
 * Inserts as the given user and returns the new ids, which the tests match to rows by position.
 * Fields in a row are spread after `user_id`, so a row could replace the owner. A refused insert
 * throws here rather than surfacing later as a missing post.
 */
async function insertPosts(user: TestUser, rows: Array<Record<string, unknown>>): Promise<string[]> {
  const { data } = await user.client
    .from('posts')
    .insert(rows.map((row) => ({ user_id: user.id, ...row })))
    .select('id')
    .throwOnError();
  return (data ?? []).map((row: { id: string }) => row.id);
}

beforeAll(async () => {
  // `Promise.all` keeps the order of its input whichever sign-up ends first, so index 0 is Ada
  // Obi, 1 is Bo Ade and 2 is Cy Eze. Later tests rely on these positions.
  vendors = await Promise.all([
    signUpWithProfile('vendor', 'Ada Obi'),
    signUpWithProfile('vendor', 'Bo Ade'),
    signUpWithProfile('vendor', 'Cy Eze'),
  ]);
  viewer = await signUpWithProfile('customer', 'Viewer');
});

describe('PostRepo trending categories', () => {
  it('counts per catalog name on the server', async () => {
    const [a] = vendors;
    // Three spellings of one category against a single dairy post: 2 for `fruit` plus 1 for
    // `Fruits` must merge into 3 under the catalog name, ahead of 1 for `Dairy`.
    await insertPosts(a, [
      { category: 'fruit' },
      { category: 'fruit' },
      { category: 'Fruits' },
      { category: 'Dairy' },
    ]);
    const trending = await new PostRepo(viewer.client).fetchTrendingCategories();
    expect(trending).toContain('Fruits');
    expect(trending).toContain('Dairy');
    expect(trending.indexOf('Fruits')).toBeLessThan(trending.indexOf('Dairy'));
    // The stored spelling must not show up beside the catalog name, which would split the count.
    expect(trending).not.toContain('fruit');
  });
});

describe('PostRepo hydration', () => {
  it('loads a 20-row page by three authors, with their names and likes, in one request', async () => {
    // The remainder deals posts out in turn: 7 to Ada, 7 to Bo and 6 to Cy. Together they fill
    // exactly one feed page.
    for (let i = 0; i < 20; i += 1) await insertPosts(vendors[i % 3], [{ caption: `page post ${i}` }]);
    const { client, requests } = await countingClient(viewer);
    const page = await new PostRepo(client).fetchFeed(viewer.id, 0);
    expect(page).toHaveLength(20);
    // The author and like state must arrive with the posts; a lookup per author or per post would
    // raise this number.
    expect(requests).toHaveLength(1);
    expect(requests[0].url.pathname).toBe('/rest/v1/post_feed');
    // The client library strips the whitespace of the multi-line column constants, so the list
    // arrives as one unbroken string. Adding or moving a column in the repo changes this
    // expectation.
    expect(requests[0].url.searchParams.get('select')).toBe(
      'id,user_id,caption,media_url,media_type,location,category_id,category,price,created_at,author,likes_count,is_liked',
    );
    const byAda = page.find((p) => p.userId === vendors[0].id);
    expect([byAda?.authorFullName, byAda?.profile?.fullName]).toEqual(['Ada Obi', 'Ada Obi']);
  });

  it('makes one request for an empty page', async () => {
    const { client, requests } = await countingClient(viewer);
    // An offset far past the last post gives an empty page, which must not lead to a follow-up
    // request.
    expect(await new PostRepo(client).fetchFeed(viewer.id, 1_000_000)).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it('counts likes exactly, with and without a viewer', async () => {
    const [postId] = await insertPosts(vendors[0], [{ caption: 'liked thrice' }]);
    const others = [vendors[1], vendors[2]];
    // Each like goes through the liker's own session, giving three likes from three users.
    for (const liker of [viewer, ...others]) await new PostRepo(liker.client).likePost(postId, liker.id);
    await new PostRepo(viewer.client).likePost(postId, viewer.id); // twice: still one like
    const repo = new PostRepo(viewer.client);
    const mine = (await repo.fetchPostsByUser(viewer.id, vendors[0].id)).find((p) => p.id === postId);
    // Same client and same session as the line before, with only the viewer argument changed. The
    // server's answer is therefore not what clears the like; the repo does that for a null viewer
    // while leaving the count at 3.
    const anonymous = (await repo.fetchPostsByUser(null, vendors[0].id)).find((p) => p.id === postId);
    expect([mine?.isLiked, mine?.likesCount]).toEqual([true, 3]);
    expect([anonymous?.isLiked, anonymous?.likesCount]).toEqual([false, 3]);
    await repo.unlikePost(postId, viewer.id);
    // Removing the viewer's like takes the count from 3 to 2 and leaves the two vendors' likes in
    // place.
    const after = (await repo.fetchPostsByUser(viewer.id, vendors[0].id)).find((p) => p.id === postId);
    expect([after?.isLiked, after?.likesCount]).toEqual([false, 2]);
  });

  it('completes a row read elsewhere, or keeps the row alone with a warning when that fails', async () => {
    const log = new MemoryDebugLog();
    // The sink has to be in place before the repo is used, since the test checks both that the
    // first hydration logs nothing and that the second logs a warning.
    setDebugLogSink(log);
    const [postId] = await insertPosts(vendors[0], [{ caption: 'read elsewhere' }]);
    await new PostRepo(viewer.client).likePost(postId, viewer.id);
    const repo = new PostRepo(viewer.client);
    // The row has no author or like fields, so the name, the count of 1 and the liked flag can
    // come only from the follow-up read of `post_feed`.
    const post = await repo.hydratePost(viewer.id, {
      id: postId,
      user_id: vendors[0].id,
      caption: 'read elsewhere',
    });
    expect([post.authorFullName, post.likesCount, post.isLiked]).toEqual(['Ada Obi', 1, true]);
    expect(log.lines).toEqual([]);

    // An id that is not a UUID makes the follow-up read fail. The call must still resolve, with
    // the caption from the row and the defaults for what could not be loaded.
    const bare = await repo.hydratePost(viewer.id, {
      id: 'not-a-uuid',
      user_id: vendors[0].id,
      caption: 'odd',
    });
    expect([bare.caption, bare.profile, bare.likesCount, bare.isLiked]).toEqual(['odd', null, 0, false]);
    expect(log.lines.some((line) => line.startsWith('PostRepo profile hydration warning: '))).toBe(true);
  });
});

describe('PostRepo.searchPosts', () => {
  it('sends the text, its catalog form and the catalog terms, each once whatever its letter case', () => {
    // The typed word stays first, followed by the catalog form. The category list also carries the
    // singular, which the caption list leaves out.
    expect(PostRepo.searchWords('veggies')).toEqual({
      p_words: ['veggies', 'Vegetables'],
      p_category_words: ['veggies', 'Vegetables', 'Vegetable'],
    });
    // With no other form to add, the text and its fallback are equal and collapse into one word in
    // both lists.
    expect(PostRepo.searchWords('quince')).toEqual({ p_words: ['quince'], p_category_words: ['quince'] });
  });

  it('finds captions and categories through the catalog terms for "veggies"', async () => {
    const tag = unique('veg');
    // The first row can match only by caption and the second only by category; the third matches
    // by neither, although it shares the tag.
    const ids = await insertPosts(vendors[1], [
      { caption: `fresh veggies ${tag}`, category: 'Other' },
      { caption: tag, category: 'Vegetables' },
      { caption: `${tag} plain`, category: 'Dairy' },
    ]);
    const found = (await new PostRepo(viewer.client).searchPosts(viewer.id, 'veggies')).map((p) => p.id);
    // The search is for the common word, not the tag, so posts from elsewhere may be in the
    // result; an exact list would be too strict.
    expect(found).toEqual(expect.arrayContaining([ids[0], ids[1]]));
    expect(found).not.toContain(ids[2]);
  });

  // These characters have a meaning in PostgREST filter strings. Each caption is searched for in
  // full and must find exactly its own post, which fails if a character splits or ends the
  // pattern.
  it.each([
    ['a comma', (tag: string) => `${tag}, pears`],
    ['quotes and parentheses', (tag: string) => `say "hi" (ok) ${tag}`],
    ['colons and dots', (tag: string) => `${tag} a: c.d`],
  ])('keeps %s typed by the user inside the pattern', async (_name, caption) => {
    const tag = unique('q');
    const [id] = await insertPosts(vendors[1], [{ caption: caption(tag) }]);
    const found = await new PostRepo(viewer.client).searchPosts(viewer.id, caption(tag));
    expect(found.map((p) => p.id)).toEqual([id]);
  });

  // The unique label matches no caption. If the part after the comma were read as a filter, it
  // would match any post with a caption and the result would not be empty.
  it('adds no condition for typed filter syntax', async () => {
    const found = await new PostRepo(viewer.client).searchPosts(
      viewer.id,
      `${unique('none')},caption.not.is.null`,
    );
    expect(found).toEqual([]);
  });

  it('returns the 40 newest posts, unfiltered, for a blank query', async () => {
    const [newestId] = await insertPosts(vendors[1], [{ caption: 'newest for the blank query' }]);
    const { client, requests } = await countingClient(viewer);
    const blank = await new PostRepo(client).searchPosts(viewer.id, '   ');
    // Other test files publish on the same backend meanwhile, so the request itself shows the rule.
    const params = requests[0].url.searchParams;
    expect([params.get('or'), params.get('order'), params.get('limit')]).toEqual([
      null,
      'created_at.desc',
      '40',
    ]);
    expect(blank.length).toBeGreaterThan(0);
    expect(blank.length).toBeLessThanOrEqual(40);
    // A missing date counts as 0 and so belongs at the end. The expected order is sorted from a
    // copy, because `sort` changes its array in place.
    const times = blank.map((p) => p.createdAt?.getTime() ?? 0);
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(blank.map((p) => p.id)).toContain(newestId);
  });
});

describe('PostRepo writes', () => {
  it('creates and updates a post, saving a non-UUID category id as none', async () => {
    const [vendor] = vendors;
    const repo = new PostRepo(vendor.client);
    // Two conversions are checked at once: `fresh fruit` is stored under its catalog name, and a
    // category id of spaces is stored as null. The author's name shows that the new row was
    // hydrated after the insert.
    const created = await repo.createPost({
      caption: 'Mangoes',
      category: 'fresh fruit',
      categoryId: '  ',
      location: 'Lagos',
      mediaUrl: null,
      price: 1500,
      userId: vendor.id,
    });
    expect([created.category, created.categoryId, created.price, created.authorFullName]).toEqual([
      'Fruits',
      null,
      1500,
      'Ada Obi',
    ]);
    // `Fruits` is a category name, not a UUID, so it is dropped as an id. The null price replaces
    // the stored 1500, since an update writes null fields too.
    const updated = await repo.updatePost({
      caption: 'Ripe mangoes',
      category: 'Fruits',
      categoryId: 'Fruits',
      location: null,
      price: null,
      postId: created.id,
      userId: vendor.id,
    });
    expect([updated.caption, updated.category, updated.categoryId, updated.price]).toEqual([
      'Ripe mangoes',
      'Fruits',
      null,
      null,
    ]);
  });

  it("refuses to update another user's post and ignores deleting it", async () => {
    const [owner, other] = vendors;
    const [postId] = await insertPosts(owner, [{ caption: 'mine' }]);
    const repo = new PostRepo(other.client);
    const attempt = {
      caption: 'hacked',
      category: null,
      categoryId: null,
      location: null,
      price: null,
      postId,
    };
    // With the caller's own id, the owner filter matches no row, and asking for a single row then
    // fails with this PostgREST code.
    await expect(repo.updatePost({ ...attempt, userId: other.id })).rejects.toMatchObject({
      code: 'PGRST116',
    });
    // Here the filter does name the real owner, but the session belongs to someone else, so the
    // refusal cannot come from a mismatched id argument.
    await expect(repo.updatePost({ ...attempt, userId: owner.id })).rejects.toBeTruthy();
    // A delete that matches nothing is not an error, so the proof is that the post is still there
    // afterwards.
    await repo.deletePost(postId, other.id);
    const still = await new PostRepo(owner.client).fetchPostsByUser(null, owner.id);
    expect(still.find((p) => p.id === postId)?.caption).toBe('mine');
  });
});

describe('PostRepo comments', () => {
  it('adds, edits and deletes a comment with its author', async () => {
    const [postId] = await insertPosts(vendors[0], [{ caption: 'comment me' }]);
    const repo = new PostRepo(viewer.client);
    const added = await repo.addComment('Looks good', postId, viewer.id);
    expect([added.body, added.profile?.fullName]).toEqual(['Looks good', 'Viewer']);
    // The padding is removed before saving, so the stored body differs from the text passed in.
    const edited = await repo.updateComment('  Looks great  ', added.id, viewer.id);
    expect(edited.body).toBe('Looks great');
    await expect(
      new PostRepo(vendors[1].client).updateComment('mine now', added.id, vendors[1].id),
    ).rejects.toBeTruthy();
    await repo.deleteComment(added.id, viewer.id);
    expect(await repo.fetchComments(postId)).toEqual([]);
  });

  it('refuses a blank edit before sending anything', async () => {
    const { client, requests } = await countingClient(viewer);
    // The comment id is a placeholder: the blank check comes before any request, as the empty
    // request list confirms.
    await expect(new PostRepo(client).updateComment('   ', 'any', viewer.id)).rejects.toThrow(
      'Comment body cannot be empty.',
    );
    expect(requests).toEqual([]);
  });

  it('shows the newest 200 comments of a long thread, oldest first', async () => {
    const [postId] = await insertPosts(vendors[0], [{ caption: 'long thread' }]);
    const base = Date.now();
    // Five more than the limit of 200, so the five surplus comments must be left out.
    const rows = Array.from({ length: 205 }, (_, i) => ({
      post_id: postId,
      user_id: viewer.id,
      body: `c${i}`,
    }));
    await viewer.client.from('post_comments').insert(rows).throwOnError();
    const comments = await new PostRepo(viewer.client).fetchComments(postId);
    expect(comments).toHaveLength(200);
    const times = comments.map((c) => c.createdAt?.getTime() ?? 0);
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    // Server and test machine may disagree on the time, so a minute of slack is allowed.
    expect(times[0]).toBeGreaterThanOrEqual(base - 60000);
    expect(comments.every((c) => c.profile?.fullName === 'Viewer')).toBe(true);
  });
});

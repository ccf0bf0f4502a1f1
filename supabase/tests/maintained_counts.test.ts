// The maintained counters (likes per post, posts per category, followers and followed accounts)
// against the rows they count, after writes through the API as the users who make them; and the
// search's trigram indexes answering `ilike '%word%'`.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ApiActor } from './support/api_actor.ts';
import { commerceSuite } from './support/commerce_world.ts';
import type { TestDatabase } from './support/test_database.ts';
import { createTestDatabase } from './support/test_database.ts';
import { seeded } from './support/seeded_random.ts';

/**
 * The null entry gives posts without a category. The row count below leaves those out, so an edit
 * to or from null must move one counter alone.
 */
const CATEGORIES = ['Fruits', 'Dairy', 'Snacks', null] as const;

type Pairs = Array<{ key: string; n: number }>;
/**
 * Sorts a copy by key, because neither query has an order by and deepEqual on arrays compares
 * position by position.
 */
const sorted = (rows: Pairs) => [...rows].sort((a, b) => a.key.localeCompare(b.key));

describe('maintained counts', () => {
  const world = commerceSuite();
  let users: ApiActor[];
  // Positions matter to the tests below: users 0 to 3 are vendors and 4 to 23 are customers.
  // Promise.all keeps the array order even when the sign-ups finish in another order.
  before(async () => {
    users = await Promise.all(
      Array.from({ length: 24 }, (_, i) => world.newUser(i < 4 ? 'vendor' : 'customer', `Counter${i}`)),
    );
  });

  // Reads straight from the database, not as a user. A count may arrive as a string or a number,
  // and strict equality would tell '3' from 3, hence Number.
  const query = async (sql: string): Promise<Pairs> =>
    (await world.db.db.query<{ key: string; n: number | string }>(sql)).rows.map((r) => ({
      key: r.key,
      n: Number(r.n),
    }));

  /** Every counter beside the count of its rows; only keys with a count above 0 are compared. */
  async function assertCountersMatchRows(): Promise<void> {
    // Each entry is a name, the stored counter and the same figure counted afresh. A group by
    // yields no key with 0 rows, which is why zero counters are filtered out. The category query
    // has no such filter, so a category row reading 0 would find no partner and fail.
    const pairs = [
      [
        'likes per post',
        'select post_id::text as key, likes_count as n from public.post_like_counts where likes_count > 0',
        'select post_id::text as key, count(*) as n from public.post_likes group by 1',
      ],
      [
        'posts per category',
        'select category as key, post_count as n from public.post_category_counts',
        'select category as key, count(*) as n from public.posts where category is not null group by 1',
      ],
      [
        'followers',
        'select profile_id::text as key, followers as n from public.follow_counts where followers > 0',
        'select following_id::text as key, count(*) as n from public.follows group by 1',
      ],
      [
        'following',
        'select profile_id::text as key, following as n from public.follow_counts where following > 0',
        'select follower_id::text as key, count(*) as n from public.follows group by 1',
      ],
    ] as const;
    // The name is the assertion message, so a failure says which counter drifted.
    for (const [name, counter, rows] of pairs) {
      assert.deepEqual(sorted(await query(counter)), sorted(await query(rows)), name);
    }
  }

  // Inserts as the author and returns the id as a string, ready to be joined into the pair keys
  // below.
  const newPost = async (author: ApiActor, category: string | null): Promise<string> => {
    const [row] = await author.insert('posts', { user_id: author.id, caption: 'Counted', category });
    return String(row.id);
  };

  test('a random mix of posts, likes, follows, edits and deletes leaves every counter equal to its rows', async () => {
    const random = seeded(20261221);
    // The index runs from 0 to length - 1 because random() stays below 1. An empty list would give
    // undefined, so callers must pass a list with something in it.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const vendors = users.slice(0, 4);
    const posts: string[] = [];
    for (const vendor of vendors) posts.push(await newPost(vendor, pick(CATEGORIES)));
    // pairs that exist, so that unlikes and unfollows mostly hit a row
    const likes = new Set<string>();
    // Keys read follower|followed here, but post|user in likes. The two removal branches depend on
    // that order.
    const follows = new Set<string>();
    // Takes a random pair out of the set before the matching row is removed, and returns its two
    // halves, or null when the set is empty.
    const takeOne = (pairs: Set<string>): [string, string] | null => {
      if (pairs.size === 0) return null;
      const pair = pick([...pairs]);
      pairs.delete(pair);
      return pair.split('|') as [string, string];
    };
    // One roll chooses the write: 30% like, 20% unlike, 15% follow, 10% unfollow, 10% new post, 8%
    // category edit, 7% delete. A roll of 0.62 passes the first two limits and becomes a follow.
    // Each step is awaited before the next, so this test covers sequences and the next one covers
    // simultaneous writes.
    for (let step = 0; step < 200; step += 1) {
      const user = pick(users);
      const roll = random();
      if (roll < 0.3) {
        const post = pick(posts);
        // the app upserts: liking twice keeps one like
        await user.insert('post_likes', { post_id: post, user_id: user.id }, false).catch(() => undefined);
        // Added even when the insert was refused. The set only steers later unlikes; the final
        // check reads the tables, so it need not match them exactly.
        likes.add(`${post}|${user.id}`);
      } else if (roll < 0.5) {
        const pair = takeOne(likes);
        // The unlike is sent as the user who liked, who is the second half of the pair.
        const liker = users.find((u) => u.id === pair?.[1]);
        if (pair && liker) await liker.remove('post_likes', { post_id: pair[0], user_id: pair[1] });
      } else if (roll < 0.65) {
        const other = pick(users);
        if (other !== user) {
          await user
            .insert('follows', { follower_id: user.id, following_id: other.id }, false)
            .catch(() => undefined);
          follows.add(`${user.id}|${other.id}`);
        }
      } else if (roll < 0.75) {
        const pair = takeOne(follows);
        // In a follow pair the acting user is the first half, not the second.
        const follower = users.find((u) => u.id === pair?.[0]);
        if (pair && follower)
          await follower.remove('follows', { follower_id: pair[0], following_id: pair[1] });
      } else if (roll < 0.85) {
        posts.push(await newPost(pick(vendors), pick(CATEGORIES)));
      } else if (roll < 0.93) {
        // Only post ids are kept, so the author is looked up first and the edit is made as that
        // vendor. The new category may equal the old one, in which case no count may change.
        const post = pick(posts);
        const { rows } = await world.db.db.query<{ user_id: string }>(
          'select user_id from public.posts where id = $1',
          [post],
        );
        const author = vendors.find((v) => v.id === rows[0]?.user_id);
        if (author) await author.update('posts', { category: pick(CATEGORIES) }, { id: post });
      } else if (posts.length > 2) {
        // deleting a post deletes its likes with it
        const post = posts.splice(Math.floor(random() * posts.length), 1)[0];
        // Deletion needs more than two posts, so at least two remain and both pick(posts) and
        // posts[0] below find one. Pairs of the deleted post stay in likes; a later unlike of one
        // removes nothing.
        await world.db.db.query('delete from public.posts where id = $1', [post]);
      }
    }
    // Without this, a mix that ended with nothing liked or followed could pass by comparing empty
    // lists.
    assert.ok(likes.size > 0 && follows.size > 0, 'the mix leaves likes and follows to count');
    // an account that goes takes its follows and likes along
    await world.db.db.query('delete from auth.users where id = $1', [users[23].id]);
    await assertCountersMatchRows();

    // The count must also reach readers: the feed row, read as a user, is held against the like
    // rows of the same post.
    const [feed] = await users[0].select('post_feed', { id: posts[0] });
    const rows = await world.count('select 1 from public.post_likes where post_id = $1', [posts[0]]);
    assert.equal(feed.likes_count, rows);
  });

  test('simultaneous likes, unlikes and follows of one post and one vendor lose no count', async () => {
    const vendor = users[1];
    const post = await newPost(vendor, 'Fruits');
    // Twenty users, indexes 2 to 21. This leaves out the vendor being followed, users[0], who
    // likes later, and users[23], whose account the test above deletes.
    const fans = users.slice(2, 22);
    // All twenty likes aim at the count of one post. If two writers both read 5 and both stored 6,
    // a like would be lost and the total would fall short of 20.
    await Promise.all(fans.map((u) => u.insert('post_likes', { post_id: post, user_id: u.id }, false)));
    await Promise.all(
      fans.map((u) => u.insert('follows', { follower_id: u.id, following_id: vendor.id }, false)),
    );
    const [counts] = await vendor.select('post_feed', { id: post });
    assert.equal(counts.likes_count, fans.length);
    // An absolute figure, so it holds only when nobody outside fans follows this vendor.
    const [follows] = await vendor.select('follow_counts', { profile_id: String(vendor.id) });
    assert.equal(follows.followers, fans.length);

    // half take theirs back while others like at the same time
    await Promise.all([
      ...fans.slice(0, 10).map((u) => u.remove('post_likes', { post_id: post, user_id: String(u.id) })),
      ...fans
        .slice(0, 10)
        .map((u) => u.remove('follows', { follower_id: String(u.id), following_id: String(vendor.id) })),
      ...users.slice(0, 1).map((u) => u.insert('post_likes', { post_id: post, user_id: u.id }, false)),
    ]);
    // 20 likes, less the 10 taken back, plus the one from users[0], make 11.
    const [after] = await vendor.select('post_feed', { id: post });
    assert.equal(after.likes_count, 11);
    await assertCountersMatchRows();
  });

  test('the counters are read-only to users', async () => {
    const [user] = users;
    await assert.rejects(
      user.insert('post_like_counts', { post_id: world.cast.vendor.id, likes_count: 5 }, false),
    );
    // The row belongs to the caller, and the write must still be refused.
    await assert.rejects(user.update('follow_counts', { followers: 1000 }, { profile_id: String(user.id) }));
  });
});

describe('post search indexes', () => {
  let db: TestDatabase;
  before(async () => {
    db = await createTestDatabase();
  });
  // The optional call covers a before hook that failed before db was set.
  after(async () => db?.close());

  test("captions, locations and categories answer ilike '%word%' from their trigram indexes", async () => {
    for (const column of ['caption', 'location', 'category']) {
      // The transaction is needed because "set local" lasts only until it ends.
      const plan = await db.db.transaction(async (tx) => {
        // On a small table the planner would prefer a sequential scan and the index would not
        // appear in the plan, even if it were usable.
        await tx.query('set local enable_seqscan = off');
        const { rows } = await tx.query<{ 'QUERY PLAN': string }>(
          `explain select id from public.posts where ${column} ilike '%fresh%'`,
        );
        return rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      // The plan doubles as the failure message, showing what was chosen instead.
      assert.match(plan, new RegExp(`posts_${column}_trgm_idx`), plan);
    }
  });
});

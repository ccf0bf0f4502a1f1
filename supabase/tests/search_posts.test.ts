// search_posts against the plain `ilike` query it stands for: the same posts in the same order,
// whether a word fills its page among the newest posts or only older posts have it.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { commerceSuite } from './support/commerce_world.ts';

const POSTS = 1300;

describe('search_posts', () => {
  const world = commerceSuite();
  before(async () => {
    // post g is g minutes old: "pear" in every 20th, "fig" in every 50th, "quince" only past the
    // newest 1,100, "Dairy" as a category in every 30th, "Lagos" as a location in every 40th
    await world.db.db.query(
      `insert into public.posts (user_id, caption, location, category, created_at)
       select $1, 'Item ' || g
                  || case when g % 20 = 0 then ' PEAR' else '' end
                  || case when g % 50 = 0 then ' fig' else '' end
                  || case when g > 1100 and g % 70 = 0 then ' quince' else '' end,
              case when g % 40 = 0 then 'Lagos' end,
              case when g % 30 = 0 then 'Dairy' end,
              now() - g * interval '1 minute'
         from generate_series(1, ${POSTS}) g`,
      [world.cast.vendor.id],
    );
  });

  const expected = async (words: string[], categories: string[], limit: number): Promise<string[]> => {
    const patterns = (list: string[]) => list.map((w) => `%${w}%`);
    const { rows } = await world.db.db.query<{ id: string }>(
      `select id from public.posts
        where caption ilike any ($1) or location ilike any ($1) or category ilike any ($2)
        order by created_at desc limit $3`,
      [patterns(words), patterns(categories), limit],
    );
    return rows.map((r) => r.id);
  };

  const cases: ReadonlyArray<readonly [string, string[], string[], number]> = [
    ['a word the newest posts fill the page with', ['pear'], [], 40],
    ['a word with fewer matches than the page', ['fig'], [], 40],
    ['a word only older posts have', ['quince'], [], 40],
    ['a location and a category together', ['lagos'], ['dairy'], 40],
    ['several words, a small page', ['fig', 'quince'], [], 5],
    ['a word no post has', ['kumquat'], ['kumquat'], 40],
  ];
  for (const [name, words, categories, limit] of cases) {
    test(`${name}: the same posts in the same order as the plain query`, async () => {
      const found = (await world.cast.buyer.rpc('search_posts', {
        p_words: words,
        p_category_words: categories,
        p_limit: limit,
      })) as Array<{ id: string; author: { id: string } | null }>;
      const want = await expected(words, categories, limit);
      assert.deepEqual(
        found.map((p) => p.id),
        want,
      );
      if (want.length > 0) assert.equal(found[0].author?.id, world.cast.vendor.id);
    });
  }

  test('is for signed-in users only', async () => {
    await assert.rejects(world.cast.anon.rpc('search_posts', { p_words: ['pear'] }));
  });
});

/*
 * Checks reading through the REST API against a small fixed data set: filters, ordering, paging,
 * counts, single-row results, embedding and row security. Most queries go through client builders
 * for different callers, and raw requests are used where the header, status or exact query string
 * matters. One fixture serves the whole file, so the expected ids depend on its five items staying
 * unchanged, and a test that alters session state must restore it. The row cap needs a different
 * setting and therefore starts a fixture of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANN, startRestFixture } from './rest_support.ts';
import type { RestFixture } from './rest_support.ts';

let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
});
after(() => fx.stop());

/**
 * Checks for an error before touching data, so a refused request fails with its error object
 * instead of a TypeError from map. Row order is kept, which is why callers sort explicitly when
 * they compare lists.
 */
async function ids(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<number[]> {
  const { data, error } = await query;
  assert.equal(error, null);
  return (data as Array<{ id: number }>).map((row) => row.id);
}

describe('filters', () => {
  test('each operator selects the expected rows', async () => {
    // A function rather than one shared builder: filters accumulate on a builder, so each case
    // needs a fresh one. Sorting by id makes the expected arrays stable.
    const items = () => fx.anon.from('items').select('id').order('id');
    // Neighbouring cases differ in one boundary. Item 1 costs exactly 4.5, so gte returns [1, 3,
    // 4] and gt returns [3, 4]. Item 1 is tagged bread and fresh, so it contains ['fresh'] and is
    // contained by ['bread', 'fresh'], but does not overlap ['cheese', 'fruit'].
    const cases: Array<[string, PromiseLike<{ data: unknown; error: unknown }>, number[]]> = [
      ['eq', items().eq('stock', 4), [3]],
      ['neq', items().neq('stock', 0), [1, 3, 4, 5]],
      ['gt', items().gt('price', 4.5), [3, 4]],
      ['gte', items().gte('price', 4.5), [1, 3, 4]],
      ['lt', items().lt('stock', 4), [2, 4]],
      ['lte', items().lte('stock', 4), [2, 3, 4]],
      ['like with %', items().like('title', 'Go%'), [3]],
      ['like with *', items().like('title', '*cheese'), [3]],
      ['like is case sensitive', items().like('title', '%CHEESE%'), []],
      ['ilike', items().ilike('title', '%CHEESE%'), [3]],
      ['in with a quoted comma', items().in('title', ['Rye, dark (500g)', 'Apples 1kg']), [2, 5]],
      ['in with a double quote', items().in('title', ['Honey "wild"']), [4]],
      ['in numbers', items().in('id', [1, 3, 99]), [1, 3]],
      ['is null', items().is('rank', null), [2, 4]],
      ['is true', items().is('active', true), [1, 2, 3, 4, 5]],
      ['is false', items().is('active', false), []],
      ['not is null', items().not('rank', 'is', null), [1, 3, 5]],
      ['not in', items().not('id', 'in', '(1,2,3)'), [4, 5]],
      ['not eq', items().not('stock', 'eq', 0), [1, 3, 4, 5]],
      ['array contains', items().contains('tags', ['fresh']), [1, 5]],
      ['array overlaps', items().overlaps('tags', ['cheese', 'fruit']), [3, 5]],
      ['array contained by', items().containedBy('tags', ['bread', 'fresh']), [1, 2, 4]],
      ['several filters are all applied', items().gt('stock', 1).lt('price', 5), [1, 5]],
      ['match', items().match({ seller_id: ANN, stock: 0 }), [2]],
      ['filter on a computed field', items().eq('display_price', 'Goat cheese @ 6.00'), [3]],
    ];
    // The case name is the assertion message, since a bare list of ids would not tell which
    // operator failed.
    for (const [name, query, expected] of cases) {
      assert.deepEqual(await ids(query), expected, name);
    }
  });

  test('or / and groups with quoting, escapes and nesting', async () => {
    const items = () => fx.anon.from('items').select('id').order('id');
    // The outer list is an OR. In the negated group, item 4 has stock and a null rank, so the
    // not.and part leaves it out and id.eq.4 brings it back, giving five ids. In the quoted cases
    // the quotes keep commas and parentheses from being read as syntax, while an asterisk inside
    // them still works as a wildcard.
    const cases: Array<[string, string, number[]]> = [
      ['simple or', 'stock.eq.0,stock.eq.25', [2, 5]],
      ['quoted comma and parentheses', 'title.eq."Rye, dark (500g)",id.eq.3', [2, 3]],
      ['escaped double quote', 'title.eq."Honey \\"wild\\""', [4]],
      ['in list inside or', 'id.in.(1,"2"),title.ilike.*cheese*', [1, 2, 3]],
      ['nested and', 'and(stock.gt.3,price.lt.5),rank.eq.1', [1, 3, 5]],
      ['negated group', 'not.and(stock.gt.0,rank.is.null),id.eq.4', [1, 2, 3, 4, 5]],
      ['not operator', 'title.not.ilike.*o*,id.eq.1', [1, 2, 5]],
      ['deeper nesting', 'and(or(id.eq.1,id.eq.2),stock.not.eq.0),id.eq.5', [1, 5]],
      ['quoted asterisk pattern', 'title.ilike."*(500g)*"', [2]],
    ];
    for (const [name, filter, expected] of cases) {
      assert.deepEqual(await ids(items().or(filter)), expected, name);
    }
    // Sends a top-level and= with a nested or. Stock above 1 leaves items 1, 3, 4 and 5; of these,
    // item 4 has a null rank and item 5 a rank above 2, while ranks 2 and 1 rule out items 1 and
    // 3.
    const res = await fx.rest('/items?select=id&and=(stock.gt.1,or(rank.is.null,rank.gt.2))&order=id');
    assert.deepEqual(
      (await res.json()).map((r: { id: number }) => r.id),
      [4, 5],
    );
  });
});

describe('order and paging', () => {
  test('order over several columns with nulls placement', async () => {
    assert.deepEqual(
      await ids(fx.anon.from('items').select('id').order('rank', { ascending: true, nullsFirst: false })),
      [3, 1, 5, 2, 4],
    );
    // PostgreSQL puts nulls first in a descending sort unless told otherwise, so nullsFirst: false
    // matters here. Items 2 and 4 both have a null rank, and the second key decides that 4 comes
    // before 2.
    assert.deepEqual(
      await ids(
        fx.anon
          .from('items')
          .select('id')
          .order('rank', { ascending: false, nullsFirst: false })
          .order('id', { ascending: false }),
      ),
      [5, 1, 3, 4, 2],
    );
    // The same ranks with nulls in front: 2 and 4 are now separated by ascending id, then come
    // ranks 1, 2 and the highest.
    assert.deepEqual(
      await ids(fx.anon.from('items').select('id').order('rank', { nullsFirst: true }).order('id')),
      [2, 4, 3, 1, 5],
    );
  });

  test('range and limit', async () => {
    const ordered = () => fx.anon.from('items').select('id').order('id');
    // Range bounds count from zero and include both ends, so 1 to 3 means the second to fourth
    // rows. A later limit narrows the range to one row, and a range past the end gives an empty
    // list without an error when no count is requested.
    assert.deepEqual(await ids(ordered().range(1, 3)), [2, 3, 4]);
    assert.deepEqual(await ids(ordered().limit(2)), [1, 2]);
    assert.deepEqual(await ids(ordered().range(0, 3).limit(1)), [1]);
    assert.deepEqual(await ids(ordered().range(10, 20)), []);
    // The same paging through the Range header, again zero-based and inclusive: 3-4 selects the
    // fourth and fifth rows.
    const res = await fx.rest('/items?select=id&order=id', { headers: { range: '3-4' } });
    assert.deepEqual(
      (await res.json()).map((r: { id: number }) => r.id),
      [4, 5],
    );
  });

  test('count exact, head and Content-Range', async () => {
    // The count covers the whole result, not the page: two rows of five come back, and 206 marks
    // the answer as partial.
    const page = await fx.anon.from('items').select('id', { count: 'exact' }).order('id').range(0, 1);
    assert.equal(page.count, 5);
    assert.equal(page.status, 206);
    assert.equal(page.data?.length, 2);
    // With head there is no body, so data is null and the count has to come from the headers.
    // Stock above 3 holds for items 1, 3 and 5.
    const head = await fx.anon.from('items').select('*', { count: 'exact', head: true }).gt('stock', 3);
    assert.equal(head.error, null);
    assert.equal(head.count, 3);
    assert.equal(head.data, null);
    // An empty result has no first and last row to name, so the range part is an asterisk and the
    // total is 0.
    const raw = await fx.rest('/items?select=id&stock=eq.-1', { headers: { prefer: 'count=exact' } });
    assert.equal(raw.headers.get('content-range'), '*/0');
    // Once the page covers the full result the status is 200 rather than 206, even though a count
    // was requested.
    const whole = await fx.rest('/items?select=id', { headers: { prefer: 'count=exact' } });
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-range'), '0-4/5');
    // With an exact count the server knows there are five rows, so an offset of 9 is answered with
    // 416, unlike the uncounted range above.
    const beyond = await fx.rest('/items?select=id&offset=9', { headers: { prefer: 'count=exact' } });
    assert.equal(beyond.status, 416);
    assert.equal((await beyond.json()).code, 'PGRST103');
  });

  test('every response is capped at max rows', async () => {
    // The cap is a start option, so this test needs a second fixture; the finally block stops it
    // even when an assertion fails.
    const capped = await startRestFixture({ maxRows: 2 });
    try {
      const all = await capped.anon.from('items').select('id', { count: 'exact' }).order('id');
      assert.deepEqual(
        all.data?.map((r) => r.id),
        [1, 2],
      );
      // The cap limits the rows sent, not the count, so a caller can tell that more exist.
      assert.equal(all.count, 5);
      // Four rows are requested from the second one on. The cap shortens the window and leaves its
      // start alone, which gives ids 2 and 3.
      const asked = await capped.anon.from('items').select('id').order('id').range(1, 4);
      assert.deepEqual(
        asked.data?.map((r) => r.id),
        [2, 3],
      );
      // The cap also applies to rows returned by a function.
      const set = await capped.anon.rpc('items_in_stock');
      assert.equal((set.data as unknown[]).length, 2);
    } finally {
      await capped.stop();
    }
  });
});

describe('single and maybeSingle', () => {
  test('zero, one and two rows', async () => {
    const one = await fx.anon.from('items').select('id,title').eq('id', 3).single();
    assert.deepEqual(one.data, { id: 3, title: 'Goat cheese' });
    // single() treats zero rows and several rows as the same error code; the details text tells
    // them apart by giving the number found.
    const none = await fx.anon.from('items').select('id').eq('id', 99).single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    const two = await fx.anon.from('items').select('id').lt('id', 3).single();
    assert.equal(two.error?.code, 'PGRST116');
    assert.match(two.error?.details ?? '', /2 rows/);

    // maybeSingle() differs for zero rows alone: no error and null data. Two matches are still an
    // error, as the last case shows.
    const maybeNone = await fx.anon.from('items').select('id').eq('id', 99).maybeSingle();
    assert.equal(maybeNone.error, null);
    assert.equal(maybeNone.data, null);
    const maybeOne = await fx.anon.from('items').select('id').eq('id', 1).maybeSingle();
    assert.deepEqual(maybeOne.data, { id: 1 });
    const maybeTwo = await fx.anon.from('items').select('id').lt('id', 3).maybeSingle();
    assert.equal(maybeTwo.error?.code, 'PGRST116');
  });
});

describe('select lists and embedding', () => {
  test('timestamps read back in UTC whatever the session time zone', async () => {
    const db = fx.backend.backend.db;
    // Kolkata is 5:30 ahead of UTC, so a value rendered in session time would read 08:34:05 with
    // +05:30. The finally block puts UTC back because later tests use the same database.
    await db.exec("set timezone = 'Asia/Kolkata'");
    try {
      const { data } = await fx.anon.from('items').select('listed_at').eq('id', 1).single();
      assert.deepEqual(data, { listed_at: '2026-01-02T03:04:05.123456+00:00' });
    } finally {
      await db.exec("set timezone = 'UTC'");
    }
  });

  test('values keep their database types in JSON', async () => {
    // The comparison is strict, so a price sent as the string "4.5" or tags sent as array text
    // would fail, and so would an extra or absent column.
    const { data } = await fx.anon.from('items').select('*').eq('id', 1).single();
    assert.deepEqual(data, {
      id: 1,
      seller_id: ANN,
      title: 'Sourdough loaf',
      price: 4.5,
      stock: 10,
      tags: ['bread', 'fresh'],
      rank: 2,
      listed_at: '2026-01-02T03:04:05.123456+00:00',
      active: true,
    });
  });

  test('many-to-one and one-to-one as an object, one-to-many as an array, nested and aliased', async () => {
    // Item 1 has a seller and reviews, item 5 has neither. The two kinds of relation show absence
    // differently: null for a to-one relation, an empty array for a to-many relation.
    const { data, error } = await fx.anon
      .from('items')
      .select('id, title, profiles(full_name), reviews(stars, author:profiles(full_name))')
      .in('id', [1, 5])
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      {
        id: 1,
        title: 'Sourdough loaf',
        profiles: { full_name: 'Ann Baker' },
        reviews: [
          { stars: 5, author: { full_name: 'Bob Miller' } },
          { stars: 4, author: { full_name: 'Bob Miller' } },
        ],
      },
      { id: 5, title: 'Apples 1kg', profiles: null, reviews: [] },
    ]);
    // The same relation from the other side: items becomes an array per profile. profile_settings
    // is one-to-one, so it is an object, or null for Bob, who has no settings.
    const sellers = await fx.anon
      .from('profiles')
      .select('full_name, items(id), profile_settings(theme)')
      .order('full_name');
    assert.deepEqual(sellers.data, [
      { full_name: 'Ann Baker', items: [{ id: 1 }, { id: 2 }], profile_settings: { theme: 'dark' } },
      { full_name: 'Bob Miller', items: [{ id: 3 }, { id: 4 }], profile_settings: null },
    ]);
  });

  test('hints, !inner and options of embedded levels', async () => {
    // The part after the exclamation mark names the column that links reviews to profiles, and the
    // part before the colon sets the key in the result.
    const hinted = await fx.anon
      .from('reviews')
      .select('stars, writer:profiles!author_id(full_name)')
      .eq('stars', 3)
      .single();
    assert.deepEqual(hinted.data, { stars: 3, writer: { full_name: 'Ann Baker' } });
    // Embedding through the foreign key column puts the object under that column's name. Bob's
    // city is null, but his row exists, so the result is an object and not null.
    const byColumn = await fx.anon.from('items').select('id, seller_id(city)').eq('id', 3).single();
    assert.deepEqual(byColumn.data, { id: 3, seller_id: { city: null } });
    // A filter on an embedded table would by itself trim just the embedded rows; !inner also drops
    // the items left without any, so item 3 alone remains.
    const inner = await fx.anon.from('items').select('id, reviews!inner(stars)').eq('reviews.stars', 3);
    assert.deepEqual(inner.data, [{ id: 3, reviews: [{ stars: 3 }] }]);
    // The order and limit apply to the reviews inside the item, not to the items. Item 1 has
    // reviews with 4 and 5 stars, and ascending order with a limit of one keeps the 4.
    const trimmed = await fx.anon
      .from('items')
      .select('id, reviews(stars)')
      .eq('id', 1)
      .order('stars', { referencedTable: 'reviews' })
      .limit(1, { referencedTable: 'reviews' })
      .single();
    assert.deepEqual(trimmed.data, { id: 1, reviews: [{ stars: 4 }] });
    // Without !inner the outer row stays: item 1 belongs to Ann, so its profile is filtered out
    // and shown as null.
    const filteredOne = await fx.anon
      .from('items')
      .select('id, profiles(full_name)')
      .eq('profiles.full_name', 'Bob Miller')
      .in('id', [1, 3])
      .order('id');
    assert.deepEqual(filteredOne.data, [
      { id: 1, profiles: null },
      { id: 3, profiles: { full_name: 'Bob Miller' } },
    ]);
  });

  test('the schema cache picks up tables and columns added after start', async () => {
    const db = fx.backend.backend.db;
    // This request must come before the table is created, so that the schema has already been
    // looked up without it.
    assert.equal((await fx.anon.from('late_table').select()).error?.code, 'PGRST205');
    await db.exec('create table public.late_table (id integer primary key)');
    await db.exec('insert into public.late_table values (7)');
    assert.deepEqual((await fx.anon.from('late_table').select()).data, [{ id: 7 }]);
    // A second change covers a table that is already known. The default fills the existing row, so
    // the new column has a value to read back.
    await db.exec("alter table public.late_table add column label text not null default 'seven'");
    assert.deepEqual((await fx.anon.from('late_table').select('id, label')).data, [
      { id: 7, label: 'seven' },
    ]);
  });

  test('computed fields are selectable by name and not part of *', async () => {
    const { data } = await fx.anon.from('items').select('id, display_price').eq('id', 3).single();
    assert.deepEqual(data, { id: 3, display_price: 'Goat cheese @ 6.00' });
    const star = await fx.anon.from('items').select('*').eq('id', 3).single();
    assert.equal('display_price' in (star.data as object), false);
  });

  test('row security hides rows: each owner sees only their notes, anon has no access', async () => {
    // Neither query has a filter, so the single row per user comes from the row policy.
    const ann = await fx.ann.from('notes').select('body');
    assert.deepEqual(ann.data, [{ body: 'ann secret' }]);
    const bob = await fx.bob.from('notes').select('body');
    assert.deepEqual(bob.data, [{ body: 'bob secret' }]);
    // Anon gets an error rather than an empty list: 42501 is PostgreSQL's insufficient privilege
    // code, reported here with status 401.
    const anon = await fx.anon.from('notes').select('body');
    assert.equal(anon.error?.code, '42501');
    assert.equal(anon.status, 401);
    // The service role counts both notes, which shows that the other one existed when each user
    // saw a single row.
    const service = await fx.service.from('notes').select('body', { count: 'exact' });
    assert.equal(service.count, 2);
  });
});

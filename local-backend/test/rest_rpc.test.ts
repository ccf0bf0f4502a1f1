/*
 * Checks calling database functions over the REST API: the shape of each kind of result, the query
 * options on returned rows, arguments passed by body or query string, and the errors for calls
 * that do not fit. The tests share one fixture, and one of them adds a note for Ann that stays
 * there for the rest of the file.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANN, BOB, startRestFixture } from './rest_support.ts';
import type { RestFixture } from './rest_support.ts';

let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
});
after(() => fx.stop());

describe('rpc', () => {
  test('results of every shape', async () => {
    // Leaving out b gives 1 + 10 = 11, so its default is 10. A set of scalars arrives as a plain
    // array without column names, and a record from OUT parameters as one object rather than a
    // one-row array.
    const cases: Array<[string, PromiseLike<{ data: unknown; error: unknown }>, unknown]> = [
      ['scalar with a default argument', fx.anon.rpc('add_numbers', { a: 1 }), 11],
      ['scalar with all arguments', fx.anon.rpc('add_numbers', { a: 1, b: 2 }), 3],
      ['null scalar', fx.anon.rpc('maybe_null'), null],
      ['set of scalars', fx.anon.rpc('item_titles', { min_stock: 5 }), ['Sourdough loaf', 'Apples 1kg']],
      ['json object', fx.anon.rpc('summary'), { items: 5, ok: true }],
      ['record from OUT parameters', fx.anon.rpc('stats'), { total: 5, top_price: 8.75 }],
      ['claims reach the function', fx.ann.rpc('whoami'), ANN],
      ['array argument', fx.anon.rpc('sum_ids', { ids: [1, 2, 3] }), { sum: 6 }],
      [
        'whole body to one unnamed json argument',
        fx.anon.rpc('echo_body', { any: ['x', 1] }),
        { any: ['x', 1] },
      ],
    ];
    for (const [name, call, expected] of cases) {
      const { data, error } = await call;
      assert.equal(error, null, name);
      assert.deepEqual(data, expected, name);
    }
  });

  test('set of rows takes select, filters, order, count and embedding', async () => {
    // A stock of at least 3 leaves items 1, 3 and 5, and the price filter removes item 3 at 6.00.
    // The count of 2 therefore includes the filters applied to the function's result.
    const { data, error, count } = await fx.anon
      .rpc('items_in_stock', { min_stock: 3 }, { count: 'exact' })
      .select('id, display_price, profiles(full_name)')
      .lt('price', 5)
      .order('id', { ascending: false });
    assert.equal(error, null);
    assert.equal(count, 2);
    assert.deepEqual(data, [
      { id: 5, display_price: 'Apples 1kg @ 2.10', profiles: null },
      { id: 1, display_price: 'Sourdough loaf @ 4.50', profiles: { full_name: 'Ann Baker' } },
    ]);
    const table = await fx.anon.rpc('seller_totals').gt('item_count', 0).order('seller_id');
    assert.deepEqual(table.data, [
      { seller_id: ANN, item_count: 2 },
      { seller_id: BOB, item_count: 2 },
    ]);
    // The same call without the price filter counts 3 and sends no rows.
    const head = await fx.anon.rpc('items_in_stock', { min_stock: 3 }, { head: true, count: 'exact' });
    assert.equal(head.error, null);
    assert.equal(head.count, 3);
    assert.equal(head.data, null);
    const single = await fx.anon.rpc('items_in_stock', { min_stock: 20 }).select('title').single();
    assert.deepEqual(single.data, { title: 'Apples 1kg' });
  });

  test('void function: 204, and its writes run as the caller', async () => {
    // A void function has nothing to return, so the answer is 204 with null data. The write is
    // confirmed by reading the notes back as Ann, whose access is limited to her own rows.
    const { data, error, status } = await fx.ann.rpc('touch', { note_body: 'from rpc' });
    assert.equal(error, null);
    assert.equal(status, 204);
    assert.equal(data, null);
    const notes = await fx.ann.from('notes').select('body').order('id');
    assert.deepEqual(notes.data, [{ body: 'ann secret' }, { body: 'from rpc' }]);
  });

  test('GET takes arguments from the query string', async () => {
    // In a GET the numbers travel as text and must be converted before they are added.
    const viaClient = await fx.anon.rpc('add_numbers', { a: 4, b: 5 }, { get: true });
    assert.equal(viaClient.data, 9);
    const selectAll = await fx.anon.rpc('add_numbers', { a: 4 }).select();
    assert.equal(selectAll.data, 14);
    // min_stock is an argument of the function, while select and order shape its result. The bound
    // is inclusive, so item 1 with a stock of 10 is returned.
    const res = await fx.rest('/rpc/items_in_stock?min_stock=10&select=id&order=id');
    assert.deepEqual(await res.json(), [{ id: 1 }, { id: 5 }]);
  });

  test('errors: raise, unknown function, unknown or missing argument', async () => {
    // An exception raised in the function keeps its message, and the unset details and hint appear
    // as null instead of being left out.
    const raised = await fx.anon.rpc('fail_with', { message: 'Out of stock' });
    assert.equal(raised.status, 400);
    assert.deepEqual(raised.error, { code: 'P0001', message: 'Out of stock', details: null, hint: null });
    const missing = await fx.anon.rpc('no_such_function');
    assert.equal(missing.status, 404);
    assert.equal(missing.error?.code, 'PGRST202');
    // Functions are matched by argument names: an unknown c finds no match, and neither does b
    // alone, because a has no default.
    const extra = await fx.anon.rpc('add_numbers', { a: 1, c: 3 });
    assert.equal(extra.error?.code, 'PGRST202');
    const lacking = await fx.anon.rpc('add_numbers', { b: 3 });
    assert.equal(lacking.error?.code, 'PGRST202');
    // A scalar result has no columns to filter on, so the request is refused while its query is
    // being read.
    const scalarFiltered = await fx.anon.rpc('add_numbers', { a: 1 }).eq('x', 1);
    assert.equal(scalarFiltered.status, 400);
    assert.equal(scalarFiltered.error?.code, 'PGRST100');
    // The names match this time, so the call gets as far as converting the value, and PostgreSQL's
    // own code for invalid text input comes back.
    const badValue = await fx.anon.rpc('add_numbers', { a: 'seven' });
    assert.equal(badValue.status, 400);
    assert.equal(badValue.error?.code, '22P02');
  });
});

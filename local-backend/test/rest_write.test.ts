/*
 * Exercises inserts, upserts, updates and deletes through supabase-js against a running backend,
 * with raw requests where a particular header or body is needed. The tests share one fixture and
 * its rows, and nothing is reset between them, so they depend on running in file order and later
 * ones see what earlier ones left. Most checks pair the response with a second read, which shows
 * whether the change really reached the table. The last test mixes two users' requests to check
 * that identities do not leak between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ANN, BOB, startRestFixture } from './rest_support.ts';
import type { RestFixture } from './rest_support.ts';

/**
 * Assigned in the before hook, so it may be read inside tests but not while the describe bodies
 * run.
 */
let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
});
after(() => fx.stop());

describe('insert', () => {
  test('without select: 201 and no body; with select: the rows, or one object', async () => {
    const bare = await fx.ann.from('items').insert({ seller_id: ANN, title: 'Plain bun' });
    assert.equal(bare.status, 201);
    assert.equal(bare.data, null);
    assert.equal(bare.error, null);

    // The select also embeds the seller's profile, so the returned rows must be joined after the
    // insert. Pretzel sends no price and gets null, and neither row sends stock, so both get the
    // default 0.
    const many = await fx.ann
      .from('items')
      .insert([
        { seller_id: ANN, title: 'Bagel', price: 1.25 },
        { seller_id: ANN, title: 'Pretzel' },
      ])
      .select('title, price, stock, profiles(full_name)');
    assert.equal(many.status, 201);
    assert.deepEqual(many.data, [
      { title: 'Bagel', price: 1.25, stock: 0, profiles: { full_name: 'Ann Baker' } },
      { title: 'Pretzel', price: null, stock: 0, profiles: { full_name: 'Ann Baker' } },
    ]);

    // No seller_id is sent here, and single turns the one-row result into an object.
    const one = await fx.ann
      .from('items')
      .insert({ title: 'Croissant', tags: ['pastry'] })
      .select('id, title, tags')
      .single();
    assert.equal(typeof one.data?.id, 'number');
    // The id is generated, so it is overwritten with 0 before comparing; its type was checked just
    // above.
    assert.deepEqual({ ...one.data, id: 0 }, { id: 0, title: 'Croissant', tags: ['pastry'] });
  });

  test('missing keys in a bulk insert are null, or their default with missing=default', async () => {
    const rows = [{ title: 'Scone', stock: 3 }, { title: 'Muffin' }];
    // Sent raw so that the Prefer header holds nothing about missing keys. Muffin has no stock,
    // which becomes null, and the not-null violation 23502 fails the whole request, Scone
    // included.
    const nulls = await fx.rest('/items?select=title,stock', {
      method: 'POST',
      token: fx.tokenFor(ANN),
      headers: { 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify(rows),
    });
    assert.equal(nulls.status, 400, 'stock is not null, so a missing stock fails');
    assert.equal((await nulls.json()).code, '23502');

    // The same rows pass once defaultToNull is false, because Muffin's stock then takes the column
    // default 0.
    const defaults = await fx.ann.from('items').insert(rows, { defaultToNull: false }).select('title, stock');
    assert.equal(defaults.error, null);
    assert.deepEqual(defaults.data, [
      { title: 'Scone', stock: 3 },
      { title: 'Muffin', stock: 0 },
    ]);
  });

  test('a single-object insert that returns no row is rolled back', async () => {
    // The Accept header asks for a single object, but the body inserts two rows, so the answer
    // cannot be given in that form and the status is 406.
    const res = await fx.rest('/tag_counts?select=tag', {
      method: 'POST',
      token: fx.tokenFor(ANN),
      headers: {
        'content-type': 'application/json',
        prefer: 'return=representation',
        accept: 'application/vnd.pgrst.object+json',
      },
      body: JSON.stringify([{ tag: 'x1' }, { tag: 'x2' }]),
    });
    assert.equal(res.status, 406);
    // Reading both tags back shows that the refusal also undid the insert. Without a rollback x1
    // and x2 would still be here.
    const { data } = await fx.ann.from('tag_counts').select('tag').in('tag', ['x1', 'x2']);
    assert.deepEqual(data, []);
  });
});

describe('upsert', () => {
  test('merge-duplicates updates, ignore-duplicates keeps, on_conflict picks the key', async () => {
    const first = await fx.ann
      .from('tag_counts')
      .upsert({ tag: 'bread', uses: 1, note: 'first' })
      .select()
      .single();
    assert.deepEqual(first.data, { tag: 'bread', uses: 1, note: 'first' });
    // The tag bread already exists, so this updates uses from 1 to 2 and leaves note as it was,
    // since the request did not name that column.
    const merged = await fx.ann.from('tag_counts').upsert({ tag: 'bread', uses: 2 }).select().single();
    assert.deepEqual(merged.data, { tag: 'bread', uses: 2, note: 'first' }, 'columns not sent are kept');

    // Bread conflicts and is skipped, so it is missing from the returned rows as well; cheese is
    // new and is the one row that comes back.
    const ignored = await fx.ann
      .from('tag_counts')
      .upsert(
        [
          { tag: 'bread', uses: 99 },
          { tag: 'cheese', uses: 1 },
        ],
        { ignoreDuplicates: true },
      )
      .select();
    assert.deepEqual(ignored.data, [{ tag: 'cheese', uses: 1, note: null }]);

    // Naming the conflict column explicitly finds the cheese row just inserted and raises uses
    // from 1 to 7.
    const onConflict = await fx.ann
      .from('tag_counts')
      .upsert({ tag: 'cheese', uses: 7 }, { onConflict: 'tag' })
      .select('uses')
      .single();
    assert.deepEqual(onConflict.data, { uses: 7 });
    // Bread still has 2, so the ignored 99 was not written.
    const { data } = await fx.ann.from('tag_counts').select('tag, uses').order('tag');
    assert.deepEqual(data, [
      { tag: 'bread', uses: 2 },
      { tag: 'cheese', uses: 7 },
    ]);

    // An unknown conflict column is reported as PGRST204, the code for a column that cannot be
    // found.
    const badTarget = await fx.ann.from('tag_counts').upsert({ tag: 'z' }, { onConflict: 'nope' });
    assert.equal(badTarget.error?.code, 'PGRST204');
  });
});

describe('update and delete', () => {
  test('update with filters returns the changed rows (or nothing without select)', async () => {
    // Bob's seeded items 3 and 4 start with stock 4 and 2, and both end at 9. The order call
    // applies to the returned rows.
    const changed = await fx.bob
      .from('items')
      .update({ stock: 9 })
      .eq('seller_id', BOB)
      .select('id, stock')
      .order('id');
    assert.equal(changed.status, 200);
    assert.deepEqual(changed.data, [
      { id: 3, stock: 9 },
      { id: 4, stock: 9 },
    ]);
    // Without select there is no body to inspect, so the new stock is read back through the anon
    // client.
    const quiet = await fx.bob.from('items').update({ stock: 8 }).eq('id', 3);
    assert.equal(quiet.status, 204);
    assert.equal(quiet.data, null);
    const { data } = await fx.anon.from('items').select('stock').eq('id', 3).single();
    assert.deepEqual(data, { stock: 8 });
    // An exact count reports how many rows changed even though no rows are returned.
    const counted = await fx.bob.from('items').update({ rank: 7 }, { count: 'exact' }).in('id', [3, 4]);
    assert.equal(counted.count, 2);
  });

  test('row security limits what an update or delete touches', async () => {
    // A row hidden by the policy simply does not match, so the result is an empty list and not an
    // error.
    const other = await fx.bob.from('notes').update({ body: 'hacked' }).eq('body', 'ann secret').select();
    assert.deepEqual(other.data, [], 'Bob cannot see, so cannot change, Ann’s note');
    // The filter holds for any id but -1, so it is the row policy, not the filter, that spares
    // Ann's note. Bob has no notes after this step.
    const gone = await fx.bob.from('notes').delete().neq('id', -1).select('body');
    assert.deepEqual(gone.data, [{ body: 'bob secret' }]);
    const annStill = await fx.ann.from('notes').select('body');
    assert.deepEqual(annStill.data, [{ body: 'ann secret' }]);
    // An insert has no existing row to hide, so breaking the policy raises an error instead:
    // 42501, sent as 403.
    const forged = await fx.bob.from('notes').insert({ owner_id: ANN, body: 'planted' });
    assert.equal(forged.error?.code, '42501');
    assert.equal(forged.status, 403);
  });

  test('delete returns 204, or the deleted rows with select', async () => {
    const inserted = await fx.ann.from('items').insert({ title: 'Temp A' }).select('id').single();
    const id = (inserted.data as { id: number }).id;
    const plain = await fx.ann.from('items').delete().eq('id', id);
    assert.equal(plain.status, 204);
    // Deleting the same id again matches nothing and still succeeds with an empty list.
    const none = await fx.ann.from('items').delete().eq('id', id).select();
    assert.deepEqual(none.data, []);
    await fx.ann.from('items').insert({ title: 'Temp B' });
    const returned = await fx.ann.from('items').delete().eq('title', 'Temp B').select('title');
    assert.deepEqual(returned.data, [{ title: 'Temp B' }]);
  });
});

describe('concurrency', () => {
  test('concurrent requests of two users each run with their own identity', async () => {
    const users = [
      { id: ANN, client: fx.ann },
      { id: BOB, client: fx.bob },
    ];
    // Even indexes are Ann and odd ones Bob, and every third request inserts, so both users mix
    // reads and writes: 0 is an insert by Ann, 3 one by Bob. Of 120 calls 40 insert, 20 for each
    // user.
    const calls = Array.from({ length: 120 }, (_, i) => {
      const user = users[i % 2];
      const request =
        i % 3 === 0
          ? user.client
              .from('notes')
              .insert({ body: `parallel ${i}` })
              .select('owner_id')
          : user.client.from('notes').select('owner_id');
      // The query builder sends its request when it is awaited or its then is called.
      // Promise.resolve triggers that for each one, so the calls overlap instead of running one
      // after another.
      return Promise.resolve(request).then((result) => ({ user: user.id, result }));
    });
    for (const { user, result } of await Promise.all(calls)) {
      assert.equal(result.error, null);
      // The inserts send no owner_id, so the returned owner shows which identity the database saw.
      // An empty set is allowed, because Bob may read before his first insert has landed.
      const owners = new Set((result.data as Array<{ owner_id: string }>).map((row) => row.owner_id));
      assert.ok(
        owners.size <= 1 && (owners.size === 0 || owners.has(user)),
        `rows of another user for ${user}`,
      );
    }
    // The service client counts the rows of both users together, and head asks for the count
    // without the rows. A lost or doubled insert would move it from 40.
    const { count } = await fx.service
      .from('notes')
      .select('id', { count: 'exact', head: true })
      .like('body', 'parallel%');
    assert.equal(count, 40);
  });
});

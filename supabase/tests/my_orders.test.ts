// Each party's order list and bucket counts: only their own orders, drafts left out, newest
// first, with the other party's name.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { OrderStatus } from './support/commerce_world.ts';
import { commerceSuite } from './support/commerce_world.ts';
import type { Row } from './support/api_actor.ts';

describe('my orders', () => {
  const world = commerceSuite();
  // Order ids by key. The extra key submitted2 is needed because two orders share the status
  // submitted, and a Map keeps one value per key.
  const ids = new Map<OrderStatus | 'submitted2', string>();
  before(async () => {
    const made: [OrderStatus | 'submitted2', OrderStatus][] = [
      ['draft', 'draft'],
      ['submitted', 'submitted'],
      ['accepted', 'accepted'],
      ['rejected', 'rejected'],
      ['cancelled', 'cancelled'],
      ['fulfilled', 'fulfilled'],
      ['submitted2', 'submitted'],
    ];
    // Created one after another, not in parallel.
    for (const [key, status] of made) ids.set(key, await world.order(status));
    // Distinct creation times, in the order made, whatever the clock's resolution.
    let minutes = made.length;
    // Counts down from 7: the draft is set 7 minutes back, submitted 6, and submitted2, made last,
    // 1. Newest first is therefore the reverse of the order in made.
    for (const [key] of made) {
      await world.db.db.query(
        'update public.orders set created_at = now() - make_interval(mins => $2) where id = $1',
        [ids.get(key), minutes--],
      );
    }
  });

  // Calls as the cast member who matches the party asked for. The limit of 50 fits all orders in
  // one page; extra is spread last, so a test can override the limit and the cursor.
  const list = async (as: string, bucket: string, extra: Row = {}) =>
    (await world.cast[as === 'buyer' ? 'buyer' : 'vendor'].rpc('get_my_orders', {
      p_as: as,
      p_bucket: bucket,
      p_limit: 50,
      p_before: null,
      p_before_id: null,
      ...extra,
    })) as Row[];

  test('each bucket lists its orders newest first, for the buyer and for the vendor', async () => {
    // The draft appears in no bucket, not even in all, which holds the other six.
    const expected: [string, (OrderStatus | 'submitted2')[]][] = [
      ['new', ['submitted2', 'submitted']],
      ['active', ['accepted']],
      ['done', ['fulfilled', 'cancelled', 'rejected']],
      ['all', ['submitted2', 'fulfilled', 'cancelled', 'rejected', 'accepted', 'submitted']],
    ];
    for (const as of ['buyer', 'vendor']) {
      for (const [bucket, keys] of expected) {
        const rows = await list(as, bucket);
        // The message names party and bucket, as this one assertion runs eight times.
        assert.deepEqual(
          rows.map((row) => row.id),
          keys.map((key) => ids.get(key)),
          `${as} ${bucket}`,
        );
      }
    }
  });

  test('each row names the other party and carries status and total', async () => {
    // The active bucket holds only the accepted order, so the first row is the one meant.
    const [asBuyer] = await list('buyer', 'active');
    assert.deepEqual(
      [asBuyer.other_user_id, asBuyer.other_full_name, asBuyer.status, Number(asBuyer.total_estimate)],
      [world.cast.vendor.id, 'vendor Test', 'accepted', 3000],
    );
    const [asVendor] = await list('vendor', 'active');
    assert.deepEqual([asVendor.other_user_id, asVendor.other_full_name], [world.cast.buyer.id, 'buyer Test']);
  });

  test('counts agree with the lists; a stranger counts and lists nothing', async () => {
    // The three counts add up to 6, the length of the all list; the draft is missing from both.
    const expected = { new: 2, active: 1, done: 3 };
    assert.deepEqual(await world.cast.buyer.rpc('get_my_order_counts', { p_as: 'buyer' }), expected);
    assert.deepEqual(await world.cast.vendor.rpc('get_my_order_counts', { p_as: 'vendor' }), expected);
    // Asking as the wrong party is no error: the vendor has bought nothing, so each bucket is
    // present with 0.
    assert.deepEqual(await world.cast.vendor.rpc('get_my_order_counts', { p_as: 'buyer' }), {
      new: 0,
      active: 0,
      done: 0,
    });
    assert.deepEqual(await world.cast.stranger.rpc('get_my_order_counts', { p_as: 'vendor' }), {
      new: 0,
      active: 0,
      done: 0,
    });
    // Limit and cursor are omitted, so the function's own defaults apply.
    assert.deepEqual(await world.cast.stranger.rpc('get_my_orders', { p_as: 'buyer', p_bucket: 'all' }), []);
  });

  test('pages follow on from the last row, also across orders made at the same instant', async () => {
    const all = await list('buyer', 'all');
    // The cursor is the second row and is itself excluded, so a page of two must be the third and
    // fourth rows: cancelled, then rejected.
    const page = await list('buyer', 'all', {
      p_limit: 2,
      p_before: all[1].created_at,
      p_before_id: all[1].id,
    });
    assert.deepEqual(
      page.map((row) => row.id),
      all.slice(2, 4).map((row) => row.id),
    );

    // Gives three orders one creation time. It must lie before that of the others, because the
    // checks below look for the three at the end of the list.
    const sameInstant = await world.db.db.query<{ created_at: string }>(
      "update public.orders set created_at = '2026-01-01T00:00:00Z' where id = any($1) returning created_at",
      [[ids.get('accepted'), ids.get('rejected'), ids.get('cancelled')]],
    );
    const tied = (await list('buyer', 'all')).slice(-3);
    const pages = [];
    let cursor: Row = { p_before: null, p_before_id: null };
    // Pages of one put the cursor inside the tie. By time alone, the next page would either skip
    // the remaining tied orders or repeat them; the id settles it. The loop ends at the first
    // empty page.
    for (;;) {
      const next = await list('buyer', 'all', { p_limit: 1, ...cursor });
      if (next.length === 0) break;
      pages.push(next[0].id);
      cursor = { p_before: next[0].created_at, p_before_id: next[0].id };
    }
    assert.equal(sameInstant.rows.length, 3);
    assert.deepEqual(
      pages.slice(-3),
      tied.map((row) => row.id),
    );
    // Equal lengths show that no order was skipped or returned twice on the way.
    assert.equal(pages.length, all.length);
  });

  test('an unknown party or filter is refused; anonymous callers may not ask', async () => {
    await assert.rejects(list('buyer', 'later'), /Unknown order filter/);
    await assert.rejects(world.cast.buyer.rpc('get_my_order_counts', { p_as: 'rider' }), /buyer or vendor/);
    // No message is matched here, so any refusal passes.
    await assert.rejects(world.cast.anon.rpc('get_my_order_counts', { p_as: 'buyer' }));
  });
});

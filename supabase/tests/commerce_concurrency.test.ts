// Simultaneous calls that race for one row: exactly one wins, and the history shows one change.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Row } from './support/api_actor.ts';
import { commerceSuite } from './support/commerce_world.ts';

/**
 * Losing calls are expected to reject. Promise.all would throw at the first of them, while
 * allSettled waits for all calls, so the checks that follow read a settled database.
 */
const settle = (calls: Promise<unknown>[]) => Promise.allSettled(calls);
/**
 * The type predicate narrows each result, which lets callers read value without a cast.
 */
const fulfilled = (results: PromiseSettledResult<unknown>[]) =>
  results.filter((r): r is PromiseFulfilledResult<unknown> => r.status === 'fulfilled');

describe('commerce under concurrency', () => {
  const world = commerceSuite();

  test('20 simultaneous accepts and cancels of one order: one transition, one event', async () => {
    const orderId = await world.order('submitted');
    // The order already has a history when the race starts, so the test compares against this
    // count instead of a fixed number.
    const eventsBefore = await world.count('select 1 from public.order_status_events where order_id = $1', [
      orderId,
    ]);
    const { buyer, vendor } = world.cast;
    // Even indexes accept and odd ones cancel, ten of each. All calls are started while the array
    // is built, before any is awaited.
    const results = await settle(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? vendor.rpc('vendor_accept_order', { p_order_id: orderId, p_note: `accept ${i}` })
          : buyer.rpc('buyer_cancel_order', { p_order_id: orderId, p_note: `cancel ${i}` }),
      ),
    );
    assert.equal(fulfilled(results).length, 1);
    const order = await world.orderRow(orderId);
    // Either side may win, so both outcomes pass; the later checks use whichever status the row
    // ended up with.
    assert.ok(order.status === 'accepted' || order.status === 'cancelled');
    const { rows } = await world.db.db.query(
      'select from_status, status from public.order_status_events where order_id = $1 order by created_at',
      [orderId],
    );
    assert.equal(rows.length, eventsBefore + 1);
    // The newest event must start from submitted and end in the row's status. A cancel that
    // slipped in after an accept would start from accepted instead.
    assert.deepEqual(rows.at(-1), { from_status: 'submitted', status: order.status });
  });

  test('20 simultaneous get_or_create_dm for one pair, from both sides, give one conversation', async () => {
    // New users guarantee that the pair has no conversation yet, so the calls really compete to
    // create it.
    const a = await world.newUser('customer', 'RaceA');
    const b = await world.newUser('vendor', 'RaceB');
    const results = await settle(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? a.rpc('get_or_create_dm', { other_user_id: b.id })
          : b.rpc('get_or_create_dm', { other_user_id: a.id }),
      ),
    );
    const ids = new Set(fulfilled(results).map((r) => r.value));
    // Unlike the other races, no call may fail here: those that come too late must get the id of
    // the existing conversation.
    assert.equal(fulfilled(results).length, 20);
    assert.equal(ids.size, 1);
    // The pair is stored as a low and a high id, so the user is looked up in both columns.
    assert.equal(
      await world.count('select 1 from public.conversations where $1 in (user_low_id, user_high_id)', [a.id]),
      1,
    );
  });

  test('20 simultaneous delivery requests for one order create one request', async () => {
    const orderId = await world.order('accepted');
    const results = await settle(
      Array.from({ length: 20 }, () =>
        world.cast.buyer.rpc('create_delivery_for_order_with_otp', {
          p_order_id: orderId,
          p_pickup_location: 'Stall 4',
          p_dropoff_location: 'Home',
        }),
      ),
    );
    assert.equal(fulfilled(results).length, 1);
    assert.equal(
      await world.count('select 1 from public.delivery_requests where order_id = $1', [orderId]),
      1,
    );
  });

  // An assignment followed by the buyer's cancel is a legitimate sequence, so each race is run
  // on its own: 20 assignments to two riders, then 20 cancellations.
  test('20 simultaneous assignments, then 20 cancellations, of one delivery: one winner each', async () => {
    const delivery = await world.delivery('submitted');
    const { buyer, vendor, admin, rider, otherRider } = world.cast;
    const id = { p_delivery_request_id: delivery.id };
    // The two remainders mix callers and riders: index 0 is admin with otherRider, 1 vendor with
    // rider, 2 admin with rider, 3 vendor with otherRider. Each combination therefore takes part
    // in the race.
    const assignments = await settle(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? admin : vendor).rpc('assign_delivery_to_rider', {
          ...id,
          p_rider_id: i % 3 ? rider.id : otherRider.id,
        }),
      ),
    );
    assert.equal(fulfilled(assignments).length, 1);
    assert.equal((await world.deliveryRow(delivery.id)).status, 'assigned');

    const cancellations = await settle(
      Array.from({ length: 20 }, (_, i) =>
        buyer.rpc('buyer_cancel_delivery', { ...id, p_note: `cancel ${i}` }),
      ),
    );
    assert.equal(fulfilled(cancellations).length, 1);
    const { rows } = await world.db.db.query<{ to_status: string }>(
      'select to_status from public.delivery_status_events where delivery_request_id = $1 order by created_at',
      [delivery.id],
    );
    // The full list is compared, so a losing call that still wrote an event would show up as an
    // additional entry.
    assert.deepEqual(
      rows.map((r) => r.to_status),
      ['submitted', 'assigned', 'cancelled'],
    );
  });

  test('20 simultaneous wrong OTPs count every attempt and stop at the limit', async () => {
    const delivery = await world.delivery('dropoff_started');
    // The guess must differ from the real code, so the second constant steps in when the delivery
    // happens to use the first.
    const wrong = delivery.otp === '000000' ? '111111' : '000000';
    const results = await settle(
      Array.from({ length: 20 }, () =>
        world.cast.rider.rpc('rider_complete_delivery', { p_delivery_request_id: delivery.id, p_otp: wrong }),
      ),
    );
    // A wrong code within the limit gets a normal reply with delivered false, and later calls
    // reject. Of the 20 calls, 5 are answered and 15 fail, which matches the stored counter of 5.
    const answered = fulfilled(results).map((r) => r.value as Row);
    assert.equal(answered.length, 5);
    assert.ok(answered.every((reply) => reply.delivered === false));
    const row = await world.deliveryRow(delivery.id);
    assert.equal(row.pod_otp_attempts, 5);
    assert.equal(row.status, 'dropoff_started');
  });
});

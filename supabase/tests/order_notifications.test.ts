// The vendor's "new order" notice: written by the database when an order is submitted, once,
// never by a client.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AttackCase } from './support/attack_cases.ts';
import { runAttackCase } from './support/attack_cases.ts';
import type { ApiActor } from './support/api_actor.ts';
import type { OrderStatus } from './support/commerce_world.ts';
import { commerceSuite } from './support/commerce_world.ts';

/**
 * The row names the sender as its own actor, so a refusal here can't be put down to a borrowed
 * actor_id; the recipient and the order are what the caller varies.
 */
const forgedNewOrder = (sender: ApiActor, recipientId: string | null, orderId: string) =>
  sender.insert(
    'notifications',
    {
      recipient_id: recipientId,
      actor_id: sender.id,
      type: 'new_order',
      title: 'New order from Someone',
      body: 'Total: ₦1.00',
      target_type: 'order',
      target_id: orderId,
    },
    false,
  );

describe('new order notifications', () => {
  const world = commerceSuite();

  // Reads through the vendor's own account, not the database handle, so a count from here also
  // depends on the vendor being able to see the row.
  const vendorNotices = (orderId: string) =>
    world.cast.vendor.select('notifications', { target_id: orderId, type: 'new_order' });

  test('submitting tells the vendor who ordered, the total, and which order', async () => {
    const orderId = await world.order('submitted');
    const rows = await vendorNotices(orderId);
    assert.deepEqual(
      rows.map((row) => [row.recipient_id, row.actor_id, row.title, row.body, row.target_type]),
      [[world.cast.vendor.id, world.cast.buyer.id, 'New order from buyer Test', 'Total: ₦3,000.00', 'order']],
    );
    // There is no type filter here, so a notice of any kind about this order that the buyer could
    // read would fail the test.
    assert.deepEqual(await world.cast.buyer.select('notifications', { target_id: orderId }), []);
  });

  // An order that went past submission keeps exactly one notice: 'completed' still expects 1, so a
  // later status change that wrote a second new_order row would show up as 2.
  const later: { status: OrderStatus; notices: number }[] = [
    { status: 'draft', notices: 0 },
    { status: 'cancelled', notices: 0 },
    { status: 'accepted', notices: 1 },
    { status: 'rejected', notices: 1 },
    { status: 'fulfilled', notices: 1 },
    { status: 'completed', notices: 1 },
  ];
  for (const { status, notices } of later) {
    test(`an order driven to ${status} leaves ${notices} notice(s)`, async () => {
      const orderId = await world.order(status);
      assert.equal((await vendorNotices(orderId)).length, notices);
    });
  }

  test('a notice falls back to the username and shows a missing total as "-"', async () => {
    const orderId = await world.order('draft');
    // The name is two spaces, not null, so the fallback has to treat a blank name as missing too.
    await world.db.db.query("update public.profiles set full_name = '  ' where id = $1", [
      world.cast.buyer.id,
    ]);
    try {
      // Total and status change in one statement, so the order is already without a total at the
      // moment it becomes submitted.
      await world.db.db.query(
        "update public.orders set total_estimate = null, status = 'submitted' where id = $1",
        [orderId],
      );
    } finally {
      // The buyer is shared by the whole suite, so the name goes back even when the update above
      // fails.
      await world.db.db.query("update public.profiles set full_name = 'buyer Test' where id = $1", [
        world.cast.buyer.id,
      ]);
    }
    // Read after the name is restored: the title still carries the username because its text was
    // fixed when the notice was written.
    const [row] = await vendorNotices(orderId);
    assert.match(String(row.title), /^New order from @buyer_[0-9a-f]{8}$/);
    assert.equal(row.body, 'Total: -');
  });

  test('amounts are grouped in threes with two decimals', async () => {
    // Amounts travel as strings and are cast to numeric in SQL, so no floating-point rounding gets
    // in. 999.5 is padded to 999.50, and 1234567.891 loses its third decimal.
    const cases: [string, string][] = [
      ['0', '₦0.00'],
      ['999.5', '₦999.50'],
      ['1000', '₦1,000.00'],
      ['1234567.891', '₦1,234,567.89'],
    ];
    for (const [amount, text] of cases) {
      const { rows } = await world.db.db.query<{ text: string }>(
        'select private.naira($1::numeric) as text',
        [amount],
      );
      assert.equal(rows[0].text, text, amount);
    }
  });

  const attacks: AttackCase[] = [
    {
      name: 'the buyer writes a new-order notice to the vendor',
      // Left as a draft so that the twin can still submit this same order.
      setup: async (w) => ({ orderId: await w.order('draft') }),
      refusal: 'rejects',
      attack: (w, ids) => forgedNewOrder(w.cast.buyer, w.cast.vendor.id, ids.orderId),
      twin: (w, ids) => w.cast.buyer.rpc('submit_order', { p_order_id: ids.orderId }),
    },
    {
      name: 'a stranger writes a new-order notice to the vendor',
      // Already submitted, so the vendor has the genuine notice and the forged one would be a
      // second.
      setup: async (w) => ({ orderId: await w.order('submitted') }),
      refusal: 'rejects',
      attack: (w, ids) => forgedNewOrder(w.cast.stranger, w.cast.vendor.id, ids.orderId),
      twin: null,
    },
  ];
  for (const attackCase of attacks) {
    test(attackCase.name, () => runAttackCase(world, attackCase));
  }

  test('the buyer cannot delete the vendor’s notice', async () => {
    const orderId = await world.order('submitted');
    await assert.rejects(world.cast.buyer.remove('notifications', { target_id: orderId }));
    // The rejection alone would not show that the row survived, so it is counted again as the
    // vendor.
    assert.equal((await vendorNotices(orderId)).length, 1);
  });
});

// Delivery updates that the assigned rider sends to the requester: only as themselves, only
// while assigned, only to the requester, only of the kind "delivery_status".
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AttackCase, Ids } from './support/attack_cases.ts';
import { runAttackCase } from './support/attack_cases.ts';
import type { ApiActor, Row } from './support/api_actor.ts';
import type { CommerceWorld } from './support/commerce_world.ts';
import { commerceSuite } from './support/commerce_world.ts';

/**
 * Sets up a new delivery on each call, so cases don't lean on one another's rows.
 */
const assignedDelivery = async (w: CommerceWorld): Promise<Ids> => {
  const delivery = await w.delivery('pickup_started');
  return { deliveryId: delivery.id };
};

/**
 * `fields` is spread last and so overrides the defaults: passing `{ type: 'delivery_assigned' }`
 * changes that one column and leaves the rest a valid update. Without it, actor_id is the sender's
 * own id.
 */
const update = (sender: ApiActor, recipientId: string | null, deliveryId: string, fields: Row = {}) =>
  sender.insert(
    'notifications',
    {
      recipient_id: recipientId,
      actor_id: sender.id,
      type: 'delivery_status',
      title: 'Heading to Pickup',
      body: 'The rider is on the way to the pickup point.',
      target_type: 'delivery',
      target_id: deliveryId,
      ...fields,
    },
    false,
  );

/**
 * The permitted update that the cases are measured against. It is the twin of the first six and,
 * once the rider has declined, the attack of the last.
 */
const riderToRequester = (w: CommerceWorld, ids: Ids) =>
  update(w.cast.rider, w.cast.buyer.id, ids.deliveryId);

const cases: AttackCase[] = [
  {
    name: 'another rider sends an update about a delivery they are not assigned',
    setup: assignedDelivery,
    refusal: 'rejects',
    // Differs from the twin in the sender alone.
    attack: (w, ids) => update(w.cast.otherRider, w.cast.buyer.id, ids.deliveryId),
    twin: riderToRequester,
  },
  {
    name: 'the assigned rider sends an update to the vendor',
    setup: assignedDelivery,
    refusal: 'rejects',
    attack: (w, ids) => update(w.cast.rider, w.cast.vendor.id, ids.deliveryId),
    twin: riderToRequester,
  },
  {
    name: 'the assigned rider sends an update to a stranger',
    setup: assignedDelivery,
    refusal: 'rejects',
    attack: (w, ids) => update(w.cast.rider, w.cast.stranger.id, ids.deliveryId),
    twin: riderToRequester,
  },
  {
    name: 'the assigned rider sends an update in the vendor’s name',
    setup: assignedDelivery,
    refusal: 'rejects',
    // The rider's own account sends it and only actor_id is changed, so the recipient and delivery
    // are still the right ones.
    attack: (w, ids) => update(w.cast.rider, w.cast.buyer.id, ids.deliveryId, { actor_id: w.cast.vendor.id }),
    twin: riderToRequester,
  },
  {
    name: 'the assigned rider sends another kind of notification to the requester',
    setup: assignedDelivery,
    refusal: 'rejects',
    attack: (w, ids) => update(w.cast.rider, w.cast.buyer.id, ids.deliveryId, { type: 'delivery_assigned' }),
    twin: riderToRequester,
  },
  {
    name: 'the assigned rider points the update at the order instead of the delivery',
    // Both ids come from one delivery, so the order in the attack really belongs to the delivery
    // this rider was given, and the twin can use the delivery id from the same setup.
    setup: async (w) => {
      const delivery = await w.delivery('accepted');
      return { deliveryId: delivery.id, orderId: delivery.orderId };
    },
    refusal: 'rejects',
    // Type and id are overridden together, so the target is a consistent reference to an order,
    // not a delivery row with a wrong id.
    attack: (w, ids) =>
      update(w.cast.rider, w.cast.buyer.id, ids.orderId, { target_type: 'order', target_id: ids.orderId }),
    twin: riderToRequester,
  },
  {
    name: 'a rider who declined the delivery still sends updates about it',
    // The decline happens during setup, before the attack. The call that is allowed elsewhere must
    // now fail purely because the assignment has ended.
    setup: async (w) => {
      const delivery = await w.delivery('accepted');
      await w.cast.rider.rpc('rider_decline_delivery', { p_delivery_request_id: delivery.id, p_note: null });
      return { deliveryId: delivery.id };
    },
    refusal: 'rejects',
    attack: riderToRequester,
    // riderToRequester is the attack here and can't also be the twin, so the twin is the buyer
    // writing to the vendor about the same delivery.
    twin: (w, ids) => update(w.cast.buyer, w.cast.vendor.id, ids.deliveryId),
  },
];

describe('rider delivery updates', () => {
  const world = commerceSuite();

  for (const attackCase of cases) {
    test(attackCase.name, () => runAttackCase(world, attackCase));
  }

  test('the requester reads the rider’s update', async () => {
    const ids = await assignedDelivery(world);
    await riderToRequester(world, ids);
    // Filtered by delivery only, so a second notice about it that the buyer could read would break
    // the exact match below.
    const rows = await world.cast.buyer.select('notifications', { target_id: ids.deliveryId });
    assert.deepEqual(
      rows.map((row) => [row.actor_id, row.type, row.title]),
      [[world.cast.rider.id, 'delivery_status', 'Heading to Pickup']],
    );
  });
});

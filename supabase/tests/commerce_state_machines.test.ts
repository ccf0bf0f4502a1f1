// The order and delivery state machines as tables of (status, actor, action) -> allowed or
// refused. Every cell starts from a fresh order or delivery driven to that status.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ApiActor } from './support/api_actor.ts';
import type { CastMember, CommerceWorld, DeliveryStatus, OrderStatus } from './support/commerce_world.ts';
import { commerceSuite, deliveryStatuses, orderStatuses } from './support/commerce_world.ts';

/**
 * S ties the keys of allowed to one machine's statuses, so a misspelt status in a table fails to
 * type-check. A status with no entry means that every actor is refused there.
 */
interface Transition<S extends string> {
  /**
   * Hands back the promise without awaiting it, so the test can decide whether to expect a
   * rejection or a result. The world argument is there for calls that need a second cast member's
   * id.
   */
  readonly call: (actor: ApiActor, id: string, w: CommerceWorld) => Promise<unknown>;
  /** from status -> actors allowed, and the status reached */
  readonly allowed: Partial<Record<S, { readonly by: readonly CastMember[]; readonly to: string }>>;
}

/**
 * The keys only appear in test titles; the function really invoked is the one named inside call,
 * so the two have to be changed together.
 */
const orderActions: Record<string, Transition<OrderStatus>> = {
  add_order_item: {
    // The one entry whose target equals its starting status: adding a line leaves a draft a draft,
    // and the event checks below are skipped for it.
    call: (a, id) =>
      a.rpc('add_order_item', {
        p_order_id: id,
        p_name: 'Moi moi',
        p_quantity: 1,
        p_unit: null,
        p_unit_price_estimate: 300,
      }),
    allowed: { draft: { by: ['buyer'], to: 'draft' } },
  },
  submit_order: {
    call: (a, id) => a.rpc('submit_order', { p_order_id: id }),
    allowed: { draft: { by: ['buyer'], to: 'submitted' } },
  },
  buyer_cancel_order: {
    call: (a, id) => a.rpc('buyer_cancel_order', { p_order_id: id, p_note: 'no longer needed' }),
    allowed: { draft: { by: ['buyer'], to: 'cancelled' }, submitted: { by: ['buyer'], to: 'cancelled' } },
  },
  vendor_accept_order: {
    call: (a, id) => a.rpc('vendor_accept_order', { p_order_id: id, p_note: null }),
    allowed: { submitted: { by: ['vendor'], to: 'accepted' } },
  },
  vendor_reject_order: {
    call: (a, id) => a.rpc('vendor_reject_order', { p_order_id: id, p_reason: 'Out of stock' }),
    allowed: { submitted: { by: ['vendor'], to: 'rejected' } },
  },
  vendor_fulfill_order: {
    call: (a, id) => a.rpc('vendor_fulfill_order', { p_order_id: id, p_note: null }),
    allowed: { accepted: { by: ['vendor'], to: 'fulfilled' } },
  },
};
/**
 * Neither stranger nor admin is listed in any by array above, so all of their cells expect a
 * refusal.
 */
const orderActors: CastMember[] = ['buyer', 'vendor', 'stranger', 'admin'];

const deliveryActions: Record<string, Transition<DeliveryStatus>> = {
  assign_delivery_to_rider: {
    // Assigns otherRider, while the rider entries below expect rider to be the one holding a
    // delivery that was driven to assigned.
    call: (a, id, w) =>
      a.rpc('assign_delivery_to_rider', { p_delivery_request_id: id, p_rider_id: w.cast.otherRider.id }),
    allowed: { submitted: { by: ['vendor', 'admin'], to: 'assigned' } },
  },
  buyer_cancel_delivery: {
    // The buyer can back out up to accepted. From pickup_started onwards there is no entry, so the
    // same call has to be refused.
    call: (a, id) => a.rpc('buyer_cancel_delivery', { p_delivery_request_id: id, p_note: '' }),
    allowed: {
      submitted: { by: ['buyer'], to: 'cancelled' },
      assigned: { by: ['buyer'], to: 'cancelled' },
      accepted: { by: ['buyer'], to: 'cancelled' },
    },
  },
  rider_confirm_delivery: {
    call: (a, id) => a.rpc('rider_confirm_delivery', { p_delivery_request_id: id }),
    allowed: { assigned: { by: ['rider'], to: 'accepted' } },
  },
  rider_decline_delivery: {
    // Declining goes backwards to submitted, the one status from which assign_delivery_to_rider is
    // allowed, so the request can be given to someone else.
    call: (a, id) => a.rpc('rider_decline_delivery', { p_delivery_request_id: id, p_note: 'flat tyre' }),
    allowed: { assigned: { by: ['rider'], to: 'submitted' }, accepted: { by: ['rider'], to: 'submitted' } },
  },
  rider_start_pickup: {
    call: (a, id) => a.rpc('rider_start_pickup', { p_delivery_request_id: id }),
    allowed: { accepted: { by: ['rider'], to: 'pickup_started' } },
  },
  rider_mark_picked_up: {
    call: (a, id) => a.rpc('rider_mark_picked_up', { p_delivery_request_id: id }),
    allowed: { pickup_started: { by: ['rider'], to: 'picked_up' } },
  },
  rider_start_dropoff: {
    call: (a, id) => a.rpc('rider_start_dropoff', { p_delivery_request_id: id }),
    allowed: { picked_up: { by: ['rider'], to: 'dropoff_started' } },
  },
};
/**
 * otherRider is in no by array, which makes its cells check that being a rider is not enough: the
 * delivery must be assigned to the caller.
 */
const deliveryActors: CastMember[] = ['buyer', 'vendor', 'rider', 'otherRider', 'admin'];

describe('order and delivery state machines', () => {
  // One world serves all the tests in this block, so each test creates its own order or delivery
  // and counts events by that id alone.
  const world = commerceSuite();

  const orderEvents = (orderId: string) =>
    world.count('select 1 from public.order_status_events where order_id = $1', [orderId]);
  const deliveryEvents = (deliveryId: string) =>
    world.count('select 1 from public.delivery_status_events where delivery_request_id = $1', [deliveryId]);

  describe('orders', () => {
    // These loops run while tests are being registered, giving one test per action, status and
    // actor. Only the test callbacks touch the database.
    for (const [action, transition] of Object.entries(orderActions)) {
      for (const status of orderStatuses) {
        for (const member of orderActors) {
          const rule = transition.allowed[status];
          // With no rule for the status, the optional chain gives undefined and ?? turns it into
          // false. For vendor_accept_order, submitted × vendor is allowed and leads to accepted,
          // while draft × vendor finds no rule and is refused.
          const allowed = rule?.by.includes(member) ?? false;
          test(`${status} × ${member} × ${action} → ${allowed ? rule?.to : 'refused'}`, async () => {
            const orderId = await world.order(status);
            // Read after the order has been driven to its status and before the call, so events
            // written during setup cannot affect the comparison.
            const eventsBefore = await orderEvents(orderId);
            const attempt = transition.call(world.cast[member], orderId, world);
            // allowed already implies a rule, but the compiler cannot work that out; testing rule
            // as well lets rule.to be used below.
            if (!allowed || !rule) {
              await assert.rejects(attempt);
              // A refusal must leave no trace: same status, same number of events.
              assert.equal((await world.orderRow(orderId)).status, status);
              assert.equal(await orderEvents(orderId), eventsBefore);
              return;
            }
            await attempt;
            const order = await world.orderRow(orderId);
            assert.equal(order.status, rule.to);
            // Only a real change of status is expected to log an event, so draft to draft is left
            // out.
            if (rule.to !== status) {
              assert.equal(await orderEvents(orderId), eventsBefore + 1);
              // The newest event must record both ends of the transition and name the caller as
              // its actor.
              const { rows } = await world.db.db.query(
                `select from_status, status, actor_id from public.order_status_events
                  where order_id = $1 order by created_at desc limit 1`,
                [orderId],
              );
              assert.deepEqual(rows[0], {
                from_status: status,
                status: rule.to,
                actor_id: world.cast[member].id,
              });
            }
          });
        }
      }
    }

    test('totals and line totals are computed from the lines, whatever the client believes', async () => {
      const orderId = await world.order('draft');
      // 1.5 × 999.99 is 1499.985, which is expected to be stored rounded to 1499.99.
      await world.cast.buyer.rpc('add_order_item', {
        p_order_id: orderId,
        p_name: 'Chin chin',
        p_quantity: 1.5,
        p_unit: 'kg',
        p_unit_price_estimate: 999.99,
      });
      // Without a price the line total stays null, and the order total is simply the other two
      // lines: 3000.00 + 1499.99 = 4499.99.
      await world.cast.buyer.rpc('add_order_item', {
        p_order_id: orderId,
        p_name: 'Zobo',
        p_quantity: 3,
        p_unit: null,
        p_unit_price_estimate: null,
      });
      // The cast to text makes the comparison exact, down to the two decimals. Jollof rice comes
      // first because world.order('draft') already put that line in.
      const { rows } = await world.db.db.query(
        'select name, line_total_estimate::text as line_total from public.order_items where order_id = $1 order by created_at',
        [orderId],
      );
      assert.deepEqual(
        rows.map((r) => [r.name, r.line_total]),
        [
          ['Jollof rice', '3000.00'],
          ['Chin chin', '1499.99'],
          ['Zobo', null],
        ],
      );
      assert.equal(Number((await world.orderRow(orderId)).total_estimate), 4499.99);
    });

    test('an order without items cannot be submitted', async () => {
      // Built through the RPC because a draft from world.order already has a line.
      const orderId = String(
        await world.cast.buyer.rpc('create_order_draft', { p_vendor_id: world.cast.vendor.id }),
      );
      await assert.rejects(
        world.cast.buyer.rpc('submit_order', { p_order_id: orderId }),
        /at least one item/,
      );
    });

    test('cancelling an order cancels its delivery request; an order out for delivery cannot be cancelled', async () => {
      const orderId = await world.order('submitted');
      const early = await world.delivery('assigned', orderId);
      await world.cast.buyer.rpc('buyer_cancel_order', { p_order_id: orderId, p_note: null });
      assert.equal((await world.deliveryRow(early.id)).status, 'cancelled');

      // The order is still submitted, a status from which the table lets the buyer cancel, so the
      // refusal here has to come from the state of the delivery.
      const busyOrderId = await world.order('submitted');
      const underway = await world.delivery('picked_up', busyOrderId);
      await assert.rejects(
        world.cast.buyer.rpc('buyer_cancel_order', { p_order_id: busyOrderId }),
        /under way/,
      );
      assert.equal((await world.orderRow(busyOrderId)).status, 'submitted');
      assert.equal((await world.deliveryRow(underway.id)).status, 'picked_up');
    });
  });

  describe('deliveries', () => {
    for (const [action, transition] of Object.entries(deliveryActions)) {
      for (const status of deliveryStatuses) {
        for (const member of deliveryActors) {
          const rule = transition.allowed[status];
          const allowed = rule?.by.includes(member) ?? false;
          test(`${status} × ${member} × ${action} → ${allowed ? rule?.to : 'refused'}`, async () => {
            const delivery = await world.delivery(status);
            const eventsBefore = await deliveryEvents(delivery.id);
            const attempt = transition.call(world.cast[member], delivery.id, world);
            if (!allowed || !rule) {
              await assert.rejects(attempt);
              assert.equal((await world.deliveryRow(delivery.id)).status, status);
              assert.equal(await deliveryEvents(delivery.id), eventsBefore);
              return;
            }
            await attempt;
            assert.equal((await world.deliveryRow(delivery.id)).status, rule.to);
            // No entry in deliveryActions keeps its status, so one new event is expected for every
            // allowed cell, without the check the orders need.
            assert.equal(await deliveryEvents(delivery.id), eventsBefore + 1);
          });
        }
      }
    }

    // Completing needs the customer's code; only the assigned rider in dropoff_started may use it.
    for (const status of deliveryStatuses) {
      for (const member of deliveryActors) {
        // Kept out of deliveryActions because call receives only the actor, the id and the world,
        // and this action also needs the otp of that particular delivery.
        const allowed = status === 'dropoff_started' && member === 'rider';
        test(`${status} × ${member} × rider_complete_delivery → ${allowed ? 'delivered' : 'refused'}`, async () => {
          const delivery = await world.delivery(status);
          // Every cell passes delivery.otp, so allowed and refused cells differ in status or actor
          // and not in how the call is made.
          const attempt = world.cast[member].rpc('rider_complete_delivery', {
            p_delivery_request_id: delivery.id,
            p_otp: delivery.otp,
          });
          if (!allowed) {
            await assert.rejects(attempt);
            assert.equal((await world.deliveryRow(delivery.id)).status, status);
            return;
          }
          // The result carries its own delivered flag, so a promise that merely resolves is not
          // enough to pass. Completion must also move the linked order to completed.
          assert.equal(((await attempt) as { delivered: boolean }).delivered, true);
          assert.equal((await world.deliveryRow(delivery.id)).status, 'delivered');
          assert.equal((await world.orderRow(delivery.orderId)).status, 'completed');
        });
      }
    }

    test('a cancelled request can be replaced by a new one for the same order', async () => {
      const first = await world.delivery('cancelled');
      // Passing first.orderId attaches the second request to the same order instead of a new one.
      const second = await world.delivery('submitted', first.orderId);
      assert.notEqual(second.id, first.id);
      assert.equal((await world.deliveryRow(first.id)).status, 'cancelled');
    });

    test('a declined delivery loses its rider and can be assigned again', async () => {
      const delivery = await world.delivery('accepted');
      await world.cast.rider.rpc('rider_decline_delivery', {
        p_delivery_request_id: delivery.id,
        p_note: null,
      });
      const row = await world.deliveryRow(delivery.id);
      assert.equal(row.assigned_rider_id, null);
      await world.cast.admin.rpc('assign_delivery_to_rider', {
        p_delivery_request_id: delivery.id,
        p_rider_id: world.cast.otherRider.id,
      });
      assert.equal((await world.deliveryRow(delivery.id)).assigned_rider_id, world.cast.otherRider.id);
      // The delivery is assigned again, a status in which rider could normally confirm, so this
      // refusal shows that the right moved with assigned_rider_id. It has to run before otherRider
      // confirms: after that the status is accepted, and the call would be refused whoever made
      // it.
      await assert.rejects(
        world.cast.rider.rpc('rider_confirm_delivery', { p_delivery_request_id: delivery.id }),
      );
      await world.cast.otherRider.rpc('rider_confirm_delivery', { p_delivery_request_id: delivery.id });
    });
  });
});

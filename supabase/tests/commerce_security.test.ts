// Row security and RPC permissions of chat, orders, ratings, deliveries and the notifications
// that clients create, through supabase-js on the local backend: every attack refused, every
// legitimate twin allowed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AttackCase, Ids } from './support/attack_cases.ts';
import { runAttackCase } from './support/attack_cases.ts';
import type { Row } from './support/api_actor.ts';
import type { CommerceWorld } from './support/commerce_world.ts';
import { commerceSuite } from './support/commerce_world.ts';

/**
 * The buyer writes the message, which fixes the roles for the chat cases: the buyer is the sender,
 * the vendor the other participant, and everyone else an outsider.
 */
const chatFixture = async (w: CommerceWorld): Promise<Ids> => {
  const conversationId = await w.conversation();
  const [message] = await w.cast.buyer.insert('messages', {
    conversation_id: conversationId,
    sender_id: w.cast.buyer.id,
    body: 'Is the jollof still available?',
  });
  return { conversationId, messageId: String(message.id) };
};

/**
 * Naming the status returns a setup function, so nothing is created while the case lists are being
 * built. The parameter type is taken from CommerceWorld, so a status it does not accept fails to
 * compile.
 */
const orderFixture = (status: Parameters<CommerceWorld['order']>[0]) => async (w: CommerceWorld) => ({
  orderId: await w.order(status),
});

/**
 * Besides the delivery id this hands on the order behind it and the plain code, which lets a case
 * present the correct OTP from the wrong account.
 */
const deliveryFixture = (status: Parameters<CommerceWorld['delivery']>[0]) => async (w: CommerceWorld) => {
  const delivery = await w.delivery(status);
  return { deliveryId: delivery.id, orderId: delivery.orderId, otp: delivery.otp };
};

/**
 * The fields are spread last, so a delivery case can replace the target type, which is order by
 * default.
 */
const notice = (w: CommerceWorld, fields: Row): Row => ({
  title: 'Order accepted',
  body: 'Your order was accepted and is now being prepared.',
  target_type: 'order',
  ...fields,
});

const chatCases: AttackCase[] = [
  {
    name: 'a stranger reads the messages of a conversation',
    setup: chatFixture,
    refusal: 'no_rows',
    // Row security filters reads without raising an error. The stranger gets an empty list, hence
    // the refusal no_rows, and the vendor's identical query shows that the message does exist.
    attack: (w, ids) => w.cast.stranger.select('messages', { conversation_id: ids.conversationId }),
    twin: (w, ids) => w.cast.vendor.select('messages', { conversation_id: ids.conversationId }),
  },
  {
    name: 'a stranger reads the conversation row',
    setup: chatFixture,
    refusal: 'no_rows',
    attack: (w, ids) => w.cast.stranger.select('conversations', { id: ids.conversationId }),
    twin: (w, ids) => w.cast.buyer.select('conversations', { id: ids.conversationId }),
  },
  {
    name: 'a stranger posts into a conversation they are not in',
    setup: chatFixture,
    refusal: 'rejects',
    // The stranger signs with their own id, so the sender is truthful and membership of the
    // conversation is the one thing missing.
    attack: (w, ids) =>
      w.cast.stranger.insert('messages', {
        conversation_id: ids.conversationId,
        sender_id: w.cast.stranger.id,
        body: 'spam',
      }),
    twin: (w, ids) =>
      w.cast.vendor.insert('messages', {
        conversation_id: ids.conversationId,
        sender_id: w.cast.vendor.id,
        body: 'Yes it is',
      }),
  },
  {
    name: 'a participant posts in the name of the other participant',
    setup: chatFixture,
    refusal: 'rejects',
    // The reverse of the case before: the buyer does belong to the conversation, and only the
    // sender id is false. Together the two cases need a rule that checks both membership and
    // sender.
    attack: (w, ids) =>
      w.cast.buyer.insert('messages', {
        conversation_id: ids.conversationId,
        sender_id: w.cast.vendor.id,
        body: 'I give it away for free',
      }),
    twin: null,
  },
  {
    name: 'a participant edits the other participant’s message',
    setup: chatFixture,
    refusal: 'no_rows',
    // The vendor may read this message, but an update whose row security matches no row changes
    // nothing and raises nothing. That is why the expected refusal is an empty result and not an
    // error.
    attack: (w, ids) => w.cast.vendor.update('messages', { body: 'changed' }, { id: ids.messageId }),
    twin: (w, ids) => w.cast.buyer.update('messages', { body: 'edited' }, { id: ids.messageId }),
  },
  {
    name: 'the sender moves their message to another conversation',
    // The second conversation also belongs to the buyer, so the move can't be refused merely
    // because the target is foreign to them.
    setup: async (w) => ({
      ...(await chatFixture(w)),
      otherConversationId: await w.conversation(w.cast.buyer, w.cast.otherVendor),
    }),
    refusal: 'rejects',
    attack: (w, ids) =>
      w.cast.buyer.update('messages', { conversation_id: ids.otherConversationId }, { id: ids.messageId }),
    twin: null,
  },
  {
    name: 'the sender rewrites the attachment of a sent message',
    setup: chatFixture,
    refusal: 'rejects',
    // The same sender may edit the body of the same message, as the twin of an earlier case shows.
    // The refusal must therefore depend on the column, and it has to be an error, since the row
    // itself is open to the sender's update.
    attack: (w, ids) =>
      w.cast.buyer.update(
        'messages',
        { attachment_url: 'https://elsewhere.test/x.png' },
        { id: ids.messageId },
      ),
    twin: null,
  },
  {
    name: 'a participant deletes the other participant’s message',
    setup: chatFixture,
    refusal: 'no_rows',
    // Deletes behave like updates under row security: a row the caller may not delete is skipped
    // silently, so the result is empty.
    attack: (w, ids) => w.cast.vendor.remove('messages', { id: ids.messageId }),
    twin: (w, ids) => w.cast.buyer.remove('messages', { id: ids.messageId }),
  },
  {
    name: 'a user creates a conversation row directly',
    setup: async () => ({}),
    refusal: 'rejects',
    // The two ids are sorted to fit the low and high columns. The pair is well formed, so the
    // refusal can't be blamed on ids in the wrong order.
    attack: (w) =>
      w.cast.stranger.insert('conversations', {
        user_low_id: [w.cast.stranger.id, w.cast.otherVendor.id].sort()[0],
        user_high_id: [w.cast.stranger.id, w.cast.otherVendor.id].sort()[1],
      }),
    // The same pair is allowed through the RPC, which is the way clients get a conversation.
    twin: (w) => w.cast.stranger.rpc('get_or_create_dm', { other_user_id: w.cast.otherVendor.id }),
  },
  {
    name: 'a user opens a direct conversation with themselves',
    setup: async () => ({}),
    refusal: 'rejects',
    attack: (w) => w.cast.buyer.rpc('get_or_create_dm', { other_user_id: w.cast.buyer.id }),
    twin: (w) => w.cast.buyer.rpc('get_or_create_dm', { other_user_id: w.cast.vendor.id }),
  },
  {
    name: 'a stranger’s inbox lists someone else’s conversation',
    setup: chatFixture,
    refusal: 'no_rows',
    // The call itself is open to the stranger and returns their own inbox. Filtering by the
    // conversation id turns "not listed" into an empty array, which is what no_rows expects.
    attack: async (w, ids) =>
      ((await w.cast.stranger.rpc('get_inbox')) as Row[]).filter((row) => row.id === ids.conversationId),
    twin: async (w, ids) =>
      ((await w.cast.vendor.rpc('get_inbox')) as Row[]).filter((row) => row.id === ids.conversationId),
  },
  {
    name: 'a stranger reads the new-message notification of the recipient',
    setup: chatFixture,
    refusal: 'no_rows',
    // The fixture only sends a message and inserts no notification itself. The twin therefore also
    // proves that sending one creates a notification for the recipient, without which the
    // stranger's empty result would mean little.
    attack: (w, ids) =>
      w.cast.stranger.select('notifications', { type: 'new_message', target_id: ids.conversationId }),
    twin: (w, ids) =>
      w.cast.vendor.select('notifications', { type: 'new_message', target_id: ids.conversationId }),
  },
];

const orderCases: AttackCase[] = [
  {
    name: 'a stranger reads an order',
    setup: orderFixture('submitted'),
    refusal: 'no_rows',
    attack: (w, ids) => w.cast.stranger.select('orders', { id: ids.orderId }),
    twin: (w, ids) => w.cast.vendor.select('orders', { id: ids.orderId }),
  },
  {
    name: 'a stranger reads the items of an order',
    setup: orderFixture('submitted'),
    refusal: 'no_rows',
    attack: (w, ids) => w.cast.stranger.select('order_items', { order_id: ids.orderId }),
    twin: (w, ids) => w.cast.buyer.select('order_items', { order_id: ids.orderId }),
  },
  {
    name: 'another vendor reads the status events of an order',
    setup: orderFixture('submitted'),
    refusal: 'no_rows',
    // Being a vendor is not enough; it has to be the vendor of this order. The admin's twin shows
    // that the events are there to be read.
    attack: (w, ids) => w.cast.otherVendor.select('order_status_events', { order_id: ids.orderId }),
    twin: (w, ids) => w.cast.admin.select('order_status_events', { order_id: ids.orderId }),
  },
  {
    name: 'a rider reads an order',
    setup: orderFixture('accepted'),
    refusal: 'no_rows',
    // The order has been accepted but this setup asks for no delivery, so the rider has no link to
    // it beyond the role.
    attack: (w, ids) => w.cast.rider.select('orders', { id: ids.orderId }),
    twin: (w, ids) => w.cast.admin.select('orders', { id: ids.orderId }),
  },
  {
    name: 'a buyer inserts an order row directly',
    setup: async () => ({}),
    refusal: 'rejects',
    // The row names the right buyer and starts out as accepted, which would skip the draft, the
    // submission and the vendor's decision.
    attack: (w) =>
      w.cast.buyer.insert('orders', {
        buyer_id: w.cast.buyer.id,
        vendor_id: w.cast.vendor.id,
        status: 'accepted',
      }),
    // Only the vendor is passed, so this also relies on the other parameters of the RPC having
    // defaults.
    twin: (w) => w.cast.buyer.rpc('create_order_draft', { p_vendor_id: w.cast.vendor.id }),
  },
  {
    name: 'a buyer accepts their own order by updating it',
    setup: orderFixture('submitted'),
    refusal: 'rejects',
    // The buyer can see the row, so the update does address something. It must fail with an error:
    // a status may change only through the RPCs, which also keep the history of events.
    attack: (w, ids) => w.cast.buyer.update('orders', { status: 'accepted' }, { id: ids.orderId }),
    twin: null,
  },
  {
    name: 'a buyer lowers a line price directly',
    setup: orderFixture('submitted'),
    refusal: 'rejects',
    // The filter covers all lines of the order, and the buyer may read them. Reading a line must
    // not bring the right to change its price.
    attack: (w, ids) =>
      w.cast.buyer.update('order_items', { unit_price_estimate: 0 }, { order_id: ids.orderId }),
    twin: null,
  },
  {
    name: 'a stranger accepts someone else’s order',
    setup: orderFixture('submitted'),
    refusal: 'rejects',
    // Attack and twin send the same arguments, so the caller's identity is the only difference
    // between refusal and success.
    attack: (w, ids) => w.cast.stranger.rpc('vendor_accept_order', { p_order_id: ids.orderId, p_note: null }),
    twin: (w, ids) => w.cast.vendor.rpc('vendor_accept_order', { p_order_id: ids.orderId, p_note: null }),
  },
  {
    name: 'the buyer accepts their own order as if they were the vendor',
    setup: orderFixture('submitted'),
    refusal: 'rejects',
    // The buyer is a party to the order, unlike the stranger above. This rules out a check that
    // asks only whether the caller is involved.
    attack: (w, ids) => w.cast.buyer.rpc('vendor_accept_order', { p_order_id: ids.orderId, p_note: null }),
    twin: null,
  },
  {
    name: 'another vendor rejects someone else’s order',
    setup: orderFixture('submitted'),
    refusal: 'rejects',
    // The caller has the vendor role and gives a reason, so neither the role nor a missing
    // argument can explain the refusal.
    attack: (w, ids) =>
      w.cast.otherVendor.rpc('vendor_reject_order', { p_order_id: ids.orderId, p_reason: 'no' }),
    twin: (w, ids) =>
      w.cast.vendor.rpc('vendor_reject_order', { p_order_id: ids.orderId, p_reason: 'Sold out' }),
  },
  {
    name: 'the vendor cancels as if they were the buyer',
    setup: orderFixture('submitted'),
    refusal: 'rejects',
    // The mirror image of the buyer accepting: the vendor is a party too, but this step belongs to
    // the buyer.
    attack: (w, ids) => w.cast.vendor.rpc('buyer_cancel_order', { p_order_id: ids.orderId, p_note: null }),
    twin: (w, ids) => w.cast.buyer.rpc('buyer_cancel_order', { p_order_id: ids.orderId, p_note: null }),
  },
  {
    name: 'a stranger adds an item to someone else’s draft',
    setup: orderFixture('draft'),
    refusal: 'rejects',
    // The line is valid in itself and the order is still a draft, so ownership is the only
    // obstacle. The twin repeats it with the owner.
    attack: (w, ids) =>
      w.cast.stranger.rpc('add_order_item', {
        p_order_id: ids.orderId,
        p_name: 'Extra',
        p_quantity: 1,
        p_unit: null,
        p_unit_price_estimate: 1,
      }),
    twin: (w, ids) =>
      w.cast.buyer.rpc('add_order_item', {
        p_order_id: ids.orderId,
        p_name: 'Extra',
        p_quantity: 1,
        p_unit: null,
        p_unit_price_estimate: 1,
      }),
  },
  {
    name: 'an admin submits someone else’s draft',
    setup: orderFixture('draft'),
    refusal: 'rejects',
    // An admin may read orders, as an earlier twin shows, but that right does not extend to acting
    // for the buyer.
    attack: (w, ids) => w.cast.admin.rpc('submit_order', { p_order_id: ids.orderId }),
    twin: (w, ids) => w.cast.buyer.rpc('submit_order', { p_order_id: ids.orderId }),
  },
  {
    name: 'a draft placed in a conversation the buyer is not part of',
    // The vendor takes part in this conversation and the buyer does not. A check that looked only
    // at the vendor would let the buyer's draft through, while the stranger's twin satisfies both
    // sides.
    setup: async (w) => ({ conversationId: await w.conversation(w.cast.stranger, w.cast.vendor) }),
    refusal: 'rejects',
    attack: (w, ids) =>
      w.cast.buyer.rpc('create_order_draft', {
        p_vendor_id: w.cast.vendor.id,
        p_conversation_id: ids.conversationId,
        p_post_id: null,
        p_notes: null,
      }),
    twin: (w, ids) =>
      w.cast.stranger.rpc('create_order_draft', {
        p_vendor_id: w.cast.vendor.id,
        p_conversation_id: ids.conversationId,
        p_post_id: null,
        p_notes: null,
      }),
  },
  {
    name: 'an order that names another vendor’s post',
    setup: async (w) => {
      // The posts are inserted through the database connection instead of a client, so this setup
      // does not depend on the posting rules. Caption and price are the same for both, which
      // leaves the owner as the only difference.
      const post = async (owner: string | null) =>
        String(
          (
            await w.db.db.query<{ id: string }>(
              "insert into public.posts (user_id, caption, price) values ($1, 'Suya platter', 2500) returning id",
              [owner],
            )
          ).rows[0].id,
        );
      return {
        otherVendorsPost: await post(w.cast.otherVendor.id),
        vendorsPost: await post(w.cast.vendor.id),
      };
    },
    refusal: 'rejects',
    // Vendor and post are each valid on their own; it is the combination that has to be refused.
    attack: (w, ids) =>
      w.cast.buyer.rpc('create_order_draft', {
        p_vendor_id: w.cast.vendor.id,
        p_post_id: ids.otherVendorsPost,
      }),
    twin: (w, ids) =>
      w.cast.buyer.rpc('create_order_draft', { p_vendor_id: w.cast.vendor.id, p_post_id: ids.vendorsPost }),
  },
  {
    name: 'an order addressed to oneself',
    setup: async () => ({}),
    refusal: 'rejects',
    // The vendor is a valid recipient of orders for others, so only the fact that buyer and vendor
    // are the same account is wrong.
    attack: (w) => w.cast.vendor.rpc('create_order_draft', { p_vendor_id: w.cast.vendor.id }),
    twin: null,
  },
];

// Bad amounts never reach the table; the twin adds a valid line to the same draft.
const invalidLines: [string, Row][] = [
  ['a zero quantity', { p_quantity: 0 }],
  ['a negative quantity', { p_quantity: -2 }],
  ['a quantity that is not a number', { p_quantity: 'NaN' }],
  ['an infinite quantity', { p_quantity: 'Infinity' }],
  ['a negative unit price', { p_unit_price_estimate: -5 }],
  ['an infinite unit price', { p_unit_price_estimate: 'Infinity' }],
  ['a unit price that is not a number', { p_unit_price_estimate: 'NaN' }],
  ['a blank item name', { p_name: '   ' }],
];
/**
 * Each entry of the list becomes a case on its own draft, and the label completes the test's name.
 */
const lineCases: AttackCase[] = invalidLines.map(([label, override]) => ({
  name: `an order line with ${label}`,
  setup: orderFixture('draft'),
  refusal: 'rejects',
  // The override is spread last and replaces one valid argument, so exactly one value is bad: "a
  // zero quantity" sends quantity 0 with the name Suya and the price 800. NaN and Infinity travel
  // as strings because JSON has no such numbers. PostgreSQL sorts NaN above all other numerics, so
  // a plain "greater than zero" test would accept it.
  attack: (w, ids) =>
    w.cast.buyer.rpc('add_order_item', {
      p_order_id: ids.orderId,
      p_name: 'Suya',
      p_quantity: 1,
      p_unit: null,
      p_unit_price_estimate: 800,
      ...override,
    }),
  twin: (w, ids) =>
    w.cast.buyer.rpc('add_order_item', {
      p_order_id: ids.orderId,
      p_name: 'Suya',
      p_quantity: 1,
      p_unit: null,
      p_unit_price_estimate: 800,
    }),
}));

/**
 * The defaults form a rating that is acceptable for a finished order of the buyer. Each case then
 * overrides just the field it is about.
 */
const rating = (w: CommerceWorld, ids: Ids, fields: Row = {}): Row => ({
  order_id: ids.orderId,
  buyer_id: w.cast.buyer.id,
  vendor_id: w.cast.vendor.id,
  stars: 4,
  review: 'Tasty',
  ...fields,
});

const ratingCases: AttackCase[] = [
  {
    name: 'the buyer rates an order that is not complete',
    setup: orderFixture('accepted'),
    refusal: 'rejects',
    // The rating is complete and correct, and it comes from the right person. Only the order's
    // status is too early, as accepted is neither fulfilled nor completed.
    attack: (w, ids) => w.cast.buyer.insert('vendor_ratings', rating(w, ids)),
    twin: null,
  },
  {
    name: 'a stranger rates someone else’s completed order',
    setup: orderFixture('fulfilled'),
    refusal: 'rejects',
    // The stranger enters their own id as buyer, so the row is honest about its author. What fails
    // is that this person did not place the order.
    attack: (w, ids) =>
      w.cast.stranger.insert('vendor_ratings', rating(w, ids, { buyer_id: w.cast.stranger.id })),
    twin: (w, ids) => w.cast.buyer.insert('vendor_ratings', rating(w, ids)),
  },
  {
    name: 'the buyer rates in someone else’s name',
    setup: orderFixture('completed'),
    refusal: 'rejects',
    // Here the caller did place the order but signs with another id. With the case above, this
    // requires the author, the caller and the order's buyer to be one and the same.
    attack: (w, ids) =>
      w.cast.buyer.insert('vendor_ratings', rating(w, ids, { buyer_id: w.cast.stranger.id })),
    twin: (w, ids) => w.cast.buyer.insert('vendor_ratings', rating(w, ids)),
  },
  {
    name: 'the buyer pins the rating on another vendor',
    setup: orderFixture('completed'),
    refusal: 'rejects',
    // The vendor in the row must be the order's vendor. Otherwise one purchase could change the
    // average of an unrelated shop.
    attack: (w, ids) =>
      w.cast.buyer.insert('vendor_ratings', rating(w, ids, { vendor_id: w.cast.otherVendor.id })),
    twin: (w, ids) => w.cast.buyer.insert('vendor_ratings', rating(w, ids)),
  },
  {
    name: 'the buyer rates the same order twice',
    setup: async (w) => {
      const ids = await orderFixture('fulfilled')(w);
      // This first rating must succeed, because it is what makes the attack a repetition.
      await w.cast.buyer.insert('vendor_ratings', rating(w, ids));
      return ids;
    },
    refusal: 'rejects',
    // The different number of stars makes this a changed opinion and not an exact copy, so the
    // limit has to apply per order and not per content.
    attack: (w, ids) => w.cast.buyer.insert('vendor_ratings', rating(w, ids, { stars: 5 })),
    // The twin is a read by a stranger: ratings are visible to users who took no part in the
    // order, and the first one has to be there.
    twin: (w, ids) => w.cast.stranger.select('vendor_ratings', { order_id: ids.orderId }),
  },
  {
    name: 'the buyer gives six stars',
    setup: orderFixture('fulfilled'),
    refusal: 'rejects',
    // Six and five stars sit on either side of the upper bound, so the pair pins the limit
    // exactly.
    attack: (w, ids) => w.cast.buyer.insert('vendor_ratings', rating(w, ids, { stars: 6 })),
    twin: (w, ids) => w.cast.buyer.insert('vendor_ratings', rating(w, ids, { stars: 5 })),
  },
  {
    name: 'the buyer raises a rating after giving it',
    setup: async (w) => {
      const ids = await orderFixture('fulfilled')(w);
      await w.cast.buyer.insert('vendor_ratings', rating(w, ids, { stars: 1 }));
      return ids;
    },
    refusal: 'rejects',
    // The buyer wrote this rating and may read it, so ownership does not help: a rating is final
    // once given.
    attack: (w, ids) => w.cast.buyer.update('vendor_ratings', { stars: 5 }, { order_id: ids.orderId }),
    twin: null,
  },
  {
    name: 'the vendor deletes a bad rating',
    setup: async (w) => {
      const ids = await orderFixture('fulfilled')(w);
      await w.cast.buyer.insert('vendor_ratings', rating(w, ids, { stars: 1 }));
      return ids;
    },
    refusal: 'rejects',
    // The vendor is the subject of the rating and can see it, but must get an error, not a silent
    // delete of nothing.
    attack: (w, ids) => w.cast.vendor.remove('vendor_ratings', { order_id: ids.orderId }),
    twin: null,
  },
];

const deliveryCases: AttackCase[] = [
  {
    name: 'a stranger reads a delivery request',
    setup: deliveryFixture('assigned'),
    refusal: 'no_rows',
    // Reading is tied to the assignment: the twin is the rider this delivery was given to.
    attack: (w, ids) => w.cast.stranger.select('delivery_requests', { id: ids.deliveryId }),
    twin: (w, ids) => w.cast.rider.select('delivery_requests', { id: ids.deliveryId }),
  },
  {
    name: 'an unassigned rider reads a delivery request',
    setup: deliveryFixture('assigned'),
    refusal: 'no_rows',
    // The caller holds the rider role without holding this job, so the role alone must not open
    // the row.
    attack: (w, ids) => w.cast.otherRider.select('delivery_requests', { id: ids.deliveryId }),
    twin: (w, ids) => w.cast.admin.select('delivery_requests', { id: ids.deliveryId }),
  },
  {
    name: 'a stranger reads the status events of a delivery',
    setup: deliveryFixture('assigned'),
    refusal: 'no_rows',
    attack: (w, ids) =>
      w.cast.stranger.select('delivery_status_events', { delivery_request_id: ids.deliveryId }),
    twin: (w, ids) => w.cast.vendor.select('delivery_status_events', { delivery_request_id: ids.deliveryId }),
  },
  {
    name: 'the vendor asks for the customer OTP',
    setup: deliveryFixture('assigned'),
    refusal: 'rejects',
    // The vendor is a party to the delivery and may read its events, as the twin above shows. The
    // code is held back even so, because it serves as the customer's proof of receipt.
    attack: (w, ids) =>
      w.cast.vendor.rpc('buyer_get_delivery_otp', { p_delivery_request_id: ids.deliveryId }),
    twin: (w, ids) => w.cast.buyer.rpc('buyer_get_delivery_otp', { p_delivery_request_id: ids.deliveryId }),
  },
  {
    name: 'the assigned rider asks for the customer OTP',
    setup: deliveryFixture('dropoff_started'),
    refusal: 'rejects',
    // The delivery is at the step where the rider needs the code. The rider has to get it from the
    // customer, or completing would prove nothing about the handover.
    attack: (w, ids) => w.cast.rider.rpc('buyer_get_delivery_otp', { p_delivery_request_id: ids.deliveryId }),
    twin: (w, ids) => w.cast.buyer.rpc('buyer_get_delivery_otp', { p_delivery_request_id: ids.deliveryId }),
  },
  {
    name: 'the vendor requests a delivery for the buyer’s order',
    setup: orderFixture('accepted'),
    refusal: 'rejects',
    attack: (w, ids) =>
      w.cast.vendor.rpc('create_delivery_for_order_with_otp', {
        p_order_id: ids.orderId,
        p_pickup_location: 'A',
        p_dropoff_location: 'B',
      }),
    twin: (w, ids) =>
      w.cast.buyer.rpc('create_delivery_for_order_with_otp', {
        p_order_id: ids.orderId,
        p_pickup_location: 'A',
        p_dropoff_location: 'B',
      }),
  },
  {
    name: 'a delivery requested for a draft order',
    setup: orderFixture('draft'),
    refusal: 'rejects',
    // The buyer owns the order and gives both places, so the draft status is the only reason left
    // to refuse. A submitted order is enough, as the twin of a later case shows.
    attack: (w, ids) =>
      w.cast.buyer.rpc('create_delivery_for_order_with_otp', {
        p_order_id: ids.orderId,
        p_pickup_location: 'A',
        p_dropoff_location: 'B',
      }),
    twin: null,
  },
  {
    name: 'a second open delivery for the same order',
    setup: deliveryFixture('submitted'),
    refusal: 'rejects',
    // The fixture has already created a delivery for this order and it is still submitted, so the
    // same request by the rightful buyer must now fail.
    attack: (w, ids) =>
      w.cast.buyer.rpc('create_delivery_for_order_with_otp', {
        p_order_id: ids.orderId,
        p_pickup_location: 'A',
        p_dropoff_location: 'B',
      }),
    twin: null,
  },
  {
    name: 'a delivery without a dropoff',
    setup: orderFixture('submitted'),
    refusal: 'rejects',
    // The dropoff consists of spaces only. It is neither null nor empty, so the check has to trim
    // the text before judging it.
    attack: (w, ids) =>
      w.cast.buyer.rpc('create_delivery_for_order_with_otp', {
        p_order_id: ids.orderId,
        p_pickup_location: 'A',
        p_dropoff_location: '  ',
      }),
    twin: (w, ids) =>
      w.cast.buyer.rpc('create_delivery_for_order_with_otp', {
        p_order_id: ids.orderId,
        p_pickup_location: 'A',
        p_dropoff_location: 'B',
      }),
  },
  {
    name: 'a stranger assigns a rider',
    setup: deliveryFixture('submitted'),
    refusal: 'rejects',
    // The proposed rider is a valid one, which leaves the caller as the reason for the refusal.
    attack: (w, ids) =>
      w.cast.stranger.rpc('assign_delivery_to_rider', {
        p_delivery_request_id: ids.deliveryId,
        p_rider_id: w.cast.rider.id,
      }),
    twin: (w, ids) =>
      w.cast.admin.rpc('assign_delivery_to_rider', {
        p_delivery_request_id: ids.deliveryId,
        p_rider_id: w.cast.rider.id,
      }),
  },
  {
    name: 'a rider assigns themselves',
    setup: deliveryFixture('submitted'),
    refusal: 'rejects',
    // Naming oneself is a valid choice of rider, as the vendor's twin with the same arguments
    // shows. Riders simply may not make the assignment.
    attack: (w, ids) =>
      w.cast.rider.rpc('assign_delivery_to_rider', {
        p_delivery_request_id: ids.deliveryId,
        p_rider_id: w.cast.rider.id,
      }),
    twin: (w, ids) =>
      w.cast.vendor.rpc('assign_delivery_to_rider', {
        p_delivery_request_id: ids.deliveryId,
        p_rider_id: w.cast.rider.id,
      }),
  },
  {
    name: 'the vendor assigns a customer as rider',
    setup: deliveryFixture('submitted'),
    refusal: 'rejects',
    // Now the caller is right and the target is wrong: the account exists but is a customer. The
    // twin picks otherRider, so the vendor is not bound to one particular rider.
    attack: (w, ids) =>
      w.cast.vendor.rpc('assign_delivery_to_rider', {
        p_delivery_request_id: ids.deliveryId,
        p_rider_id: w.cast.stranger.id,
      }),
    twin: (w, ids) =>
      w.cast.vendor.rpc('assign_delivery_to_rider', {
        p_delivery_request_id: ids.deliveryId,
        p_rider_id: w.cast.otherRider.id,
      }),
  },
  {
    name: 'the vendor assigns another vendor as rider',
    setup: deliveryFixture('submitted'),
    refusal: 'rejects',
    // Completes the check on the target: a business account is refused as a rider just like a
    // customer.
    attack: (w, ids) =>
      w.cast.vendor.rpc('assign_delivery_to_rider', {
        p_delivery_request_id: ids.deliveryId,
        p_rider_id: w.cast.otherVendor.id,
      }),
    twin: null,
  },
  {
    name: 'the vendor cancels the buyer’s delivery request',
    setup: deliveryFixture('assigned'),
    refusal: 'rejects',
    // The vendor can assign riders to this delivery, yet withdrawing the request stays with the
    // buyer who made it.
    attack: (w, ids) =>
      w.cast.vendor.rpc('buyer_cancel_delivery', { p_delivery_request_id: ids.deliveryId, p_note: '' }),
    twin: (w, ids) =>
      w.cast.buyer.rpc('buyer_cancel_delivery', { p_delivery_request_id: ids.deliveryId, p_note: '' }),
  },
  {
    name: 'an unassigned rider confirms a delivery',
    setup: deliveryFixture('assigned'),
    refusal: 'rejects',
    // The delivery waits for confirmation, so the step itself is due; only the rider the job was
    // given to may take it.
    attack: (w, ids) =>
      w.cast.otherRider.rpc('rider_confirm_delivery', { p_delivery_request_id: ids.deliveryId }),
    twin: (w, ids) => w.cast.rider.rpc('rider_confirm_delivery', { p_delivery_request_id: ids.deliveryId }),
  },
  {
    name: 'the buyer completes the delivery with their own OTP',
    setup: deliveryFixture('dropoff_started'),
    refusal: 'rejects',
    // The code is correct and the delivery is ready to be completed, so nothing but the caller is
    // wrong. Knowing the code is not enough without being the assigned rider.
    attack: (w, ids) =>
      w.cast.buyer.rpc('rider_complete_delivery', { p_delivery_request_id: ids.deliveryId, p_otp: ids.otp }),
    twin: (w, ids) =>
      w.cast.rider.rpc('rider_complete_delivery', { p_delivery_request_id: ids.deliveryId, p_otp: ids.otp }),
  },
  {
    name: 'the rider moves a delivery by updating its row',
    setup: deliveryFixture('picked_up'),
    refusal: 'rejects',
    // The assigned rider can see the row, but a direct update would jump from picked_up to
    // delivered, past the dropoff step and the code. The twin takes the next regular step through
    // its RPC.
    attack: (w, ids) =>
      w.cast.rider.update('delivery_requests', { status: 'delivered' }, { id: ids.deliveryId }),
    twin: (w, ids) => w.cast.rider.rpc('rider_start_dropoff', { p_delivery_request_id: ids.deliveryId }),
  },
  {
    name: 'a stranger lists a conversation’s deliveries',
    setup: deliveryFixture('submitted'),
    refusal: 'no_rows',
    // The buyer looks up the conversation id, since the stranger can't read the order. The
    // stranger then asks with the right id and must get an empty list, so not knowing the id is no
    // part of the protection.
    attack: async (w, ids) => {
      const [order] = await w.cast.buyer.select('orders', { id: ids.orderId });
      return w.cast.stranger.rpc('get_conversation_deliveries', { p_conversation_id: order.conversation_id });
    },
    twin: async (w, ids) => {
      const [order] = await w.cast.buyer.select('orders', { id: ids.orderId });
      return w.cast.vendor.rpc('get_conversation_deliveries', { p_conversation_id: order.conversation_id });
    },
  },
];

const notificationCases: AttackCase[] = [
  {
    name: 'a stranger notifies the buyer about their order',
    setup: orderFixture('accepted'),
    refusal: 'rejects',
    // The stranger names themselves as the actor, so the notice is truthful about its origin. It
    // fails because they have no part in the order, and the vendor's twin is the same notice from
    // the right person.
    attack: (w, ids) =>
      w.cast.stranger.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.buyer.id,
          actor_id: w.cast.stranger.id,
          type: 'order_accepted',
          target_id: ids.orderId,
        }),
        false,
      ),
    twin: (w, ids) =>
      w.cast.vendor.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.buyer.id,
          actor_id: w.cast.vendor.id,
          type: 'order_accepted',
          target_id: ids.orderId,
        }),
        false,
      ),
  },
  {
    name: 'the vendor notifies in the buyer’s name',
    setup: orderFixture('accepted'),
    refusal: 'rejects',
    // The vendor may send this notice, but not with the buyer's id as the actor: the actor has to
    // be the caller.
    attack: (w, ids) =>
      w.cast.vendor.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.buyer.id,
          actor_id: w.cast.buyer.id,
          type: 'order_accepted',
          target_id: ids.orderId,
        }),
        false,
      ),
    twin: null,
  },
  {
    name: 'the buyer sends an order notification to the vendor',
    setup: orderFixture('accepted'),
    refusal: 'rejects',
    // Both people belong to the order and the actor is truthful. The direction is wrong, because
    // the decision being announced is the vendor's to make.
    attack: (w, ids) =>
      w.cast.buyer.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.vendor.id,
          actor_id: w.cast.buyer.id,
          type: 'order_rejected',
          target_id: ids.orderId,
        }),
        false,
      ),
    twin: null,
  },
  {
    name: 'the vendor forges a new-message notification',
    setup: orderFixture('accepted'),
    refusal: 'rejects',
    // The people and the order are the same as in the accepted notice that is allowed. Only the
    // type differs, which must come from a real message and not from a client's insert.
    attack: (w, ids) =>
      w.cast.vendor.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.buyer.id,
          actor_id: w.cast.vendor.id,
          type: 'new_message',
          target_id: ids.orderId,
        }),
        false,
      ),
    twin: null,
  },
  {
    name: 'the vendor notifies a stranger about an order',
    setup: orderFixture('accepted'),
    refusal: 'rejects',
    // The vendor announces an order that is really theirs, but to someone who did not place it.
    // The recipient has to be checked against the order, not only the actor.
    attack: (w, ids) =>
      w.cast.vendor.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.stranger.id,
          actor_id: w.cast.vendor.id,
          type: 'order_accepted',
          target_id: ids.orderId,
        }),
        false,
      ),
    twin: null,
  },
  {
    name: 'a notification whose target is not an id',
    setup: async () => ({}),
    refusal: 'rejects',
    // The target holds text with a quote that can't be read as an id. The insert has to fail on it
    // instead of storing a notice that leads nowhere.
    attack: (w) =>
      w.cast.vendor.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.buyer.id,
          actor_id: w.cast.vendor.id,
          type: 'order_accepted',
          target_id: "x' or 1=1",
        }),
        false,
      ),
    twin: null,
  },
  {
    name: 'the vendor announces an assignment to a stranger',
    setup: deliveryFixture('assigned'),
    refusal: 'rejects',
    // The target type is overridden here, so the notice is judged by the delivery and not by an
    // order. Only the recipient is wrong: the twin sends the same notice to the assigned rider.
    attack: (w, ids) =>
      w.cast.vendor.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.stranger.id,
          actor_id: w.cast.vendor.id,
          type: 'delivery_assigned',
          target_type: 'delivery',
          target_id: ids.deliveryId,
        }),
        false,
      ),
    twin: (w, ids) =>
      w.cast.vendor.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.rider.id,
          actor_id: w.cast.vendor.id,
          type: 'delivery_assigned',
          target_type: 'delivery',
          target_id: ids.deliveryId,
        }),
        false,
      ),
  },
  {
    name: 'the buyer sends a delivery update to the rider',
    setup: deliveryFixture('cancelled'),
    refusal: 'rejects',
    // The two notices differ in the recipient alone: an update by the buyer about this delivery
    // may go to the vendor, but not to otherRider.
    attack: (w, ids) =>
      w.cast.buyer.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.otherRider.id,
          actor_id: w.cast.buyer.id,
          type: 'delivery_status',
          target_type: 'delivery',
          target_id: ids.deliveryId,
        }),
        false,
      ),
    twin: (w, ids) =>
      w.cast.buyer.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.vendor.id,
          actor_id: w.cast.buyer.id,
          type: 'delivery_status',
          target_type: 'delivery',
          target_id: ids.deliveryId,
        }),
        false,
      ),
  },
  {
    name: 'a stranger reads the buyer’s order notification',
    setup: async (w) => {
      const { orderId } = await orderFixture('accepted')(w);
      // The setup uses the same insert that an earlier twin shows to be allowed, so there really
      // is a notification for the stranger to miss.
      await w.cast.vendor.insert(
        'notifications',
        notice(w, {
          recipient_id: w.cast.buyer.id,
          actor_id: w.cast.vendor.id,
          type: 'order_accepted',
          target_id: orderId,
        }),
        false,
      );
      return { orderId };
    },
    refusal: 'no_rows',
    // The query names the right target, so the empty result comes from who is asking and not from
    // a filter that finds nothing; the buyer's twin uses the same filter.
    attack: (w, ids) => w.cast.stranger.select('notifications', { target_id: ids.orderId }),
    twin: (w, ids) => w.cast.buyer.select('notifications', { target_id: ids.orderId }),
  },
];

// Every commerce RPC refuses the anonymous role.
const anonRpcs: [string, Row][] = [
  ['get_inbox', {}],
  ['get_or_create_dm', { other_user_id: null }],
  ['create_order_draft', { p_vendor_id: null }],
  ['add_order_item', { p_order_id: null, p_name: 'x', p_quantity: 1 }],
  ['submit_order', { p_order_id: null }],
  ['vendor_accept_order', { p_order_id: null }],
  ['vendor_reject_order', { p_order_id: null, p_reason: 'x' }],
  ['buyer_cancel_order', { p_order_id: null }],
  ['vendor_fulfill_order', { p_order_id: null }],
  [
    'create_delivery_for_order_with_otp',
    { p_order_id: null, p_pickup_location: 'a', p_dropoff_location: 'b' },
  ],
  ['buyer_get_delivery_otp', { p_delivery_request_id: null }],
  ['get_conversation_deliveries', { p_conversation_id: null }],
  ['assign_delivery_to_rider', { p_delivery_request_id: null, p_rider_id: null }],
  ['buyer_cancel_delivery', { p_delivery_request_id: null }],
  ['rider_confirm_delivery', { p_delivery_request_id: null }],
  ['rider_decline_delivery', { p_delivery_request_id: null }],
  ['rider_start_pickup', { p_delivery_request_id: null }],
  ['rider_mark_picked_up', { p_delivery_request_id: null }],
  ['rider_start_dropoff', { p_delivery_request_id: null }],
  ['rider_complete_delivery', { p_delivery_request_id: null, p_otp: '000000' }],
];
const anonCases: AttackCase[] = [
  ...anonRpcs.map(([fn, args]): AttackCase => ({
    name: `anon calls ${fn}`,
    setup: async () => ({}),
    refusal: 'rejects',
    // The null ids point to no row, and none is needed: the role has to be turned away before the
    // function looks at its arguments. The argument names must match the function, because RPC
    // calls are resolved by name and a misspelled one would be rejected for a different reason.
    attack: (w) => w.cast.anon.rpc(fn, args),
    twin: null,
  })),
  {
    name: 'anon reads messages',
    setup: chatFixture,
    refusal: 'rejects',
    // A signed-in stranger gets an empty list for this query, while the anonymous role must get an
    // error. The expected refusal is therefore rejects, meaning no access to the table at all.
    attack: (w, ids) => w.cast.anon.select('messages', { conversation_id: ids.conversationId }),
    twin: null,
  },
  {
    name: 'anon reads orders',
    setup: orderFixture('submitted'),
    refusal: 'rejects',
    attack: (w, ids) => w.cast.anon.select('orders', { id: ids.orderId }),
    twin: null,
  },
  {
    name: 'anon inserts a notification',
    setup: orderFixture('accepted'),
    refusal: 'rejects',
    // The row has no actor, as the anonymous role has no user id to put there.
    attack: (w, ids) =>
      w.cast.anon.insert(
        'notifications',
        notice(w, { recipient_id: w.cast.buyer.id, type: 'order_accepted', target_id: ids.orderId }),
        false,
      ),
    twin: null,
  },
];

describe('commerce row security and RPC permissions', () => {
  // All cases share this one world and its cast, so each setup creates its own conversation, order
  // or delivery instead of reusing one that another case has already moved on.
  const world = commerceSuite();

  // The invalid order lines run within the orders group, since they are checked through the same
  // draft.
  const groups: [string, AttackCase[]][] = [
    ['chat', chatCases],
    ['orders', [...orderCases, ...lineCases]],
    ['ratings', ratingCases],
    ['deliveries', deliveryCases],
    ['client notifications', notificationCases],
    ['anonymous callers', anonCases],
  ];
  for (const [group, cases] of groups) {
    describe(group, () => {
      for (const attackCase of cases) {
        // The loops only register the tests; setup, attack and twin do not start before the test
        // itself runs.
        test(attackCase.name, () => runAttackCase(world, attackCase));
      }
    });
  }

  test('too many wrong OTPs lock the delivery, and the right code no longer works', async () => {
    const delivery = await world.delivery('dropoff_started');
    const complete = (otp: string) =>
      world.cast.rider.rpc('rider_complete_delivery', { p_delivery_request_id: delivery.id, p_otp: otp });
    // The fallback keeps the guess wrong even when the real code equals the first constant.
    const wrong = delivery.otp === '000000' ? '111111' : '000000';
    const remaining: unknown[] = [];
    for (let i = 0; i < 5; i += 1) {
      const reply = (await complete(wrong)) as Row;
      assert.equal(reply.delivered, false);
      remaining.push(reply.attempts_remaining);
    }
    // Five attempts are allowed and each wrong one uses one up, so the first reply leaves 4 and
    // the fifth leaves 0.
    assert.deepEqual(remaining, [4, 3, 2, 1, 0]);
    // The correct code must now fail, and the pattern ties the failure to the lock instead of to
    // just any error.
    await assert.rejects(complete(delivery.otp), /locked/);
    const row = await world.deliveryRow(delivery.id);
    assert.equal(row.status, 'dropoff_started');
    assert.equal(row.pod_otp_attempts, 5);
    // The lock must leave no trace of success: no verification time, the delivery still at the
    // dropoff, and the order still accepted and not completed.
    assert.equal(row.pod_otp_verified_at, null);
    assert.equal((await world.orderRow(delivery.orderId)).status, 'accepted');
  });

  test('the right OTP after a few wrong ones delivers and completes the order', async () => {
    const delivery = await world.delivery('dropoff_started');
    const complete = (otp: string) =>
      world.cast.rider.rpc('rider_complete_delivery', { p_delivery_request_id: delivery.id, p_otp: otp });
    // Four wrong codes leave exactly one attempt, so the right code below is tried on the last one
    // that counts.
    for (let i = 0; i < 4; i += 1) await complete(delivery.otp === '000000' ? '111111' : '000000');
    assert.equal(((await complete(delivery.otp)) as Row).delivered, true);
    const row = await world.deliveryRow(delivery.id);
    assert.equal(row.status, 'delivered');
    assert.notEqual(row.pod_otp_verified_at, null);
    // Completing the delivery also closes the order: one call by the rider changes both rows,
    // though the rider can't update either directly.
    assert.equal((await world.orderRow(delivery.orderId)).status, 'completed');
  });

  test('the OTP is stored only as a hash, and asking again issues a new code that replaces it', async () => {
    const delivery = await world.delivery('submitted');
    assert.match(delivery.otp, /^\d{6}$/);
    // The secrets are read over the test's own database connection, because the roles clients use
    // have no access to this table, as the loop below confirms.
    const { rows } = await world.db.db.query(
      'select otp_hash, pickup_lastmile_code from private.delivery_secrets where delivery_request_id = $1',
      [delivery.id],
    );
    for (const identity of [
      { role: 'authenticated', claims: { sub: world.cast.buyer.id } },
      { role: 'anon', claims: {} },
    ] as const) {
      // The query runs under the given role and must be denied outright. An empty result would not
      // do, since it would mean the role may query the table.
      await assert.rejects(
        world.db.db.asIdentity(identity, (tx) => tx.query('select * from private.delivery_secrets')),
        /permission denied/,
      );
    }
    assert.notEqual(rows[0].otp_hash, delivery.otp);
    // Inequality alone would still accept the code stored with a prefix or a salt around it, so
    // the text is also searched for the code.
    assert.ok(!String(rows[0].otp_hash).includes(delivery.otp));
    // The pickup code must really be stored here. Only then does its absence from the buyer's row
    // below show that it is withheld and not simply missing.
    assert.equal(rows[0].pickup_lastmile_code, 'GATE-77');
    const visible = (await world.cast.buyer.select('delivery_requests', { id: delivery.id }))[0];
    // The values are searched instead of the column names, so the code would be noticed under
    // whatever name it appeared.
    assert.ok(!Object.values(visible).includes(delivery.otp));
    assert.ok(!('pickup_lastmile_code' in visible));

    // Only a hash is kept, so the first code can't be shown again; asking for it has to produce a
    // new one.
    const fresh = String(
      await world.cast.buyer.rpc('buyer_get_delivery_otp', { p_delivery_request_id: delivery.id }),
    );
    assert.match(fresh, /^\d{6}$/);
    const id = { p_delivery_request_id: delivery.id };
    await world.cast.vendor.rpc('assign_delivery_to_rider', { ...id, p_rider_id: world.cast.rider.id });
    // The order of the steps matters, as each moves the delivery on to the status that the next
    // one starts from. After the last, the code can be entered.
    for (const step of [
      'rider_confirm_delivery',
      'rider_start_pickup',
      'rider_mark_picked_up',
      'rider_start_dropoff',
    ]) {
      await world.cast.rider.rpc(step, id);
    }
    // Two six-digit codes can be equal by chance. The old code would then be the valid one and
    // would complete the delivery, so this check is left out in that event.
    if (fresh !== delivery.otp) {
      const stale = (await world.cast.rider.rpc('rider_complete_delivery', {
        ...id,
        p_otp: delivery.otp,
      })) as Row;
      assert.equal(stale.delivered, false);
    }
    // The old code has used up one attempt at most, so the new one is still within the limit of
    // five.
    assert.equal(
      ((await world.cast.rider.rpc('rider_complete_delivery', { ...id, p_otp: fresh })) as Row).delivered,
      true,
    );
  });

  test('ratings keep the vendor’s average and count up to date', async () => {
    // A new vendor starts without ratings, so those left by other tests can't shift the average.
    const vendor = await world.newUser('vendor', 'RatedVendor');
    const buyer = world.cast.buyer;
    const stars = [5, 4, 2];
    // An order can be rated only once, so each number of stars needs an order taken all the way
    // from draft to fulfilled.
    for (const star of stars) {
      // The buyer and vendor are the same on each pass, so the first call creates the conversation
      // and the later ones return it.
      const conversationId = String(await buyer.rpc('get_or_create_dm', { other_user_id: vendor.id }));
      const orderId = String(
        await buyer.rpc('create_order_draft', { p_vendor_id: vendor.id, p_conversation_id: conversationId }),
      );
      await buyer.rpc('add_order_item', {
        p_order_id: orderId,
        p_name: 'Pie',
        p_quantity: 1,
        p_unit_price_estimate: 500,
      });
      await buyer.rpc('submit_order', { p_order_id: orderId });
      await vendor.rpc('vendor_accept_order', { p_order_id: orderId });
      await vendor.rpc('vendor_fulfill_order', { p_order_id: orderId });
      // The review text is left out, which shows that stars alone make a valid rating.
      await buyer.insert('vendor_ratings', {
        order_id: orderId,
        buyer_id: buyer.id,
        vendor_id: vendor.id,
        stars: star,
      });
    }
    const { rows } = await world.db.db.query(
      'select rating_avg, rating_count from public.profiles where id = $1',
      [vendor.id],
    );
    // The stars add up to 11, and 11 / 3 = 3.666…, which is kept as 3.67 with two decimals.
    // Number() is applied because database drivers often return numeric values as strings.
    assert.equal(Number(rows[0].rating_avg), 3.67);
    assert.equal(rows[0].rating_count, 3);
  });
});

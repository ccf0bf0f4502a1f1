/*
 * Runs OrderRepo against a local backend, with real buyers, vendors and strangers on either side
 * of an order. The first suite checks both what is sent, through a client that records its
 * requests, and what is stored, by reading it back as one of the parties. The second follows
 * orders live while the other party changes them, collecting statuses and errors in arrays. Work
 * that the repo does not wait for, such as pushes and live updates, is polled for with waitFor.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { countingClient, signUpWithProfile } from '../../../test/post_fixtures';
import { conversationOf, postBy, submittedOrder } from '../../../test/commerce_fixtures';
import { waitFor } from '../../../test/wait_for';
import { OrderRepo } from './order_repo';

/**
 * Keeps the bodies of calls to one database function, in the order sent. The path is compared
 * whole, so a function whose name merely begins the same is left out.
 */
function rpcBodies(requests: { url: URL; body: unknown }[], name: string): unknown[] {
  return requests.filter((r) => r.url.pathname === `/rest/v1/rpc/${name}`).map((r) => r.body);
}

describe('OrderRepo on the local backend', () => {
  it('builds an order from a post, sending every parameter with nulls and decimal quantities', async () => {
    const [buyer, vendor] = await Promise.all([signUpWithProfile(), signUpWithProfile('vendor')]);
    const conversationId = await conversationOf(buyer, vendor);
    const postId = await postBy(vendor);
    const { client, requests } = await countingClient(buyer);
    const repo = new OrderRepo(client);

    // Notes made of spaces only are trimmed to nothing and have to arrive as null.
    const orderId = await repo.createDraft(conversationId, '   ', postId, vendor.id);
    // The unit is left out here, so its default of null must still be sent as a parameter.
    await repo.addItem(orderId, 'Jollof rice', 1.5, null);
    await repo.addItem(orderId, 'Plantain', 2, 300.5, 'plates');
    await repo.submit(orderId);

    // Compares whole bodies, so a parameter missing from the JSON would fail the test. PostgREST
    // finds a function by its parameter names, which is why absent values travel as null.
    expect(rpcBodies(requests, 'create_order_draft')).toEqual([
      { p_vendor_id: vendor.id, p_conversation_id: conversationId, p_post_id: postId, p_notes: null },
    ]);
    expect(rpcBodies(requests, 'add_order_item')).toEqual([
      {
        p_order_id: orderId,
        p_name: 'Jollof rice',
        p_quantity: 1.5,
        p_unit: null,
        p_unit_price_estimate: null,
      },
      {
        p_order_id: orderId,
        p_name: 'Plantain',
        p_quantity: 2,
        p_unit: 'plates',
        p_unit_price_estimate: 300.5,
      },
    ]);
    // The total is 2 × 300.5 = 601; the rice has no price estimate and adds nothing.
    const order = await repo.fetchOrder(orderId);
    expect(order).toMatchObject({
      id: orderId,
      buyerId: buyer.id,
      vendorId: vendor.id,
      postId,
      status: 'submitted',
      notes: null,
      totalEstimate: 601,
    });
    const items = await repo.fetchItems(orderId);
    expect(items.map((i) => [i.name, i.quantity, i.unit, i.unitPriceEstimate])).toEqual([
      ['Jollof rice', 1.5, null, null],
      ['Plantain', 2, 'plates', 300.5],
    ]);
    const events = await repo.fetchEvents(orderId);
    // Creating the draft and submitting it each leave an event, while adding items leaves none.
    expect(events.map((e) => e.status)).toEqual(['draft', 'submitted']);
  });

  it('refuses quantities and prices that are not usable numbers without calling the backend', async () => {
    const buyer = await signUpWithProfile();
    const { client, requests } = await countingClient(buyer);
    const repo = new OrderRepo(client);
    // NaN needs the finite check, because `NaN <= 0` is false and would slip past the comparison
    // alone. The order id 'o' can be made up, as the refusal comes before any request.
    for (const quantity of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(repo.addItem('o', 'Rice', quantity, null)).rejects.toThrow('Enter a valid quantity.');
    }
    // Zero is missing from these values because a price of 0 is allowed, unlike a quantity of 0.
    for (const price of [-1, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(repo.addItem('o', 'Rice', 1, price)).rejects.toThrow('Enter a valid price.');
    }
    expect(requests).toEqual([]);
  });

  it('runs the vendor and buyer actions with trimmed notes, empty ones as null', async () => {
    const accepted = await submittedOrder();
    const vendorSide = await countingClient(accepted.vendor);
    await new OrderRepo(vendorSide.client).vendorAccept(accepted.orderId, '  ');
    expect(rpcBodies(vendorSide.requests, 'vendor_accept_order')).toEqual([
      { p_order_id: accepted.orderId, p_note: null },
    ]);

    const rejected = await submittedOrder();
    await new OrderRepo(rejected.vendor.client).vendorReject(rejected.orderId, '  Out of stock ');
    const rejectEvents = await new OrderRepo(rejected.buyer.client).fetchEvents(rejected.orderId);
    // The buyer reads the event here, so the reason is shown to be stored trimmed and visible to
    // the other party.
    expect(rejectEvents.at(-1)).toMatchObject({ status: 'rejected', reason: 'Out of stock' });

    const cancelled = await submittedOrder();
    const buyerSide = await countingClient(cancelled.buyer);
    await new OrderRepo(buyerSide.client).buyerCancel(cancelled.orderId, ' changed my mind ');
    expect(rpcBodies(buyerSide.requests, 'buyer_cancel_order')).toEqual([
      { p_order_id: cancelled.orderId, p_note: 'changed my mind' },
    ]);
    const order = await new OrderRepo(cancelled.buyer.client).fetchOrder(cancelled.orderId);
    expect(order.status).toBe('cancelled');
  });

  it('passes backend refusals through: a stranger cannot read an order, a buyer cannot accept', async () => {
    const placed = await submittedOrder();
    const stranger = await signUpWithProfile();
    // PGRST116 is PostgREST's answer when `single()` does not get exactly one row. The stranger's
    // query simply matches nothing, so a hidden order looks the same as one that does not exist.
    await expect(new OrderRepo(stranger.client).fetchOrder(placed.orderId)).rejects.toMatchObject({
      code: 'PGRST116',
    });
    // This buyer can read the order, yet the accept function answers as if it were not there.
    await expect(new OrderRepo(placed.buyer.client).vendorAccept(placed.orderId, null)).rejects.toMatchObject(
      {
        message: 'Order not found',
      },
    );
  });

  it('lists the caller’s orders by filter with the other party, and counts each filter', async () => {
    const placed = await submittedOrder();
    // The steps below leave the buyer with three orders: the first accepted, the second submitted
    // and the third an unsent draft.
    const second = await new OrderRepo(placed.buyer.client).createDraft(
      placed.conversationId,
      null,
      null,
      placed.vendor.id,
    );
    const buyerRepo = new OrderRepo(placed.buyer.client);
    await buyerRepo.addItem(second, 'Plantain', 1, 700);
    await buyerRepo.submit(second);
    const vendorRepo = new OrderRepo(placed.vendor.client);
    await vendorRepo.vendorAccept(placed.orderId, null);
    // This draft is the newest order, yet it must appear in neither the lists nor the counts
    // below.
    await buyerRepo.createDraft(placed.conversationId, 'unsent', null, placed.vendor.id);

    const active = await buyerRepo.fetchMine('buyer', 'active');
    // For a buyer the counterpart is the vendor; the vendor's list further down shows the buyer in
    // the same place.
    expect(
      active.map((o) => [o.id, o.status, o.totalEstimate, o.counterpart.id, o.counterpart.fullName]),
    ).toEqual([[placed.orderId, 'accepted', 3000, placed.vendor.id, 'Test Vendor']]);
    expect((await vendorRepo.fetchMine('vendor', 'new')).map((o) => [o.id, o.counterpart.fullName])).toEqual([
      [second, 'Test Buyer'],
    ]);
    const all = await buyerRepo.fetchMine('buyer', 'all');
    expect(all.map((o) => o.id)).toEqual([second, placed.orderId]);
    // The last entry seen is the cursor: its creation time and id are sent, and the answer starts
    // with the next older order.
    expect((await buyerRepo.fetchMine('buyer', 'all', all[0])).map((o) => o.id)).toEqual([placed.orderId]);

    // The submitted order is the one under `new`, the accepted one is under `active`, and the
    // draft is under none.
    await expect(buyerRepo.fetchMyCounts('buyer')).resolves.toEqual({ new: 1, active: 1, done: 0 });
    await expect(vendorRepo.fetchMyCounts('vendor')).resolves.toEqual({ new: 1, active: 1, done: 0 });
    // The party chooses which side of the orders is counted, so a vendor who has bought nothing
    // gets zeros and not the sales.
    await expect(vendorRepo.fetchMyCounts('buyer')).resolves.toEqual({ new: 0, active: 0, done: 0 });
  });

  it('pushes the new order to the vendor’s device after submitting', async () => {
    const [buyer, vendor] = await Promise.all([
      signUpWithProfile('customer', 'Test Buyer'),
      signUpWithProfile('vendor', 'Test Vendor'),
    ]);
    const device = `vendor-device-${vendor.id}`;
    // The device has to be registered before the order is submitted, since submitting is what asks
    // for the push.
    await vendor.client
      .rpc('upsert_my_push_token', { p_device_token: device, p_platform: 'android' })
      .throwOnError();
    const repo = new OrderRepo(buyer.client);
    const orderId = await repo.createDraft(await conversationOf(buyer, vendor), null, null, vendor.id);
    await repo.addItem(orderId, 'Jollof rice', 2, 1500);
    // Resolves once the order is submitted, without waiting for the push request, hence the
    // polling below.
    await repo.submit(orderId);

    // The development server's list of pushes is not part of the Supabase API, so it is fetched
    // directly, with the fetch function kept on `globalThis`.
    const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
    let pushed: { token?: string; notification?: unknown }[] = [];
    await waitFor(async () => {
      const res = await nodeFetch(`${process.env.QV_TEST_SUPABASE_URL}/_dev/push.json`);
      const { messages } = (await res.json()) as {
        messages: {
          body: { message: { token?: string; notification?: unknown; data?: Record<string, string> } };
        }[];
      };
      // Keeps only the pushes about this order, as the list may hold those of other tests.
      pushed = messages.map((m) => m.body.message).filter((m) => m.data?.target_id === orderId);
      return pushed.length > 0;
    });
    // Exactly one push is expected, to the registered device, with the total 2 × 1500 = 3000
    // written out as an amount.
    expect(pushed).toEqual([
      expect.objectContaining({
        token: device,
        notification: { title: 'New order from Test Buyer', body: 'Total: ₦3,000.00' },
      }),
    ]);
  });

  it('reads a draft id answered as a number as its text', async () => {
    // A stand-alone object with nothing but `rpc` is enough, because createDraft uses no other
    // part of the client.
    const answering = { rpc: async () => ({ data: 42, error: null }) } as unknown as SupabaseClient;
    await expect(new OrderRepo(answering).createDraft(null, null, null, 'v')).resolves.toBe('42');
  });
});

describe('OrderRepo.followOrder on the local backend', () => {
  // Starts following at once and returns the arrays that the callbacks go on filling, so a test
  // can watch them grow. The caller has to cancel the feed.
  function follow(repo: OrderRepo, orderId: string) {
    const statuses: string[] = [];
    const errors: unknown[] = [];
    const feed = repo.followOrder(
      orderId,
      (order) => statuses.push(order.status),
      (error) => errors.push(error),
    );
    return { statuses, errors, feed };
  }

  it('reads the order once joined, then follows each change, never going back', async () => {
    const placed = await submittedOrder();
    const buyerSide = follow(new OrderRepo(placed.buyer.client), placed.orderId);
    // A second follower of the same order, cancelled before the first change, serves as the
    // comparison for the one that stays.
    const cancelledSide = follow(new OrderRepo(placed.buyer.client), placed.orderId);
    await Promise.all([buyerSide.feed.ready, cancelledSide.feed.ready]);
    // `ready` only says that the feed has joined. The first read starts after that, so its result
    // has to be waited for separately.
    await waitFor(() => buyerSide.statuses.length > 0 && cancelledSide.statuses.length > 0);
    cancelledSide.feed.cancel();

    await new OrderRepo(placed.vendor.client).vendorAccept(placed.orderId, null);
    // Waiting here before the next change makes sure this status is seen; a later read could
    // otherwise find the order already fulfilled.
    await waitFor(() => buyerSide.statuses.at(-1) === 'accepted');
    // Called directly because OrderRepo has no method for fulfilling an order.
    await placed.vendor.client
      .rpc('vendor_fulfill_order', { p_order_id: placed.orderId, p_note: null })
      .throwOnError();
    await waitFor(() => buyerSide.statuses.at(-1) === 'fulfilled');
    buyerSide.feed.cancel();

    // One change can be reported twice, by the updated row and by the read that follows its status
    // event. A repeat with the same update time is not dropped, so duplicates are removed before
    // comparing.
    expect([...new Set(buyerSide.statuses)]).toEqual(['submitted', 'accepted', 'fulfilled']);
    expect(buyerSide.errors).toEqual([]);
    // Both feeds share the buyer's socket, which delivers in order: the changes reached the
    // live feed after the cancelled one was closed, and it heard none of them.
    expect([...new Set(cancelledSide.statuses)]).toEqual(['submitted']);
  });

  it('catches up on a change made before joining', async () => {
    const placed = await submittedOrder();
    // The rejection is committed before anyone listens, so no live event will carry it; only the
    // read after joining can deliver it.
    await new OrderRepo(placed.vendor.client).vendorReject(placed.orderId, 'Sold out');
    const buyerSide = follow(new OrderRepo(placed.buyer.client), placed.orderId);
    await buyerSide.feed.ready;
    await waitFor(() => buyerSide.statuses.length > 0);
    buyerSide.feed.cancel();
    expect(buyerSide.statuses).toEqual(['rejected']);
  });

  it('tells a stranger’s follower that the order cannot be read', async () => {
    const placed = await submittedOrder();
    const strangerSide = follow(new OrderRepo((await signUpWithProfile()).client), placed.orderId);
    // Joining succeeds even for a stranger; the refusal shows up in the read that follows, which
    // is why the test waits for an error next.
    await strangerSide.feed.ready;
    await waitFor(() => strangerSide.errors.length > 0);
    strangerSide.feed.cancel();
    // No status may reach the stranger, neither from the read nor from a live change.
    expect(strangerSide.statuses).toEqual([]);
    expect(strangerSide.errors[0]).toMatchObject({ code: 'PGRST116' });
  });
});

/*
 * Checks DeliveryRepo at two levels. The first group feeds fixed replies through a stub client, so
 * only the reading of each reply and its error messages is tested. The other groups sign up
 * buyers, vendors and riders on the local backend and drive whole deliveries, each user acting
 * through their own client. Live feeds are awaited until ready before a change is made, and the
 * arrival of changes is then polled with a deadline. Fixtures bring an order to the needed stage,
 * so a test starts from a submitted order, a requested delivery or an assigned one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  assignedDelivery as assignedDeliveryFixture,
  requestedDelivery,
  signUpRider,
  submittedOrder,
  wrongOtp,
} from '../../../test/commerce_fixtures';
import { countingClient } from '../../../test/post_fixtures';
import type { DeliveryRequestModel } from '../models/delivery_request_model';
import type { DeliveryStatusEventModel } from '../models/delivery_status_event_model';
import { DeliveryRepo, parseCreateDeliveryResponse } from './delivery_repo';

/** A client whose every RPC answers `data`; for reply shapes the backend never sends. */
function answering(data: unknown): SupabaseClient {
  // The cast is needed because the object has nothing but rpc; a method that reads a table through
  // from would throw a TypeError here. The error is null for each call, so the repo goes straight
  // on to reading the data.
  return { rpc: async () => ({ data, error: null }) } as unknown as SupabaseClient;
}

/**
 * Polls every 20 ms, because live changes arrive at no fixed moment. With the default of 5000 ms
 * that is at most about 250 checks before it throws, which fails the test with a clear message.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    // The check runs before the deadline is looked at, so a condition that has come true by the
    // last poll still passes even if the time is up.
    if (Date.now() > deadline) throw new Error('timed out waiting for a live change');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('DeliveryRepo replies', () => {
  // Each row is a label, the raw value and the expected pair, with null where nothing usable is
  // found. Text such as 'd5' gives null here, although createFromOrder accepts it as a bare id.
  it.each([
    [
      'a map with both keys',
      { delivery_request_id: 'd1', otp: '123456' },
      { deliveryId: 'd1', otp: '123456' },
    ],
    ['a map with only id', { id: 'd2' }, { deliveryId: 'd2', otp: '' }],
    ['a map with a numeric otp', { delivery_request_id: 'd1', otp: 42 }, { deliveryId: 'd1', otp: '42' }],
    ['a one-element list', [{ delivery_request_id: 'd3', otp: '9' }], { deliveryId: 'd3', otp: '9' }],
    ['an empty list', [], null],
    ['a list of text', ['d4'], null],
    ['a map with an empty id', { delivery_request_id: '', otp: '1' }, null],
    ['text', 'd5', null],
  ])('parseCreateDeliveryResponse of %s', (_label, value, pair) => {
    expect(parseCreateDeliveryResponse(value)).toEqual(pair);
  });

  // The last two rows show what createFromOrder adds to the parser: a reply that is neither a map
  // nor a list is taken as the id itself, so '  d9  ' is trimmed to 'd9' and the number 77 becomes
  // '77', both with an empty otp.
  it.each([
    ['a map', { delivery_request_id: 'd1', otp: '123456' }, { deliveryId: 'd1', otp: '123456' }],
    ['a map without otp', { delivery_request_id: 'd1' }, { deliveryId: 'd1', otp: '' }],
    ['bare text with spaces', '  d9  ', { deliveryId: 'd9', otp: '' }],
    ['a bare number', 77, { deliveryId: '77', otp: '' }],
  ])('createFromOrder reads %s', async (_label, reply, pair) => {
    await expect(
      new DeliveryRepo(answering(reply)).createFromOrder('o', 'a', 'b', null, null, null),
    ).resolves.toEqual(pair);
  });

  // Null has its own message because it is refused before any parsing. The list [1] must fail too:
  // lists are kept out of the bare id reading, so the 1 inside is not taken for an id.
  it.each([
    ['null', null, 'Failed to create delivery'],
    ['blank text', '   ', 'Invalid response from server'],
    ['a map without an id', { otp: '1' }, 'Invalid response from server'],
    ['a list without a map', [1], 'Invalid response from server'],
  ])('createFromOrder fails on %s', async (_label, reply, message) => {
    await expect(
      new DeliveryRepo(answering(reply)).createFromOrder('o', 'a', 'b', null, null, null),
    ).rejects.toThrow(message);
  });

  // The OTP may come bare or inside a map, as text or as a number, and is handed on as text in
  // each case.
  it.each([
    [' 123456 ', '123456'],
    [123456, '123456'],
    [{ otp: '654321' }, '654321'],
    [{ otp: 12 }, '12'],
  ])('buyerGetOtp reads %p as %p', async (reply, otp) => {
    await expect(new DeliveryRepo(answering(reply)).buyerGetOtp('d')).resolves.toBe(otp);
  });

  // Null means no answer at all, while an answer holding no code gets the other message; blank
  // text counts as empty because the bare form is trimmed first.
  it.each([
    [null, 'Could not fetch OTP'],
    ['', 'Invalid OTP response'],
    ['  ', 'Invalid OTP response'],
    [{ otp: '' }, 'Invalid OTP response'],
    [{}, 'Invalid OTP response'],
  ])('buyerGetOtp fails on %p', async (reply, message) => {
    await expect(new DeliveryRepo(answering(reply)).buyerGetOtp('d')).rejects.toThrow(message);
  });

  it('refuses to cancel without an id, calling nothing', async () => {
    // A bare mock is enough, since the guard must reject before rpc is touched; the last
    // expectation proves that nothing was sent.
    const rpc = jest.fn();
    const repo = new DeliveryRepo({ rpc } as unknown as SupabaseClient);
    await expect(repo.buyerCancel('', 'note')).rejects.toThrow('deliveryRequestId is required');
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('DeliveryRepo on the local backend', () => {
  it('creates a delivery with every parameter sent, and fetches a fresh OTP for it', async () => {
    const placed = await submittedOrder();
    // The repo runs on the counting client, so the test can look at the request that was really
    // sent and not only at its outcome.
    const { client, requests } = await countingClient(placed.buyer);
    const repo = new DeliveryRepo(client);
    const created = await repo.createFromOrder(placed.orderId, 'Shop', 'Home', null, null, 'GATE-7');
    expect(created.otp).toMatch(/^\d{6}$/);
    // The request is found by the end of its path. The nulls are part of the check: JSON keeps a
    // null key but drops an undefined one, so each optional parameter must reach the backend
    // explicitly.
    expect(requests.find((r) => r.url.pathname.endsWith('create_delivery_for_order_with_otp'))?.body).toEqual(
      {
        p_order_id: placed.orderId,
        p_pickup_location: 'Shop',
        p_dropoff_location: 'Home',
        p_notes: null,
        p_pickup_lastmile_code: null,
        p_dropoff_lastmile_code: 'GATE-7',
      },
    );
    // Only the shape of the second code is checked; whether it equals the first is not asserted.
    const again = await repo.buyerGetOtp(created.deliveryId);
    expect(again).toMatch(/^\d{6}$/);
    const delivery = await repo.fetchForOrder(placed.orderId);
    expect(delivery).toMatchObject({
      id: created.deliveryId,
      orderId: placed.orderId,
      conversationId: placed.conversationId,
      requesterId: placed.buyer.id,
      vendorId: placed.vendor.id,
      status: 'submitted',
      pickupLocation: 'Shop',
    });
  });

  it('gives the newest request of an order, and none for an order without one', async () => {
    const first = await requestedDelivery();
    const repo = new DeliveryRepo(first.buyer.client);
    // Cancelling leaves the first request's row in place, so the order then has two requests and
    // fetchForOrder has to choose by creation time.
    await repo.buyerCancel(first.deliveryId, '');
    const second = await repo.createFromOrder(first.orderId, 'Shop', 'Office', 'ring twice', null, null);
    expect((await repo.fetchForOrder(first.orderId))?.id).toBe(second.deliveryId);
    const other = await submittedOrder();
    // An order without a request gives null and no error, because the query asks for a list of at
    // most one row.
    await expect(new DeliveryRepo(other.buyer.client).fetchForOrder(other.orderId)).resolves.toBeNull();
  });

  it('lists a conversation’s deliveries through the RPC, and through the table when the RPC fails', async () => {
    const first = await requestedDelivery();
    const repo = new DeliveryRepo(first.buyer.client);
    await repo.buyerCancel(first.deliveryId, 'wrong address');
    const second = await repo.createFromOrder(first.orderId, 'Shop', 'Office', null, null, null);
    // Newest first. The same order is expected from the RPC and from the table, so a caller can't
    // tell which of the two answered.
    const expected = [second.deliveryId, first.deliveryId];
    expect((await repo.listForConversation(first.conversationId)).map((d) => d.id)).toEqual(expected);

    // The spy sits on the very client the repo holds. Its two one-time replies are used up in
    // order: first an error, then a reply without an error that is no list. Both must lead to the
    // table query, hence the two identical expectations below.
    const rpc = jest
      .spyOn(first.buyer.client, 'rpc')
      .mockResolvedValueOnce({ data: null, error: { message: 'boom' } } as never)
      .mockResolvedValueOnce({ data: { not: 'a list' }, error: null } as never);
    expect((await repo.listForConversation(first.conversationId)).map((d) => d.id)).toEqual(expected);
    expect((await repo.listForConversation(first.conversationId)).map((d) => d.id)).toEqual(expected);
    // Gives the client its real rpc back once both prepared replies are spent.
    rpc.mockRestore();
  });

  it('assigns a rider, and follows the rider’s steps live until the feeds are cancelled', async () => {
    const placed = await requestedDelivery();
    const rider = await signUpRider();
    const buyerRepo = new DeliveryRepo(placed.buyer.client);
    const events: DeliveryStatusEventModel[] = [];
    const updates: DeliveryRequestModel[] = [];
    const eventFeed = buyerRepo.subscribeToDeliveryEvents(placed.deliveryId, (e) => events.push(e));
    const updateFeed = buyerRepo.subscribeToDeliveryById(placed.deliveryId, (d) => updates.push(d));
    // Both feeds must be ready before the vendor assigns, or the first changes could pass before
    // anyone listens and the counts below would never be reached.
    await Promise.all([eventFeed.ready, updateFeed.ready]);
    const names = placed.buyer.client.getChannels().map((c) => c.topic);
    // The channels are listed in the order of subscribing. Each name ends in at least 16 digits
    // from channelMicros, which keeps repeated subscriptions to one delivery apart.
    expect(names).toEqual([
      expect.stringMatching(new RegExp(`^realtime:delivery-status-events-${placed.deliveryId}-\\d{16,}$`)),
      expect.stringMatching(new RegExp(`^realtime:delivery-request-by-id-${placed.deliveryId}-\\d{16,}$`)),
    ]);

    await new DeliveryRepo(placed.vendor.client).assignToRider(placed.deliveryId, rider.id);
    await rider.client
      .rpc('rider_confirm_delivery', { p_delivery_request_id: placed.deliveryId })
      .throwOnError();
    await until(() => events.length >= 2 && updates.length >= 2);
    // Each event holds both ends of its step, so the pairs chain: the status the first one ends in
    // is the one the second starts from.
    expect(events.map((e) => [e.fromStatus, e.toStatus])).toEqual([
      ['submitted', 'assigned'],
      ['assigned', 'accepted'],
    ]);
    expect(updates.at(-1)).toMatchObject({ status: 'accepted', assignedRiderId: rider.id });

    eventFeed.cancel();
    updateFeed.cancel();
    // Cancelling takes effect with a delay, so the test waits until the client has no channels
    // left. Otherwise the next step could still reach the old feeds.
    await until(() => placed.buyer.client.getChannels().length === 0);
    // This step happens while no feed is open, and is the change the cancelled feeds must not
    // report.
    await rider.client.rpc('rider_start_pickup', { p_delivery_request_id: placed.deliveryId }).throwOnError();
    // The sentinel: the next step's change reaches a new feed on the same socket after the first's.
    const later: DeliveryRequestModel[] = [];
    const sentinel = buyerRepo.subscribeToDeliveryById(placed.deliveryId, (d) => later.push(d));
    await sentinel.ready;
    await rider.client
      .rpc('rider_mark_picked_up', { p_delivery_request_id: placed.deliveryId })
      .throwOnError();
    await until(() => later.some((d) => d.status === 'picked_up'));
    sentinel.cancel();
    // The counts are read only after the sentinel has seen picked_up. Still two events, and a last
    // update of accepted, show that neither pickup step reached the cancelled feeds.
    expect(events).toHaveLength(2);
    expect(updates.at(-1)).toMatchObject({ status: 'accepted' });
    // Closes the realtime connection so that no socket outlives the test.
    await placed.buyer.client.realtime.disconnect();
  });

  it('follows a conversation’s requests as they are made and changed', async () => {
    const placed = await submittedOrder();
    const seen: DeliveryRequestModel[] = [];
    // The vendor listens while the buyer writes, so the test also shows that changes reach the
    // other party of the conversation.
    const feed = new DeliveryRepo(placed.vendor.client).subscribeToDeliveryUpdates(
      placed.conversationId,
      (d) => seen.push(d),
    );
    await feed.ready;
    const created = await new DeliveryRepo(placed.buyer.client).createFromOrder(
      placed.orderId,
      'Shop',
      'Home',
      null,
      null,
      null,
    );
    await new DeliveryRepo(placed.buyer.client).buyerCancel(created.deliveryId, '');
    await until(() => seen.length >= 2);
    // The first entry comes from the INSERT and the second from the UPDATE of the same row, which
    // is why the id repeats and only the status differs.
    expect(seen.map((d) => [d.id, d.status])).toEqual([
      [created.deliveryId, 'submitted'],
      [created.deliveryId, 'cancelled'],
    ]);
    feed.cancel();
    await placed.vendor.client.realtime.disconnect();
  });
});

describe('DeliveryRepo rider steps on the local backend', () => {
  // Adds a repo on the rider's own client to the fixture. It takes the fixture's plain name, so
  // the import above is renamed to keep both reachable.
  async function assignedDelivery() {
    const d = await assignedDeliveryFixture();
    return { ...d, riderRepo: new DeliveryRepo(d.rider.client) };
  }

  it('carries a delivery from assignment to delivered, a wrong code counted and answered', async () => {
    const d = await assignedDelivery();
    const { client, requests } = await countingClient(d.rider);
    const repo = new DeliveryRepo(client);
    const [listed] = await repo.listForRider(d.rider.id);
    expect(listed).toMatchObject({ id: d.deliveryId, status: 'assigned', assignedRiderId: d.rider.id });
    expect([listed.pickupLastmileCode, listed.dropoffLastmileCode]).toEqual([null, null]);

    await repo.riderConfirm(d.deliveryId);
    await repo.riderStartPickup(d.deliveryId);
    await repo.riderMarkPickedUp(d.deliveryId);
    await repo.riderStartDropoff(d.deliveryId);
    // The earlier list call went through the same client, so the filter keeps RPC paths only.
    // Comparing whole arrays also fixes the order, and shows that each step sends exactly one
    // call.
    expect(
      requests.filter((r) => r.url.pathname.startsWith('/rest/v1/rpc/')).map((r) => r.url.pathname),
    ).toEqual(
      ['rider_confirm_delivery', 'rider_start_pickup', 'rider_mark_picked_up', 'rider_start_dropoff'].map(
        (name) => `/rest/v1/rpc/${name}`,
      ),
    );
    // A wrong code resolves with an answer and does not reject. One wrong try leaves 4 attempts.
    await expect(repo.riderComplete(d.deliveryId, wrongOtp(d.otp))).resolves.toEqual({
      delivered: false,
      error: 'Incorrect OTP',
      attemptsRemaining: 4,
    });
    // The repo sends the code as given, spaces included, so this passes only because the backend
    // accepts a code with blanks around it.
    await expect(repo.riderComplete(d.deliveryId, ` ${d.otp} `)).resolves.toEqual({ delivered: true });

    const after = await d.riderRepo.fetchForOrder(d.orderId);
    // The attempt count is 1 after two calls: the wrong code was counted and the right one was
    // not.
    expect(after).toMatchObject({ status: 'delivered', podOtpAttempts: 1 });
    expect(after?.podOtpVerifiedAt).toBeInstanceOf(Date);
    const events = await d.buyer.client
      .from('delivery_status_events')
      .select('to_status')
      .eq('delivery_request_id', d.deliveryId)
      .order('created_at')
      .throwOnError();
    // Seven entries for seven statuses: the wrong code left no event, since it changed no status.
    expect((events.data as { to_status: string }[]).map((e) => e.to_status)).toEqual([
      'submitted',
      'assigned',
      'accepted',
      'pickup_started',
      'picked_up',
      'dropoff_started',
      'delivered',
    ]);
  });

  it('refuses steps out of order and steps by another rider, who sees none of it', async () => {
    const d = await assignedDelivery();
    const other = new DeliveryRepo((await signUpRider()).client);
    // The delivery is only assigned, and starting the pickup needs accepted. 55000 is the
    // PostgreSQL code for an object that is not in the required state.
    await expect(d.riderRepo.riderStartPickup(d.deliveryId)).rejects.toMatchObject({ code: '55000' });
    // To a rider who is not assigned, the request looks as if it did not exist.
    await expect(other.riderConfirm(d.deliveryId)).rejects.toMatchObject({
      message: 'Delivery request not found',
    });
    // Even the right code is refused when it comes from another rider; only the fact of the
    // rejection is checked, not its wording.
    await expect(other.riderComplete(d.deliveryId, d.otp)).rejects.toBeTruthy();
    // The filter names the assigned rider, so the row would match; the list is empty because this
    // client is not shown it.
    await expect(other.listForRider(d.rider.id)).resolves.toEqual([]);
    // After all the refused calls the status must still be where the fixture left it.
    expect((await d.riderRepo.fetchForOrder(d.orderId))?.status).toBe('assigned');
  });

  it('hands a declined delivery back: the rider no longer lists it', async () => {
    const d = await assignedDelivery();
    // Confirming first means the decline is tested from accepted, the later of the two statuses it
    // may come from.
    await d.riderRepo.riderConfirm(d.deliveryId);
    await d.riderRepo.riderDecline(d.deliveryId, 'Bike broke down');
    // The rider's list filters on the assigned rider, so clearing that column is enough to take
    // the delivery off it.
    await expect(d.riderRepo.listForRider(d.rider.id)).resolves.toEqual([]);
    expect(await new DeliveryRepo(d.vendor.client).fetchForOrder(d.orderId)).toMatchObject({
      status: 'submitted',
      assignedRiderId: null,
    });
  });

  it('tells a rider live about a new assignment and its changes', async () => {
    const placed = await requestedDelivery();
    const rider = await signUpRider();
    const seen: DeliveryRequestModel[] = [];
    const feed = new DeliveryRepo(rider.client).subscribeToRiderAssignments(rider.id, (d) => seen.push(d));
    await feed.ready;
    expect(rider.client.getChannels().map((c) => c.topic)).toEqual([
      expect.stringMatching(new RegExp(`^realtime:delivery-requests-rider-${rider.id}-\\d{16,}$`)),
    ]);
    await new DeliveryRepo(placed.vendor.client).assignToRider(placed.deliveryId, rider.id);
    await new DeliveryRepo(rider.client).riderConfirm(placed.deliveryId);
    // Waits for the last expected status and not for a count; the changes before it are then
    // checked one by one.
    await until(() => seen.some((d) => d.status === 'accepted'));
    feed.cancel();
    // Assigning writes the rider first and the status second: two updates.
    expect(seen.map((d) => [d.id, d.status, d.assignedRiderId])).toEqual([
      [placed.deliveryId, 'submitted', rider.id],
      [placed.deliveryId, 'assigned', rider.id],
      [placed.deliveryId, 'accepted', rider.id],
    ]);
    await rider.client.realtime.disconnect();
  });
});

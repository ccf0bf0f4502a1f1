// Delivery status changes through the local backend: time from the RPC that changes a request's
// status to the new status event reaching a subscribed client's DeliveryRepo feed (the delivery
// screen sets its state from that callback). 300 changes: assign, confirm, decline, repeated.
//
//   node --experimental-transform-types --import ./app/bench/ts_resolve_hooks.mjs app/bench/delivery_bench.ts
//
// Runs on PGlite, or on PostgreSQL when QV_TEST_DATABASE_URL is set.
import type { SupabaseClient } from '@supabase/supabase-js';
import { DeliveryRepo } from '../src/data/repos/delivery_repo';
import { OrderRepo } from '../src/data/repos/order_repo';
import { percentile, signUpBenchUser, startBenchBackend } from './bench_backend';

/**
 * Each round makes three status changes: 100 rounds give the 300 samples, and the 5 warm-up rounds
 * add 15 changes that are not counted.
 */
const ROUNDS = 100;
const WARMUP_ROUNDS = 5;

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  // Declared outside the `try` so that `finally` can disconnect whatever was signed up.
  const clients: SupabaseClient[] = [];
  try {
    const [buyer, vendor, rider] = await Promise.all([
      signUpBenchUser(backend, 'delivery', 0, 'customer'),
      signUpBenchUser(backend, 'delivery', 1, 'vendor'),
      signUpBenchUser(backend, 'delivery', 2, 'customer'),
    ]);
    clients.push(buyer.client, vendor.client, rider.client);
    // `signUpBenchUser` offers only the customer and vendor roles, so the rider is promoted
    // directly in the table before any delivery call.
    await backend.backend.db.query("update public.profiles set role = 'rider' where id = $1", [rider.id]);

    const conversationId = String(
      (await buyer.client.rpc('get_or_create_dm', { other_user_id: vendor.id }).throwOnError()).data,
    );
    // The delivery request is made from a submitted order, so a draft with one item goes through
    // `submit` first.
    const orders = new OrderRepo(buyer.client);
    const orderId = await orders.createDraft(conversationId, null, null, vendor.id);
    await orders.addItem(orderId, 'Bench meal', 1, 1000);
    await orders.submit(orderId);
    const { deliveryId } = await new DeliveryRepo(buyer.client).createFromOrder(
      orderId,
      'Shop',
      'Home',
      null,
      null,
      null,
    );

    // Waiters are keyed by running event number, not by event content: the n-th event answers the
    // n-th change. This holds only while each step raises exactly one event on the feed; an extra
    // one would shift all later matches.
    const arrivals = new Map<string, (at: number) => void>();
    let seen = 0;
    const feed = new DeliveryRepo(buyer.client).subscribeToDeliveryEvents(deliveryId, () => {
      seen += 1;
      arrivals.get(`${seen}`)?.(performance.now());
    });
    // Counting starts from a live feed; a change made earlier could go unseen and leave its waiter
    // pending.
    await feed.ready;

    const vendorRepo = new DeliveryRepo(vendor.client);
    // The steps run in this order and then start over, so the decline has to leave the request
    // open to a new assignment. `throwOnError` turns a refused change into a rejection, which ends
    // the run instead of waiting for an event that will not come.
    const steps: (() => PromiseLike<unknown>)[] = [
      () => vendorRepo.assignToRider(deliveryId, rider.id),
      () => rider.client.rpc('rider_confirm_delivery', { p_delivery_request_id: deliveryId }).throwOnError(),
      () =>
        rider.client
          .rpc('rider_decline_delivery', { p_delivery_request_id: deliveryId, p_note: null })
          .throwOnError(),
    ];
    const times: number[] = [];
    let expected = 0;
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
      for (const step of steps) {
        expected += 1;
        const arrived = new Promise<number>((resolve) => arrivals.set(`${expected}`, resolve));
        const start = performance.now();
        await step();
        // If the event came in before the RPC returned, the sample runs to this line; otherwise it
        // ends at the time stamped in the feed callback.
        const at = seen >= expected ? performance.now() : await arrived;
        if (round >= WARMUP_ROUNDS) times.push(at - start);
      }
    }
    feed.cancel();
    // `percentile` needs ascending samples; of 300, p99 is index 296, the fourth slowest.
    times.sort((a, b) => a - b);
    console.log(`Delivery benchmark on ${backend.backend.db.kind}`);
    console.log(
      `  status change RPC → event on the subscribed feed, ${times.length} changes: ` +
        `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, ` +
        `max ${times[times.length - 1].toFixed(1)} ms (target p99 ≤ 150 ms)`,
    );
  } finally {
    for (const client of clients) client.realtime.disconnect();
    await backend.stop();
  }
}

// Exits explicitly in both outcomes, so a handle still open cannot keep the process alive. By then
// the `finally` in `main` has disconnected the clients and stopped the backend.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

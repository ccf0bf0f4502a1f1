// Delivery status changes through the local backend: time from the RPC that changes a request's
// status to the new status event reaching a subscribed client's DeliveryRepo feed (the delivery
// screen sets its state from that callback). 300 changes: assign, confirm, decline, repeated.
//
//   node --experimental-transform-types --import ./app/bench/ts_resolve_hooks.mjs app/bench/delivery_bench.ts
//
// Runs on PGlite, or on PostgreSQL when QV_TEST_DATABASE_URL is set.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DeliveryRepo } from '../src/data/repos/delivery_repo';
import { OrderRepo } from '../src/data/repos/order_repo';

const ROUNDS = 100;
const WARMUP_ROUNDS = 5;

interface TestBackendModule {
  startTestBackend(): Promise<{
    readonly url: string;
    readonly anonKey: string;
    readonly backend: {
      readonly db: {
        readonly kind: string;
        query(sql: string, params?: readonly unknown[]): Promise<unknown>;
      };
    };
    stop(): Promise<void>;
  }>;
}

// A path held in a variable: the harness is the backend's own TypeScript, run here by Node itself.
const TESTING_MODULE = '../../local-backend/src/testing.ts';

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function signUp(url: string, anonKey: string, n: number, role: 'customer' | 'vendor') {
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signUp({
    email: `deliverybench${n}@bench.quorvel.local`,
    password: 'bench-password-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  await client
    .rpc('complete_signup_profile', {
      p_full_name: `Delivery Bench ${n}`,
      p_username: `delivery_bench_${n}`,
      p_phone_number: `082${String(n).padStart(8, '0')}`,
      p_role: role,
      p_pin_hash: 'd'.repeat(64),
    })
    .throwOnError();
  return { client, id: data.user.id };
}

async function main(): Promise<void> {
  const { startTestBackend } = (await import(TESTING_MODULE)) as TestBackendModule;
  const backend = await startTestBackend();
  const clients: SupabaseClient[] = [];
  try {
    const [buyer, vendor, rider] = await Promise.all([
      signUp(backend.url, backend.anonKey, 0, 'customer'),
      signUp(backend.url, backend.anonKey, 1, 'vendor'),
      signUp(backend.url, backend.anonKey, 2, 'customer'),
    ]);
    clients.push(buyer.client, vendor.client, rider.client);
    await backend.backend.db.query("update public.profiles set role = 'rider' where id = $1", [rider.id]);

    const conversationId = String(
      (await buyer.client.rpc('get_or_create_dm', { other_user_id: vendor.id }).throwOnError()).data,
    );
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

    const arrivals = new Map<string, (at: number) => void>();
    let seen = 0;
    const feed = new DeliveryRepo(buyer.client).subscribeToDeliveryEvents(deliveryId, () => {
      seen += 1;
      arrivals.get(`${seen}`)?.(performance.now());
    });
    await feed.ready;

    const vendorRepo = new DeliveryRepo(vendor.client);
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
        const at = seen >= expected ? performance.now() : await arrived;
        if (round >= WARMUP_ROUNDS) times.push(at - start);
      }
    }
    feed.cancel();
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

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

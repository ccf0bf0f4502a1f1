// The change feeds the app listens to: new messages of a conversation, a delivery request and
// its status events reach the parties and nobody else.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from './support/api_actor.ts';
import type { CastMember } from './support/commerce_world.ts';
import { commerceSuite } from './support/commerce_world.ts';
import { accessTokenFor } from './support/supabase_api_actor.ts';

/**
 * The rows array is live: the channel's handler keeps appending to it after listen has returned,
 * so a test can wait and then read the same array.
 */
interface Feed {
  readonly rows: Row[];
  waitFor(count: number, timeoutMs?: number): Promise<void>;
}

/** Subscribes to one table's changes with a filter; resolves once the server confirmed it. */
async function listen(
  client: SupabaseClient,
  event: 'INSERT' | 'UPDATE',
  table: string,
  filter: string,
): Promise<Feed> {
  // Without an argument this takes the token from the client's accessToken callback. It must
  // happen before subscribing, so that the server judges the rows as that member.
  await client.realtime.setAuth();
  const rows: Row[] = [];
  // The random suffix gives each feed a channel of its own, even when table, event and filter are
  // equal.
  const channel = client.channel(`${table}-${event}-${filter}-${Math.random()}`);
  // The handler is attached before subscribing, because the requested changes are sent along with
  // the join.
  channel.on(
    'postgres_changes' as never,
    { event, schema: 'public', table, filter } as never,
    ((change: { new: Row }) => rows.push(change.new)) as never,
  );
  // Waiting for the confirmation matters: a row written before the server listens would never
  // arrive, and the test would fail for timing alone.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(new Error(`${status} ${error ?? ''}`));
    });
  });
  return {
    rows,
    // Checks every 25 ms until enough rows have arrived or the deadline passes. Additional rows
    // are accepted, so a test that needs an exact number must compare rows itself.
    async waitFor(count, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (rows.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
      assert.ok(rows.length >= count, `expected ${count} change(s) on ${table}, got ${rows.length}`);
    },
  };
}

describe('commerce change feeds', () => {
  const clients: SupabaseClient[] = [];
  // Registered first, so the sockets close before the world's backend does.
  after(async () => {
    await Promise.all(clients.map((client) => client.removeAllChannels()));
    await Promise.all(clients.map((client) => client.realtime.disconnect()));
  });
  const world = commerceSuite();
  // Each call opens a separate client. A sentinel must therefore use the very client whose silence
  // it is meant to prove.
  const clientOf = (member: CastMember) => {
    const client = createClient(world.db.backend.url, world.db.backend.anonKey, {
      accessToken: async () => accessTokenFor(world.db.backend, String(world.cast[member].id)),
    });
    clients.push(client);
    return client;
  };
  /**
   * A feed of `member`'s own conversation with the vendor on `client`, and a send into it: once the
   * sent message has arrived, so has anything the server had for that socket before it.
   */
  const sentinelOn = async (client: SupabaseClient, member: CastMember) => {
    const { vendor } = world.cast;
    const conversationId = await world.conversation(world.cast[member], vendor);
    const feed = await listen(client, 'INSERT', 'messages', `conversation_id=eq.${conversationId}`);
    return async () => {
      await vendor.insert('messages', {
        conversation_id: conversationId,
        sender_id: vendor.id,
        body: 'sentinel',
      });
      await feed.waitFor(1);
    };
  };

  test('a new message reaches the other participant, not a stranger', async () => {
    const conversationId = await world.conversation();
    const filter = `conversation_id=eq.${conversationId}`;
    const vendorFeed = await listen(clientOf('vendor'), 'INSERT', 'messages', filter);
    const stranger = clientOf('stranger');
    // Subscribing succeeds for the stranger too; the refusal shows only in the rows that never
    // come.
    const strangerFeed = await listen(stranger, 'INSERT', 'messages', filter);
    const strangerSentinel = await sentinelOn(stranger, 'stranger');
    await world.cast.buyer.insert('messages', {
      conversation_id: conversationId,
      sender_id: world.cast.buyer.id,
      body: 'Are you open today?',
    });
    await vendorFeed.waitFor(1);
    assert.equal(vendorFeed.rows[0].body, 'Are you open today?');
    // Sent after the buyer's message, on the same socket as the empty feed. Its arrival shows that
    // the feed is empty because nothing was delivered, not because the test looked too early.
    await strangerSentinel();
    assert.deepEqual(strangerFeed.rows, []);
  });

  test('a rider’s step reaches the buyer’s delivery feeds, not another rider', async () => {
    const delivery = await world.delivery('assigned');
    const byId = `id=eq.${delivery.id}`;
    const events = `delivery_request_id=eq.${delivery.id}`;
    const buyerUpdates = await listen(clientOf('buyer'), 'UPDATE', 'delivery_requests', byId);
    const buyerEvents = await listen(clientOf('buyer'), 'INSERT', 'delivery_status_events', events);
    const otherRider = clientOf('otherRider');
    const otherRiderUpdates = await listen(otherRider, 'UPDATE', 'delivery_requests', byId);
    const otherRiderEvents = await listen(otherRider, 'INSERT', 'delivery_status_events', events);
    const otherRiderSentinel = await sentinelOn(otherRider, 'otherRider');

    await world.cast.rider.rpc('rider_confirm_delivery', { p_delivery_request_id: delivery.id });
    await buyerUpdates.waitFor(1);
    await buyerEvents.waitFor(1);
    assert.equal(buyerUpdates.rows.at(-1)?.status, 'accepted');
    // The event row carries both ends of the step, so the feed is checked for the transition and
    // not just for the new status.
    assert.deepEqual(
      [buyerEvents.rows[0].from_status, buyerEvents.rows[0].to_status],
      ['assigned', 'accepted'],
    );
    // The change payload is a whole row, so the feed is also checked for columns that clients must
    // not receive.
    assert.ok(!('otp_hash' in buyerUpdates.rows[0]));
    await otherRiderSentinel();
    assert.deepEqual([otherRiderUpdates.rows, otherRiderEvents.rows], [[], []]);
  });
});

// The new-order push through the backend's functions endpoint and its development push outbox:
// only the order's buyer can send it, only for a submitted order, only to the vendor's devices,
// with the texts of the notification the database wrote.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { createClient, FunctionsHttpError } from '@supabase/supabase-js';
import type { Row } from './support/api_actor.ts';
import type { CastMember } from './support/commerce_world.ts';
import { commerceSuite } from './support/commerce_world.ts';
import { accessTokenFor } from './support/supabase_api_actor.ts';

// Calls the function over HTTP as a chosen cast member and reads the recorded pushes back, so a
// case is judged by both the reply and the outbox. The `before` hook registers three devices and
// makes one submitted and one draft order, which the tests share. Messages from the successful
// push stay in the outbox, so the refusal cases compare counts from before and after the call. The
// last test bypasses the function and calls its lookup RPC directly.
describe('send_order_push', () => {
  // Must come before the `before` below: hooks run in registration order, and that one needs the
  // world already open.
  const world = commerceSuite();
  let submittedId: string;
  let draftId: string;

  before(async () => {
    // Two vendor devices show that the push fans out; the buyer's device would expose a push sent
    // to the wrong side.
    for (const [owner, device] of [
      [world.cast.vendor, 'vendor-phone-token'],
      [world.cast.vendor, 'vendor-tablet-token'],
      [world.cast.buyer, 'buyer-phone-token'],
    ] as const) {
      await world.db.db.query('insert into public.push_tokens (user_id, device_token) values ($1, $2)', [
        owner.id,
        device,
      ]);
    }
    submittedId = await world.order('submitted');
    draftId = await world.order('draft');
  });

  // Builds its own client because `ApiActor` has no call for functions. With a null member the
  // token is null, and supabase-js falls back to the anon key.
  const invoke = (member: CastMember | null, body: Row) =>
    createClient(world.db.backend.url, world.db.backend.anonKey, {
      accessToken: async () =>
        member ? accessTokenFor(world.db.backend, String(world.cast[member].id)) : null,
    }).functions.invoke('send_order_push', { body });
  // The outbox is shared by the whole suite, so messages are narrowed to one order through
  // `target_id`.
  const outboxFor = async (orderId: string) =>
    (
      (await (await fetch(`${world.db.backend.url}/_dev/push.json`)).json()) as { messages: { body: Row }[] }
    ).messages
      .map((push) => push.body.message as Row)
      .filter((message) => (message.data as Row).target_id === orderId);

  test('the buyer’s push reaches each of the vendor’s devices with the notification’s texts', async () => {
    const sent = await invoke('buyer', { order_id: submittedId });
    assert.equal(sent.error, null);
    assert.deepEqual(sent.data, { ok: true, sent: 2, failed: 0 });
    const messages = await outboxFor(submittedId);
    // Sorted, so the test does not depend on the order in which devices are served.
    assert.deepEqual(messages.map((message) => message.token).sort(), [
      'vendor-phone-token',
      'vendor-tablet-token',
    ]);
    const title = 'New order from buyer Test';
    // The fixture order holds 2 plates at 1500 each, which makes 3000.
    const body = 'Total: ₦3,000.00';
    assert.deepEqual(messages[0], {
      token: messages[0].token,
      notification: { title, body },
      data: { type: 'new_order', target_type: 'order', target_id: submittedId, title, body },
    });
  });

  // The attempts are functions because this table is built before the hooks run, when
  // `submittedId` and `draftId` are still unset.
  const refusals: [string, () => ReturnType<typeof invoke>, number][] = [
    ['the vendor pushing their own order', () => invoke('vendor', { order_id: submittedId }), 404],
    ['a stranger pushing someone’s order', () => invoke('stranger', { order_id: submittedId }), 404],
    ['the buyer pushing a draft', () => invoke('buyer', { order_id: draftId }), 404],
    ['an id that is not an id', () => invoke('buyer', { order_id: "1' or '1'='1" }), 400],
    ['no signed-in user', () => invoke(null, { order_id: submittedId }), 401],
  ];
  for (const [name, attempt, status] of refusals) {
    test(`refused: ${name}`, async () => {
      const before = (await outboxFor(submittedId)).length + (await outboxFor(draftId)).length;
      const { error } = await attempt();
      assert.ok(error instanceof FunctionsHttpError);
      assert.equal((error.context as Response).status, status);
      assert.equal((await outboxFor(submittedId)).length + (await outboxFor(draftId)).length, before);
    });
  }

  test('the lookup is closed to signed-in users and anon', async () => {
    // Even the real buyer, passing their own id, is turned away.
    for (const caller of [world.cast.buyer, world.cast.vendor, world.cast.anon]) {
      await assert.rejects(
        caller.rpc('new_order_push_targets', { p_order_id: submittedId, p_buyer_id: world.cast.buyer.id }),
        /permission denied/,
      );
    }
  });
});

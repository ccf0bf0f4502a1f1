// The inbox in pages: newest activity first, the next page from where the last one ended, one
// conversation by id, and only the caller's own conversations.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { ApiActor, Row } from './support/api_actor.ts';
import { commerceSuite } from './support/commerce_world.ts';

describe('get_inbox pages', () => {
  const world = commerceSuite();
  let vendor: ApiActor;
  /** The vendor's conversations, newest activity first. */
  const newestFirst: string[] = [];
  before(async () => {
    vendor = await world.newUser('vendor', 'Busy');
    // five conversations: four with a message a minute apart, one empty and created last
    for (let i = 0; i < 5; i += 1) {
      const buyer = await world.newUser('customer', `Buyer${i}`);
      const id = await world.conversation(buyer, vendor);
      if (i < 4) {
        await world.db.db.query(
          `insert into public.messages (conversation_id, sender_id, body, created_at)
           values ($1, $2, $3, now() - $4 * interval '1 minute')`,
          [id, buyer.id, `hello ${i}`, 10 - i],
        );
      }
      newestFirst.unshift(id);
    }
  });

  const ids = (rows: unknown) => (rows as Row[]).map((row) => String(row.id));

  test('pages of two follow the order of the whole inbox, and end empty', async () => {
    const whole = ids(await vendor.rpc('get_inbox'));
    assert.deepEqual(whole, newestFirst);
    const seen: string[] = [];
    let before: unknown = null;
    let beforeId: unknown = null;
    for (let page = 0; page < 4; page += 1) {
      const rows = (await vendor.rpc('get_inbox', {
        p_limit: 2,
        p_before: before,
        p_before_id: beforeId,
      })) as Row[];
      assert.ok(rows.length <= 2);
      seen.push(...ids(rows));
      if (rows.length === 0) break;
      const last = rows.at(-1) as Row;
      [before, beforeId] = [last.page_at, last.id];
    }
    assert.deepEqual(seen, whole);
  });

  test('one conversation by id, with its latest message; nothing of other people', async () => {
    const [row] = (await vendor.rpc('get_inbox', { p_conversation_id: newestFirst[1] })) as Row[];
    assert.equal(row.id, newestFirst[1]);
    assert.equal(row.last_message, 'hello 3');
    assert.deepEqual(await world.cast.stranger.rpc('get_inbox', { p_conversation_id: newestFirst[1] }), []);
    assert.deepEqual(await world.cast.stranger.rpc('get_inbox'), []);
  });
});

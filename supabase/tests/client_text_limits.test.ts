// Length limits of client-written text: each column takes a text at its limit and refuses one
// character more (23514), whichever way the client writes it (table write or RPC parameter).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';
import { createApiMember } from './support/api_members.ts';
import type { ApiMember } from './support/api_members.ts';

/**
 * One world serves all cases, so their writes pile up: the profile cases overwrite the buyer's row
 * again and again, while the insert cases leave their rows next to each other.
 */
interface World {
  readonly vendor: ApiMember;
  readonly buyer: ApiMember;
  readonly conversationId: string;
  readonly postId: string;
}

interface Reply {
  readonly error: { message: string; code?: string } | null;
}

/**
 * A write has to report a refusal in the reply's error field instead of throwing, because the test
 * reads that field both at the limit and above it. PromiseLike is enough of a type for this, as
 * supabase-js query builders are thenables that send the request when awaited.
 */
interface LimitCase {
  readonly column: string;
  readonly limit: number;
  /** Writes a text of the given length into the column. */
  readonly write: (w: World, length: number) => PromiseLike<Reply>;
}

const text = (length: number) => 'a'.repeat(length);
/**
 * Steps of 7 modulo 10 visit all ten digits before repeating, and the clock shifts the start. With
 * a time ending in 3 the text begins 3, 0, 7, 4, 1.
 */
const digits = (length: number) =>
  Array.from({ length }, (_, i) => String((i * 7 + Date.now()) % 10)).join('');

/**
 * Builds a new order on each call, since rejecting or cancelling uses the order up and a case
 * writes twice. Errors are asserted here, so a failed preparation can't pass for a refused text.
 */
async function submittedOrder(w: World): Promise<string> {
  const draft = await w.buyer.client.rpc('create_order_draft', {
    p_vendor_id: w.vendor.id,
    p_conversation_id: w.conversationId,
    p_post_id: null,
    p_notes: null,
  });
  assert.ifError(draft.error);
  const orderId = String(draft.data);
  const item = await w.buyer.client.rpc('add_order_item', {
    p_order_id: orderId,
    p_name: 'Bread',
    p_quantity: 1,
    p_unit: null,
    p_unit_price_estimate: 100,
  });
  assert.ifError(item.error);
  assert.ifError((await w.buyer.client.rpc('submit_order', { p_order_id: orderId })).error);
  return orderId;
}

/**
 * Taking the column first yields a function with the shape of LimitCase.write, so one helper
 * covers several profile columns.
 */
const updateOwnProfile = (column: string) => (w: World, length: number) =>
  w.buyer.client
    .from('profiles')
    .update({ [column]: text(length) })
    .eq('id', w.buyer.id);

const insertPost = (column: string) => (w: World, length: number) =>
  w.vendor.client.from('posts').insert({ user_id: w.vendor.id, [column]: text(length) });

const cases: LimitCase[] = [
  { column: 'profiles.full_name', limit: 100, write: updateOwnProfile('full_name') },
  { column: 'profiles.bio', limit: 500, write: updateOwnProfile('bio') },
  { column: 'profiles.location', limit: 120, write: updateOwnProfile('location') },
  {
    column: 'profiles.phone_number (kept privately)',
    limit: 20,
    // This column gets digits instead of the repeated letter, so that length is the only thing
    // that can be wrong with the number.
    write: (w, length) =>
      w.buyer.client
        .from('profiles')
        .update({ phone_number: digits(length) })
        .eq('id', w.buyer.id),
  },
  { column: 'posts.caption', limit: 2000, write: insertPost('caption') },
  { column: 'posts.location', limit: 120, write: insertPost('location') },
  { column: 'posts.category', limit: 60, write: insertPost('category') },
  {
    column: 'post_comments.body',
    limit: 2000,
    write: (w, length) =>
      w.buyer.client
        .from('post_comments')
        .insert({ post_id: w.postId, user_id: w.buyer.id, body: text(length) }),
  },
  {
    column: 'search_history.filters (as JSON text)',
    limit: 2000,
    // {"q": "…"} is nine characters around the value
    write: (w, length) =>
      w.buyer.client
        .from('search_history')
        .insert({ user_id: w.buyer.id, query: 'q', filters: { q: text(length - 9) } }),
  },
  {
    column: 'messages.attachment_mime_type',
    limit: 100,
    // The body is a short constant, which leaves the attachment type as the only text that grows.
    write: (w, length) =>
      w.buyer.client.from('messages').insert({
        conversation_id: w.conversationId,
        sender_id: w.buyer.id,
        body: 'see file',
        attachment_mime_type: text(length),
      }),
  },
  {
    column: 'order_status_events.reason (vendor_reject_order)',
    limit: 500,
    // The order is awaited inside the argument list, so it is already submitted when the rejection
    // is sent.
    write: async (w, length) =>
      w.vendor.client.rpc('vendor_reject_order', {
        p_order_id: await submittedOrder(w),
        p_reason: text(length),
      }),
  },
  {
    column: 'order_status_events.note (buyer_cancel_order)',
    limit: 500,
    write: async (w, length) =>
      w.buyer.client.rpc('buyer_cancel_order', { p_order_id: await submittedOrder(w), p_note: text(length) }),
  },
];

describe('text limits of client-written columns', () => {
  let backend: TestBackend;
  let world: World;

  before(async () => {
    backend = await startTestBackend();
    const vendor = await createApiMember(backend, 'limitvendor', 'vendor');
    const buyer = await createApiMember(backend, 'limitbuyer', 'customer');
    const dm = await buyer.client.rpc('get_or_create_dm', { other_user_id: vendor.id });
    assert.ifError(dm.error);
    // Selecting the id back as a single row supplies the postId that the comment case needs.
    const post = await vendor.client
      .from('posts')
      .insert({ user_id: vendor.id, caption: 'Fresh bread' })
      .select('id')
      .single();
    assert.ifError(post.error);
    world = { vendor, buyer, conversationId: String(dm.data), postId: String(post.data.id) };
  });
  after(() => backend.stop());

  for (const limitCase of cases) {
    it(`${limitCase.column}: ${limitCase.limit} characters pass, one more is refused`, async () => {
      // The write at the limit goes first: it shows that the same call is otherwise valid, so the
      // refusal below can only come from the extra character.
      assert.ifError((await limitCase.write(world, limitCase.limit)).error);
      const over = await limitCase.write(world, limitCase.limit + 1);
      // 23514 is PostgreSQL's check_violation. Comparing the code makes the test fail on another
      // kind of error, such as a missing permission, and the message then prints what came back.
      assert.equal(over.error?.code, '23514', `over the limit: ${JSON.stringify(over.error)}`);
    });
  }
});

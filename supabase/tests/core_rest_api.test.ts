/*
 * Drives the core tables and RPCs through supabase-js as a vendor and a buyer, and checks the
 * replies, error codes and row counts. The backend, both members and the vendor's post are created
 * once and shared, so a test can meet what earlier ones left: the profile edit, for instance,
 * changes the buyer's role and phone number for the tests after it. Fresh anonymous clients cover
 * a call without sign-in and an account that has not completed its signup.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';
import { pinHash } from './support/sql_session.ts';
import { anonClient, createApiMember } from './support/api_members.ts';
import type { ApiMember } from './support/api_members.ts';

/**
 * Used for the buyer's own row and for the vendor's, so the two results differ only by who owns
 * the row.
 */
const AUTH_GATE_COLUMNS = 'id, full_name, username, phone_number, role, pin_hash, signup_completed';

describe('core tables through supabase-js and the REST API', () => {
  let backend: TestBackend;
  let vendor: ApiMember;
  let buyer: ApiMember;
  let postId: string;

  before(async () => {
    backend = await startTestBackend();
    vendor = await createApiMember(backend, 'vendor', 'vendor');
    buyer = await createApiMember(backend, 'buyer', 'customer');
    const { data, error } = await vendor.client
      .from('posts')
      .insert({
        user_id: vendor.id,
        media_type: 'image',
        caption: 'Plantain chips',
        category: 'Snacks',
        price: 700,
      })
      .select('id, user_id, caption, price')
      .single();
    assert.ifError(error);
    postId = String(data.id);
  });
  after(() => backend.stop());

  it("serves the auth gate's columns: own PIN hash, no phone number in the table, nothing of others", async () => {
    const own = await buyer.client
      .from('profiles')
      .select(AUTH_GATE_COLUMNS)
      .eq('id', buyer.id)
      .maybeSingle();
    assert.ifError(own.error);
    assert.equal(own.data?.signup_completed, true);
    // The $2 prefix marks a bcrypt hash, which the owner may read back.
    assert.match(String(own.data?.pin_hash), /^\$2/);
    // The table shows the fixed word 'private' even to the owner; the real number comes from
    // get_my_profile.
    assert.equal(own.data?.phone_number, 'private');
    const other = await buyer.client
      .from('profiles')
      .select(AUTH_GATE_COLUMNS)
      .eq('id', vendor.id)
      .maybeSingle();
    assert.ifError(other.error);
    // The same query on the vendor's row still succeeds, so masking shows as a null value and not
    // as an error.
    assert.equal(other.data?.pin_hash, null);
    assert.equal(other.data?.phone_number, 'private');
    const star = await buyer.client.from('profiles').select('*').eq('id', vendor.id).single();
    assert.ifError(star.error);
    // pin_hash has to be asked for by name. A star select leaves the key out altogether, so the
    // check is for its absence and not for null.
    assert.equal('pin_hash' in star.data, false);
    const taken = await buyer.client
      .from('profiles')
      .select('id, phone_number')
      .eq('phone_number', vendor.phone)
      .limit(10);
    // The filter compares with the masked column, so the vendor's real number matches nothing and
    // the table can't be used to find out who holds a number.
    assert.deepEqual(taken.data, []);
  });

  it('get_my_profile gives the caller their phone number; anon may not call it', async () => {
    const mine = await vendor.client.rpc('get_my_profile');
    assert.ifError(mine.error);
    assert.equal((mine.data as { phone_number: string }).phone_number, vendor.phone);
    const anon = await anonClient(backend).rpc('get_my_profile');
    assert.notEqual(anon.error, null);
  });

  it('reports a duplicate username or phone number from complete_signup_profile by column name', async () => {
    const client = anonClient(backend);
    const { error } = await client.auth.signUp({
      email: `dup-${crypto.randomUUID()}@example.test`,
      password: 'long-enough-password',
    });
    assert.ifError(error);
    const own = await buyer.client.from('profiles').select('username').eq('id', buyer.id).single();
    // Each attempt collides on one column: the buyer's username with a different number, then a
    // new username with the buyer's number. The word in the message can then be tied to one cause.
    const attempts = [
      { p_username: own.data?.username, p_phone_number: '08100000001', word: 'username' },
      { p_username: 'fresh_name', p_phone_number: buyer.phone, word: 'phone' },
    ];
    for (const attempt of attempts) {
      const res = await client.rpc('complete_signup_profile', {
        p_full_name: 'Dup',
        p_username: attempt.p_username,
        p_phone_number: attempt.p_phone_number,
        p_role: 'customer',
        p_pin_hash: pinHash('1111'),
      });
      // 23505 is PostgreSQL's unique_violation. Both attempts give the same code, so the column
      // name in the message is what tells them apart.
      assert.equal(res.error?.code, '23505');
      assert.ok(String(res.error?.message).toLowerCase().includes(attempt.word), res.error?.message);
    }
  });

  it("saves the edit-profile update, refuses another account's number and a self-granted role", async () => {
    const update = (patch: Record<string, unknown>) =>
      buyer.client.from('profiles').update(patch).eq('id', buyer.id);
    const ok = await update({
      full_name: 'Buyer B',
      bio: 'Loves snacks',
      location: 'Yaba',
      phone_number: '08122223333',
      role: 'vendor',
    });
    assert.ifError(ok.error);
    const mine = await buyer.client.rpc('get_my_profile');
    // The update wrote to the masked column, and the new number is read back through the RPC.
    assert.equal((mine.data as { phone_number: string }).phone_number, '08122223333');
    assert.equal((await update({ phone_number: vendor.phone })).error?.code, '23505');
    assert.notEqual((await update({ role: 'admin' })).error, null);
    assert.notEqual((await update({ verification_status: 'verified' })).error, null);
    const other = await buyer.client.from('profiles').update({ bio: 'x' }).eq('id', vendor.id).select('id');
    // The vendor's row is filtered out of the update, so the result is an empty list.
    assert.deepEqual(other.data, []);
  });

  it('50 concurrent like upserts by one user leave one like; repeated follows leave one pair', async () => {
    // The upserts contend for one post and user pair. Each must succeed, not just leave one row
    // behind, so the errors are checked before the count.
    const likes = await Promise.all(
      Array.from({ length: 50 }, () =>
        buyer.client.from('post_likes').upsert({ post_id: postId, user_id: buyer.id }),
      ),
    );
    assert.deepEqual(
      likes.filter((r) => r.error).map((r) => r.error?.message),
      [],
    );
    const count = await vendor.client.from('post_likes').select('post_id, user_id').eq('post_id', postId);
    assert.equal(count.data?.length, 1);
    // The second pass meets the existing pair and must be accepted like the first.
    for (let i = 0; i < 2; i += 1) {
      assert.ifError(
        (await buyer.client.from('follows').upsert({ follower_id: buyer.id, following_id: vendor.id })).error,
      );
    }
    const pairs = await vendor.client.from('follows').select('follower_id').eq('following_id', vendor.id);
    assert.equal(pairs.data?.length, 1);
    const forged = await buyer.client
      .from('follows')
      .upsert({ follower_id: vendor.id, following_id: buyer.id });
    assert.notEqual(forged.error, null);
    // The pair has the buyer on both sides and was never made; deleting nothing is not an error.
    assert.ifError(
      (await buyer.client.from('follows').delete().eq('follower_id', buyer.id).eq('following_id', buyer.id))
        .error,
    );
  });

  it('writes activity without reading it back, and summarises it for the caller only', async () => {
    // No select() is chained, because that would ask for the inserted row back, and reading this
    // table is refused further down.
    const view = await buyer.client
      .from('post_views')
      .insert({ user_id: buyer.id, post_id: postId, vendor_id: vendor.id, source: 'feed', dwell_ms: null });
    assert.ifError(view.error);
    assert.ifError(
      (await buyer.client.from('search_history').insert({ user_id: buyer.id, query: 'chips', filters: null }))
        .error,
    );
    assert.notEqual((await buyer.client.from('post_views').select('*')).error, null);
    const summary = await buyer.client.rpc('get_my_interest_summary', { days_back: 14 });
    assert.ifError(summary.error);
    assert.equal((summary.data as { user_id: string }).user_id, buyer.id);
    assert.equal((summary.data as { post_views: number }).post_views, 1);
  });

  it('keeps notifications and push tokens to their owner', async () => {
    const token = `device-${crypto.randomUUID()}`;
    assert.ifError(
      (await buyer.client.rpc('upsert_my_push_token', { p_device_token: token, p_platform: 'android' }))
        .error,
    );
    assert.deepEqual((await vendor.client.from('push_tokens').select('device_token')).data, []);
    assert.equal((await buyer.client.from('push_tokens').select('device_token')).data?.length, 1);
    // The vendor's call on the buyer's token returns no error, so the unchanged count on the next
    // line is what proves that nothing was deleted.
    assert.ifError((await vendor.client.rpc('delete_my_push_token', { p_device_token: token })).error);
    assert.equal((await buyer.client.from('push_tokens').select('device_token')).data?.length, 1);
    assert.ifError((await buyer.client.rpc('delete_my_push_token', { p_device_token: token })).error);
    assert.equal((await buyer.client.from('push_tokens').select('device_token')).data?.length, 0);

    const notes = await vendor.client.from('notifications').select('*').eq('recipient_id', buyer.id);
    assert.deepEqual(notes.data, []);
    const mark = await vendor.client
      .from('notifications')
      .update({ is_read: true, read_at: new Date().toISOString() })
      .eq('recipient_id', buyer.id)
      .select('id');
    assert.deepEqual(mark.data, []);
  });
});

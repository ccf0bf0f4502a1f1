/*
 * These tests run the delete-account handler against a local backend and then look at the database
 * and the stored files to see what went and what stayed. Most calls hand a Request straight to the
 * handler in this process; one test goes over HTTP through the functions client instead. All tests
 * share one backend, so each creates its own members under fresh labels and filters its checks by
 * their ids or paths.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import handler from '../functions/delete-account/handler.ts';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';
import { anonClient, createApiMember } from './support/api_members.ts';

describe('delete-account on the local backend', () => {
  let backend: TestBackend;
  // Built on each call because backend is assigned only in the before hook; a plain object here
  // would read it while still undefined.
  const env = () => ({
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
  });
  // The request is never sent: the URL only completes the Request object. Running the handler in
  // this process is also what lets a test swap globalThis.fetch and observe its outgoing calls.
  const call = (headers: Record<string, string>, method = 'POST') =>
    handler(new Request(`${backend.url}/functions/v1/delete-account`, { method, headers }), env());
  // The query must name its result n. A Postgres count is a bigint, which a driver may return as
  // something other than a number, so it is converted before the strict comparisons.
  const count = async (sql: string, params: unknown[]) =>
    Number((await backend.backend.db.query<{ n: unknown }>(sql, params)).rows[0].n);
  // Goes straight to the database instead of through a member's client, so tests can set up rows
  // on behalf of either user.
  const admin = (sql: string, params: unknown[]) =>
    backend.backend.db.query<Record<string, unknown>>(sql, params);

  /** A signed-up, completed account: its id and access token. */
  async function member(label: string): Promise<{ id: string; token: string }> {
    const { client, id } = await createApiMember(backend, label, 'vendor');
    const { data } = await client.auth.getSession();
    return { id, token: data.session!.access_token };
  }

  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.stop());

  it("deletes the caller's account and its rows, keeps other users' rows", async () => {
    const leaving = await member('leaving');
    const staying = await member('staying');
    // The rows below refer to the leaving user from several sides: as author, as the one followed,
    // as the actor of a notification and as the owner of a push token.
    const post = (
      await admin("insert into public.posts (user_id, caption) values ($1, 'Yams') returning id", [
        leaving.id,
      ])
    ).rows[0];
    // The like belongs to the staying user but hangs on the leaving user's post, so it has to
    // disappear along with that post.
    await admin('insert into public.post_likes (post_id, user_id) values ($1, $2)', [post.id, staying.id]);
    await admin('insert into public.follows (follower_id, following_id) values ($1, $2)', [
      staying.id,
      leaving.id,
    ]);
    await admin(
      "insert into public.notifications (recipient_id, actor_id, type) values ($1, $2, 'new_message')",
      [staying.id, leaving.id],
    );
    await admin("insert into public.push_tokens (user_id, device_token) values ($1, 'leaving-device')", [
      leaving.id,
    ]);

    const res = await call({ authorization: `Bearer ${leaving.token}` });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });

    assert.equal(await count('select count(*) as n from auth.users where id = $1', [leaving.id]), 0);
    assert.equal(await count('select count(*) as n from public.profiles where id = $1', [leaving.id]), 0);
    assert.equal(
      await count('select count(*) as n from private.profile_secrets where user_id = $1', [leaving.id]),
      0,
    );
    assert.equal(await count('select count(*) as n from public.posts where user_id = $1', [leaving.id]), 0);
    assert.equal(await count('select count(*) as n from public.post_likes where post_id = $1', [post.id]), 0);
    assert.equal(
      await count('select count(*) as n from public.follows where following_id = $1', [leaving.id]),
      0,
    );
    assert.equal(
      await count('select count(*) as n from public.push_tokens where user_id = $1', [leaving.id]),
      0,
    );
    // This row belongs to the recipient and must outlive its actor. If it had been deleted,
    // rows[0] would be undefined and reading actor_id would throw, so the check covers both
    // survival and the cleared reference.
    const note = (
      await admin('select actor_id from public.notifications where recipient_id = $1', [staying.id])
    ).rows[0];
    assert.equal(note.actor_id, null);
    assert.equal(await count('select count(*) as n from public.profiles where id = $1', [staying.id]), 1);

    // The token is the one that worked a moment ago; only the account behind it is gone.
    const again = await call({ authorization: `Bearer ${leaving.token}` });
    assert.ok(again.status >= 400, 'a deleted account cannot delete again');
    assert.equal(typeof ((await again.json()) as { error?: unknown }).error, 'string');
  });

  it("removes the account's files through the Storage API, sending the service key as apikey only", async () => {
    const { client, id } = await createApiMember(backend, 'withfiles', 'vendor');
    const other = await createApiMember(backend, 'keepsfiles', 'vendor');
    const png = new Uint8Array([137, 80, 78, 71]);
    // One file for each folder layout the bucket uses, so cleanup that covered only one prefix
    // would leave something behind.
    const own = [`${id}/post.png`, `avatars/${id}/avatar-1.png`, `chat_attachments/${id}/note.png`];
    for (const path of own) {
      const { error } = await client.storage
        .from('post_media')
        .upload(path, png, { contentType: 'image/png' });
      assert.ifError(error);
    }
    const kept = `${other.id}/post.png`;
    assert.ifError(
      (await other.client.storage.from('post_media').upload(kept, png, { contentType: 'image/png' })).error,
    );
    // Read before fetch is replaced and before the account disappears, so the recording holds only
    // calls made during the deletion.
    const token = (await client.auth.getSession()).data.session!.access_token;

    const serviceCalls: Array<{ path: string; apikey: string | null; authorization: string | null }> = [];
    const realFetch = globalThis.fetch;
    // Records each call in order and then forwards it unchanged, so the deletion really happens.
    // Headers are taken from init alone; headers carried by a Request object would not show up in
    // the record.
    globalThis.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = new Headers(init?.headers);
      // Calls to the auth service are left out, so the key and order checks below apply to the
      // remaining calls only.
      if (!url.pathname.startsWith('/auth/')) {
        serviceCalls.push({
          path: url.pathname,
          apikey: headers.get('apikey'),
          authorization: headers.get('authorization'),
        });
      }
      return realFetch(input, init);
    };
    try {
      const res = await call({ authorization: `Bearer ${token}` });
      assert.equal(res.status, 200);
    } finally {
      // Restored even when the status check fails; otherwise later tests would keep running
      // through the recorder.
      globalThis.fetch = realFetch;
    }

    const publicUrl = (path: string) => `${backend.url}/storage/v1/object/public/post_media/${path}`;
    for (const path of own) {
      // Checks both sides of the removal: the public URL no longer serves the file, and its row is
      // gone.
      assert.equal((await realFetch(publicUrl(path))).status, 404, path);
      assert.equal(await count('select count(*) as n from storage.objects where name = $1', [path]), 0);
    }
    assert.equal((await realFetch(publicUrl(kept))).status, 200);
    // The order matters here: list the files, remove them, then delete the user. The storage path
    // appears once although there are three files, so a single request removes them all.
    assert.deepEqual(
      serviceCalls.map((c) => c.path),
      [
        '/rest/v1/rpc/account_storage_objects',
        '/storage/v1/object/post_media',
        '/rest/v1/rpc/delete_user_account',
      ],
    );
    for (const c of serviceCalls)
      assert.deepEqual([c.apikey, c.authorization], [backend.serviceRoleKey, null]);
  });

  it('runs behind /functions/v1 the way the app invokes it', async () => {
    const { client, id } = await createApiMember(backend, 'invoker', 'customer');
    const token = (await client.auth.getSession()).data.session!.access_token;
    // The client is signed in, yet the call gets a 401, which shows that the header passed here
    // takes the place of its own session token. For a non-2xx reply the client returns null data
    // and puts the Response in error.context.
    const forged = await client.functions.invoke('delete-account', {
      headers: { Authorization: 'Bearer not-a-token' },
    });
    assert.equal(forged.data, null);
    const context = (forged.error as { context?: Response } | null)?.context;
    assert.equal(context?.status, 401);
    assert.equal(typeof ((await context!.json()) as { error?: unknown }).error, 'string');
    // The refused call must leave the account intact, since the next call deletes it with the real
    // token.
    assert.equal(await count('select count(*) as n from auth.users where id = $1', [id]), 1);

    const { data, error } = await client.functions.invoke('delete-account', {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.ifError(error);
    assert.deepEqual(data, { ok: true });
    assert.equal(await count('select count(*) as n from auth.users where id = $1', [id]), 0);
  });

  it('refuses without deleting anything', async () => {
    const victim = await member('victim');
    // The first four rows fail on the token: absent, scheme only, forged, and the anon key in
    // place of a member's token. The last carries a valid token, so its 405 comes from the method
    // alone.
    const table: Array<{ headers: Record<string, string>; method: string; status: number }> = [
      { headers: {}, method: 'POST', status: 401 },
      { headers: { authorization: 'Bearer' }, method: 'POST', status: 401 },
      { headers: { authorization: 'Bearer forged.token.value' }, method: 'POST', status: 401 },
      { headers: { authorization: `Bearer ${backend.anonKey}` }, method: 'POST', status: 401 },
      { headers: { authorization: `Bearer ${victim.token}` }, method: 'GET', status: 405 },
    ];
    for (const row of table) {
      const res = await call(row.headers, row.method);
      assert.equal(res.status, row.status, JSON.stringify(row));
      const body = (await res.json()) as { error?: unknown; ok?: unknown };
      assert.equal(typeof body.error, 'string');
      assert.equal(body.ok, undefined);
    }
    // The GET row held a token able to delete this account, so the surviving row shows that the
    // method check came first.
    assert.equal(await count('select count(*) as n from auth.users where id = $1', [victim.id]), 1);
  });

  it('answers unconfigured when a setting is missing', async () => {
    // Bypasses the call helper, which would supply the full settings. Only the URL is given, and
    // the answer is 500 rather than the 401 that a bad token gets when the settings are complete.
    const res = await handler(
      new Request(`${backend.url}/functions/v1/delete-account`, {
        method: 'POST',
        headers: { authorization: 'Bearer x' },
      }),
      { SUPABASE_URL: backend.url },
    );
    assert.equal(res.status, 500);
  });

  it('lets only the service role run delete_user_account', async () => {
    const target = await member('target');
    const attacker = await createApiMember(backend, 'attacker', 'customer');
    // Covers both a signed-in member and a signed-out client, each passing the id of somebody
    // else's account.
    for (const client of [attacker.client, anonClient(backend)]) {
      const { error } = await client.rpc('delete_user_account', { p_user_id: target.id });
      assert.notEqual(error, null);
    }
    assert.equal(await count('select count(*) as n from auth.users where id = $1', [target.id]), 1);
  });
});

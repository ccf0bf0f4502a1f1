import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import handler from '../functions/delete-account/handler.ts';
import { SqlSession } from './support/sql_session.ts';

const USER_ID = '5b0f8c1e-2a61-4c8e-9d3f-7e4a1b2c3d4e';
const GOOD_TOKEN = 'good-user-token';

interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly apikey: string | undefined;
  readonly authorization: string | undefined;
}

/** Stands in for the auth service's user and admin endpoints and records what reached it. */
async function startAuthStandIn(deleteStatus: () => number) {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    requests.push({
      method: req.method ?? '',
      path: req.url ?? '',
      apikey: req.headers.apikey as string | undefined,
      authorization: req.headers.authorization,
    });
    if (req.method === 'GET' && req.url === '/auth/v1/user') {
      const ok = req.headers.authorization === `Bearer ${GOOD_TOKEN}`;
      res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
      res.end(JSON.stringify(ok ? { id: USER_ID, aud: 'authenticated' } : { msg: 'invalid JWT' }));
      return;
    }
    if (req.method === 'DELETE' && req.url === `/auth/v1/admin/users/${USER_ID}`) {
      res.writeHead(deleteStatus(), { 'content-type': 'application/json' });
      res.end('{}');
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('delete-account handler', () => {
  let auth: Awaited<ReturnType<typeof startAuthStandIn>>;
  let deleteStatus = 200;
  const env = () => ({ SUPABASE_URL: auth.url, SUPABASE_ANON_KEY: 'anon-key', SUPABASE_SERVICE_ROLE_KEY: 'service-key' });
  const call = (headers: Record<string, string>, method = 'POST') =>
    handler(new Request('http://functions.local/delete-account', { method, headers }), env());

  before(async () => {
    auth = await startAuthStandIn(() => deleteStatus);
  });
  after(() => auth.close());

  it('verifies the token, then deletes that user with the service key', async () => {
    auth.requests.length = 0;
    deleteStatus = 200;
    const res = await call({ authorization: `Bearer ${GOOD_TOKEN}` });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
    assert.deepEqual(auth.requests, [
      { method: 'GET', path: '/auth/v1/user', apikey: 'anon-key', authorization: `Bearer ${GOOD_TOKEN}` },
      { method: 'DELETE', path: `/auth/v1/admin/users/${USER_ID}`, apikey: 'service-key', authorization: 'Bearer service-key' },
    ]);
  });

  it('refuses without deleting anything', async () => {
    const table: Array<{ headers: Record<string, string>; method: string; status: number }> = [
      { headers: {}, method: 'POST', status: 401 },
      { headers: { authorization: 'Bearer' }, method: 'POST', status: 401 },
      { headers: { authorization: 'Bearer forged-token' }, method: 'POST', status: 401 },
      { headers: { authorization: `Bearer ${GOOD_TOKEN}` }, method: 'GET', status: 405 },
    ];
    for (const row of table) {
      auth.requests.length = 0;
      const res = await call(row.headers, row.method);
      assert.equal(res.status, row.status, JSON.stringify(row));
      const body = (await res.json()) as { error?: unknown; ok?: unknown };
      assert.equal(typeof body.error, 'string');
      assert.equal(body.ok, undefined);
      assert.equal(auth.requests.filter((r) => r.method === 'DELETE').length, 0, JSON.stringify(row));
    }
  });

  it('reports a failed deletion as an error, never as success', async () => {
    deleteStatus = 500;
    const res = await call({ authorization: `Bearer ${GOOD_TOKEN}` });
    assert.equal(res.status, 502);
    assert.deepEqual(await res.json(), { error: 'Account deletion failed.' });
  });

  it('answers unconfigured when a setting is missing', async () => {
    const res = await handler(
      new Request('http://functions.local/delete-account', { method: 'POST', headers: { authorization: 'Bearer x' } }),
      { SUPABASE_URL: auth.url },
    );
    assert.equal(res.status, 500);
  });
});

describe('removing an auth user removes the account data', () => {
  let session: SqlSession;
  before(async () => {
    session = await SqlSession.start();
  });
  after(() => session.stop());

  it("cascades to the account's rows and keeps other users' rows", async () => {
    const leaving = await session.createMember('leaving', 'vendor');
    const staying = await session.createMember('staying', 'customer');
    const [post] = await session.admin("insert into public.posts (user_id, caption) values ($1, 'Yams') returning id", [leaving]);
    await session.admin('insert into public.post_likes (post_id, user_id) values ($1, $2)', [post.id, staying]);
    await session.admin('insert into public.follows (follower_id, following_id) values ($1, $2)', [staying, leaving]);
    await session.admin(
      "insert into public.notifications (recipient_id, actor_id, type) values ($1, $2, 'new_message')",
      [staying, leaving],
    );
    await session.expectOk(leaving, "select public.upsert_my_push_token('leaving-device', 'android')");

    await session.admin('delete from auth.users where id = $1', [leaving]);

    const count = async (sql: string, params: unknown[]) => Number((await session.admin(sql, params))[0].n);
    assert.equal(await count('select count(*) as n from public.profiles where id = $1', [leaving]), 0);
    assert.equal(await count('select count(*) as n from private.profile_secrets where user_id = $1', [leaving]), 0);
    assert.equal(await count('select count(*) as n from public.posts where user_id = $1', [leaving]), 0);
    assert.equal(await count('select count(*) as n from public.post_likes where post_id = $1', [post.id]), 0);
    assert.equal(await count('select count(*) as n from public.follows where following_id = $1', [leaving]), 0);
    assert.equal(await count('select count(*) as n from public.push_tokens where user_id = $1', [leaving]), 0);
    const [note] = await session.admin('select actor_id from public.notifications where recipient_id = $1', [staying]);
    assert.equal(note.actor_id, null);
    assert.equal(await count('select count(*) as n from public.profiles where id = $1', [staying]), 1);
  });
});

import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import handler from '../functions/delete-account/handler.ts';
import { SqlSession } from './support/sql_session.ts';

const SERVICE_KEY = 'service-key';
const ANON_KEY = 'anon-key';

interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly apikey: string | undefined;
  readonly authorization: string | undefined;
}

/**
 * Answers the two calls the handler makes: the auth service's user endpoint (tokens issued by
 * `tokens`) and the RPC, which runs the real `delete_user_account` in the test database as the
 * service role. Records what reached it.
 */
async function startApiStandIn(session: SqlSession, tokens: Map<string, string>) {
  const requests: Recorded[] = [];
  const server = http.createServer(async (req, res) => {
    requests.push({
      method: req.method ?? '',
      path: req.url ?? '',
      apikey: req.headers.apikey as string | undefined,
      authorization: req.headers.authorization,
    });
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && req.url === '/auth/v1/user') {
      const userId = tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
      send(userId ? 200 : 401, userId ? { id: userId, aud: 'authenticated' } : { msg: 'invalid JWT' });
      return;
    }
    if (req.method === 'POST' && req.url === '/rest/v1/rpc/delete_user_account') {
      if (req.headers.authorization !== `Bearer ${SERVICE_KEY}`) return send(401, { message: 'no' });
      const args = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { p_user_id: string };
      const rows = await session.db.asIdentity({ role: 'service_role', claims: {} }, (tx) =>
        tx.query<{ deleted: boolean }>('select public.delete_user_account($1) as deleted', [args.p_user_id]),
      );
      send(200, rows.rows[0].deleted);
      return;
    }
    send(404, {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('delete-account', () => {
  let session: SqlSession;
  let api: Awaited<ReturnType<typeof startApiStandIn>>;
  const tokens = new Map<string, string>();
  const env = () => ({ SUPABASE_URL: api.url, SUPABASE_ANON_KEY: ANON_KEY, SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY });
  const call = (headers: Record<string, string>, method = 'POST') =>
    handler(new Request('http://functions.local/delete-account', { method, headers }), env());
  const count = async (sql: string, params: unknown[]) => Number((await session.admin(sql, params))[0].n);

  before(async () => {
    session = await SqlSession.start();
    api = await startApiStandIn(session, tokens);
  });
  after(async () => {
    await api.close();
    await session.stop();
  });

  it("verifies the token, deletes that account and its rows, keeps other users' rows", async () => {
    const leaving = await session.createMember('leaving', 'vendor');
    const staying = await session.createMember('staying', 'customer');
    tokens.set('leaving-token', leaving);
    const [post] = await session.admin("insert into public.posts (user_id, caption) values ($1, 'Yams') returning id", [leaving]);
    await session.admin('insert into public.post_likes (post_id, user_id) values ($1, $2)', [post.id, staying]);
    await session.admin('insert into public.follows (follower_id, following_id) values ($1, $2)', [staying, leaving]);
    await session.admin("insert into public.notifications (recipient_id, actor_id, type) values ($1, $2, 'new_message')", [
      staying,
      leaving,
    ]);
    await session.expectOk(leaving, "select public.upsert_my_push_token('leaving-device', 'android')");

    api.requests.length = 0;
    const res = await call({ authorization: 'Bearer leaving-token' });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
    assert.deepEqual(
      api.requests.map((r) => [r.method, r.path, r.apikey, r.authorization]),
      [
        ['GET', '/auth/v1/user', ANON_KEY, 'Bearer leaving-token'],
        ['POST', '/rest/v1/rpc/delete_user_account', SERVICE_KEY, `Bearer ${SERVICE_KEY}`],
      ],
    );

    assert.equal(await count('select count(*) as n from auth.users where id = $1', [leaving]), 0);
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

  it('refuses without deleting anything', async () => {
    const victim = await session.createMember('victim', 'customer');
    tokens.set('victim-token', victim);
    const table: Array<{ headers: Record<string, string>; method: string; status: number }> = [
      { headers: {}, method: 'POST', status: 401 },
      { headers: { authorization: 'Bearer' }, method: 'POST', status: 401 },
      { headers: { authorization: 'Bearer forged-token' }, method: 'POST', status: 401 },
      { headers: { authorization: 'Bearer victim-token' }, method: 'GET', status: 405 },
    ];
    for (const row of table) {
      api.requests.length = 0;
      const res = await call(row.headers, row.method);
      assert.equal(res.status, row.status, JSON.stringify(row));
      const body = (await res.json()) as { error?: unknown; ok?: unknown };
      assert.equal(typeof body.error, 'string');
      assert.equal(body.ok, undefined);
      assert.equal(api.requests.filter((r) => r.path.startsWith('/rest/')).length, 0, JSON.stringify(row));
    }
    assert.equal(await count('select count(*) as n from auth.users where id = $1', [victim]), 1);
  });

  it('reports an account that could not be deleted as an error, never as success', async () => {
    tokens.set('ghost-token', '6f1e2d3c-4b5a-4968-8776-655443322110'); // a valid session of a user already gone
    const res = await call({ authorization: 'Bearer ghost-token' });
    assert.equal(res.status, 502);
    assert.deepEqual(await res.json(), { error: 'Account deletion failed.' });
  });

  it('answers unconfigured when a setting is missing', async () => {
    const res = await handler(
      new Request('http://functions.local/delete-account', { method: 'POST', headers: { authorization: 'Bearer x' } }),
      { SUPABASE_URL: api.url },
    );
    assert.equal(res.status, 500);
  });

  it('lets only the service role run delete_user_account', async () => {
    const user = await session.createMember('target', 'customer');
    const attacker = await session.createMember('attacker', 'customer');
    for (const actor of [null, attacker, user]) {
      const outcome = await session.run(actor, 'select public.delete_user_account($1)', [user]);
      assert.equal(outcome.code, '42501', String(actor));
    }
    assert.equal(await count('select count(*) as n from auth.users where id = $1', [user]), 1);
  });
});

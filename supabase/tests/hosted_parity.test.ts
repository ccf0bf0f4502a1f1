// The local platform refuses what a new hosted project refuses: no automatic grants, the claims
// helpers and role settings of the hosted services, no UPDATE/DELETE without WHERE through the
// API, no delete of storage rows in SQL, and the storage metadata the hosted service passes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Queryable, RequestIdentity } from '../../local-backend/src/db.ts';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';
import { createApiMember } from './support/api_members.ts';
import type { ApiMember } from './support/api_members.ts';

const MB = 1024 * 1024;

describe('parity with a new hosted project', () => {
  let backend: TestBackend;
  let ann: ApiMember;

  // Runs fn under the role and claims of an API request. Statements must go through the tx it
  // receives; a query on the database object itself would run as the server role instead.
  const as = <T>(identity: RequestIdentity, fn: (tx: Queryable) => Promise<T>) =>
    backend.backend.db.asIdentity(identity, fn);
  // A function, because ann is only known after the before hook has run.
  const asAnn = () => ({ role: 'authenticated', claims: { sub: ann.id } }) as const;
  // Turns an expected failure into a value whose code and message can be checked. The throw sits
  // outside the try block, so a statement that unexpectedly succeeds fails the test instead of
  // being returned as its own error.
  const sqlError = async (run: Promise<unknown>): Promise<{ code?: string; message: string }> => {
    try {
      await run;
    } catch (error) {
      return error as { code?: string; message: string };
    }
    throw new Error('expected the statement to fail');
  };

  before(async () => {
    backend = await startTestBackend();
    ann = await createApiMember(backend, 'parityann', 'vendor');
  });
  after(() => backend.stop());

  // Only on a database built like a hosted project's (npm test's backend-hosted step).
  if (process.env.QV_TEST_DATABASE_TEMPLATE) {
    // The count covers everything pg_class lists in the two schemas, such as indexes, sequences
    // and views as well as tables, so owning a single one of them would fail the test.
    it('runs as a postgres role that is no superuser and owns nothing of auth and storage', async () => {
      const { rows } = await backend.backend.db.query<Record<string, unknown>>(
        `select r.rolsuper as superuser,
                (select count(*)::int from pg_class c
                  where c.relnamespace in ('auth'::regnamespace, 'storage'::regnamespace)
                    and c.relowner = r.oid) as owned,
                pg_get_userbyid((select relowner from pg_class where oid = 'auth.users'::regclass)) as auth_owner,
                pg_get_userbyid((select relowner from pg_class where oid = 'storage.objects'::regclass)) as storage_owner
           from pg_roles r where r.rolname = current_user`,
      );
      assert.deepEqual(rows[0], {
        superuser: false,
        owned: 0,
        auth_owner: 'supabase_auth_admin',
        storage_owner: 'supabase_storage_admin',
      });
    });
  }

  // Expects error 42501, insufficient privilege. Row level security alone would give a different
  // picture: a select it filters returns an empty list without an error, so the code shows that
  // the grant itself is absent, even for the service role.
  it('grants the API roles nothing on a table a migration creates without grants', async () => {
    await backend.backend.db.exec('create table public.parity_ungranted (id integer primary key, note text)');
    await backend.backend.db.exec("insert into public.parity_ungranted values (1, 'x')");
    const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
    const clients = { anon: createClient(backend.url, backend.anonKey), authenticated: ann.client, service };
    for (const [role, client] of Object.entries(clients)) {
      const { error } = await client.from('parity_ungranted').select('id');
      assert.equal(error?.code, '42501', `${role}: ${JSON.stringify(error)}`);
    }
  });

  // The claims stay empty for these reads because the role's table privileges decide the outcome,
  // not who the user is.
  const privateReads: Array<{ role: RequestIdentity['role']; sql: string }> = [
    { role: 'service_role', sql: 'select id from auth.users limit 1' },
    { role: 'service_role', sql: 'select token_hash from auth.refresh_tokens limit 1' },
    { role: 'authenticated', sql: 'select id from auth.users limit 1' },
    { role: 'anon', sql: 'select id from auth.sessions limit 1' },
  ];
  it('gives no API role, the service role included, the auth service tables', async () => {
    for (const { role, sql } of privateReads) {
      const error = await sqlError(as({ role, claims: {} }, (tx) => tx.query(sql)));
      assert.equal(error.code, '42501', `${role}: ${sql}`);
    }
  });

  // Here claims is the raw text of the setting, and null means the test does not set it. The word
  // 'fails' is a marker for an expected error, not a value that auth.uid() returns.
  const claimCases: Array<{ claims: string | null; jwt: unknown; uid: string | null | 'fails' }> = [
    { claims: null, jwt: null, uid: null },
    { claims: '', jwt: null, uid: null },
    { claims: '{"role":"anon"}', jwt: { role: 'anon' }, uid: null },
    {
      claims: '{"sub":"a0000000-0000-4000-8000-000000000001"}',
      jwt: { sub: 'a0000000-0000-4000-8000-000000000001' },
      uid: 'a0000000-0000-4000-8000-000000000001',
    },
    // the hosted helper casts the claim: an empty or malformed sub is an error, not a null user
    { claims: '{"sub":""}', jwt: { sub: '' }, uid: 'fails' },
    { claims: '{"sub":"nobody"}', jwt: { sub: 'nobody' }, uid: 'fails' },
  ];
  it('auth.jwt() and auth.uid() read the claims as the auth service defines them', async () => {
    for (const { claims, jwt, uid } of claimCases) {
      // The third argument of set_config limits the setting to this transaction, so one case's
      // claims do not carry over into the next.
      await backend.backend.db.transaction(async (tx) => {
        if (claims !== null) await tx.query("select set_config('request.jwt.claims', $1, true)", [claims]);
        const read = await tx.query<{ jwt: unknown }>('select auth.jwt() as jwt');
        assert.deepEqual(read.rows[0].jwt, jwt, `jwt for ${claims}`);
      });
      // Uses a transaction of its own, since a failed cast aborts the one it runs in. The promise
      // is left unawaited so that the next step can treat it either as an expected error or as a
      // value.
      const uidQuery = backend.backend.db.transaction(async (tx) => {
        if (claims !== null) await tx.query("select set_config('request.jwt.claims', $1, true)", [claims]);
        return (await tx.query<{ uid: string | null }>('select auth.uid() as uid')).rows[0].uid;
      });
      // 22P02 is the Postgres code for text that cannot be parsed as the target type. For the sub
      // "nobody", auth.jwt() still returns the claims unchanged, and only auth.uid() fails because
      // that word is no uuid.
      if (uid === 'fails') assert.equal((await sqlError(uidQuery)).code, '22P02', `uid for ${claims}`);
      else assert.equal(await uidQuery, uid, `uid for ${claims}`);
    }
  });

  const timeouts: Array<{ role: RequestIdentity['role']; timeout: string }> = [
    { role: 'anon', timeout: '3s' },
    { role: 'authenticated', timeout: '8s' },
  ];
  it('runs each API request with its role’s statement timeout', async () => {
    for (const { role, timeout } of timeouts) {
      // The setting is read inside the identity's own transaction, where the role's limit applies.
      // It comes back as text with its unit, so it is compared with '3s' rather than a number of
      // milliseconds.
      const { rows } = await as({ role, claims: {} }, (tx) =>
        tx.query<{ value: string }>("select current_setting('statement_timeout') as value"),
      );
      assert.equal(rows[0].value, timeout, role);
    }
  });

  it('refuses UPDATE and DELETE without a filter through the API, as hosted does', async () => {
    // Gives both unfiltered statements a row they could have changed, so the later check on the
    // caption means something.
    const post = await ann.client
      .from('posts')
      .insert({ user_id: ann.id, caption: 'Okra' })
      .select('id')
      .single();
    assert.ifError(post.error);
    // Both requests are awaited while the array is built, the update before the delete, so both
    // have finished by the time the first reply is checked.
    const unfiltered = [
      { verb: 'UPDATE', reply: await ann.client.from('posts').update({ caption: 'All mine' }) },
      { verb: 'DELETE', reply: await ann.client.from('posts').delete() },
    ];
    for (const { verb, reply } of unfiltered) {
      assert.equal(reply.status, 400, verb);
      assert.deepEqual(
        [reply.error?.code, reply.error?.message],
        ['21000', `${verb} requires a WHERE clause`],
      );
    }
    // Finding the post with its first caption shows that neither refused statement took effect.
    const kept = await ann.client.from('posts').select('caption').eq('id', post.data.id).single();
    assert.equal(kept.data?.caption, 'Okra');
    // The counterpart: with a filter the same delete goes through, and the returned id shows that
    // it removed just this post.
    const filtered = await ann.client.from('posts').delete().eq('user_id', ann.id).select('id');
    assert.deepEqual(filtered.data, [{ id: post.data.id }]);
  });

  it('refuses deletes of storage rows in SQL, for every role; the Storage API still removes', async () => {
    const path = `${ann.id}/parity.png`;
    const upload = await ann.client.storage
      .from('post_media')
      .upload(path, new Uint8Array([137, 80, 78, 71]), { contentType: 'image/png' });
    assert.ifError(upload.error);
    // Each statement is wrapped in a function so that it starts only on its turn. Started
    // together, those still waiting could reject before anything handled them.
    const deletes: Array<{ who: string; run: () => Promise<unknown> }> = [
      {
        who: 'server role',
        run: () => backend.backend.db.query('delete from storage.objects where name = $1', [path]),
      },
      {
        who: 'signed-in owner',
        run: () => as(asAnn(), (tx) => tx.query('delete from storage.objects where name = $1', [path])),
      },
      {
        who: 'service role',
        // Has no WHERE clause, yet the storage message is expected rather than the 21000 error
        // seen through the API.
        run: () => as({ role: 'service_role', claims: {} }, (tx) => tx.query('delete from storage.objects')),
      },
      {
        who: 'server role, buckets',
        run: () => backend.backend.db.query("delete from storage.buckets where id = 'post_media'"),
      },
    ];
    for (const { who, run } of deletes) {
      const error = await sqlError(run());
      assert.equal(error.code, '42501', who);
      // Missing privileges also give 42501, so the message is what shows that the storage guard
      // stopped the delete.
      assert.match(error.message, /Use the Storage API/, who);
    }
    // no delete policy on post_media: only the service key removes
    const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
    // The returned names are compared as well, because the absence of an error would not by itself
    // show that the object was removed.
    const removed = await service.storage.from('post_media').remove([path]);
    assert.ifError(removed.error);
    assert.deepEqual(
      removed.data?.map((o) => o.name),
      [path],
    );
  });

  // The metadata hosted storage passes when it checks an upload before storing the bytes.
  const avatarProbes: Array<{ metadata: Record<string, unknown>; allowed: boolean }> = [
    { metadata: { mimetype: 'image/jpeg', contentLength: 5 * MB }, allowed: true },
    { metadata: { mimetype: 'image/jpeg', contentLength: 5 * MB + 1 }, allowed: false },
    { metadata: { mimetype: 'image/png', contentLength: 6 * MB, contentEncoding: null }, allowed: false },
    { metadata: { mimetype: 'application/pdf', contentLength: 1000 }, allowed: false },
  ];
  // Only rows are inserted, with no bytes behind them, so the insert is judged on metadata alone.
  // A contentLength of 5,242,880 passes and 5,242,881 does not.
  it('judges a profile picture by the contentLength and mimetype hosted storage passes', async () => {
    for (const [i, { metadata, allowed }] of avatarProbes.entries()) {
      // Each probe has its own name and its own transaction, so an earlier row or refusal cannot
      // affect it. Every name ends in .jpg, even for the PNG and PDF probes, which leaves the
      // decision to the declared mimetype and length.
      const insert = as(asAnn(), (tx) =>
        tx.query('insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4)', [
          'post_media',
          `avatars/${ann.id}/probe-${i}.jpg`,
          ann.id,
          JSON.stringify(metadata),
        ]),
      );
      // An insert that a row level security policy rejects also reports 42501, so the same code
      // serves here.
      if (allowed) await insert;
      else assert.equal((await sqlError(insert)).code, '42501', JSON.stringify(metadata));
    }
  });
});

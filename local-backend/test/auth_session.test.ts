/*
 * Covers the life of a password session: sign-in, claims, refresh, password change, sign-out, ban
 * and deletion. Accounts come from a helper that signs up a unique address, or straight from SQL
 * when a test needs a stored state that sign-up would not produce. Most tests act through
 * supabase-js clients, each holding a session of its own, and use plain HTTP where a particular
 * bearer token must be sent. All of them share one backend, so nothing may depend on another
 * test's user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { verifyJwt } from '../src/jwt.ts';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, authFetch, latestMail, openLink, uniqueEmail } from './auth_support.ts';

describe('password sessions', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.stop());

  // Returns just the address; the session from sign-up is dropped and the tests sign in again. The
  // stored role is what later checks on the metadata expect to find.
  async function signedUp(label: string, password = 'secret-1') {
    const email = uniqueEmail(label);
    const { error } = await anonClient(backend).auth.signUp({
      email,
      password,
      options: { data: { role: 'customer' } },
    });
    assert.equal(error, null);
    return email;
  }

  test('signs in with the right password only, and the access token carries the claims', async () => {
    const email = await signedUp('signin');
    const wrong = await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-2' });
    const unknown = await anonClient(backend).auth.signInWithPassword({
      email: uniqueEmail('nobody'),
      password: 'secret-1',
    });
    // A wrong password and an unknown address must give the same message, code and status, or
    // sign-in would reveal which addresses have an account.
    for (const { error } of [wrong, unknown]) {
      assert.equal(error?.message, 'Invalid login credentials');
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.status, 400);
    }

    const client = anonClient(backend);
    // The address is sent in upper case, yet the claim checked below has the original spelling:
    // case plays no part in finding the user.
    const { data, error } = await client.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'secret-1',
    });
    assert.equal(error, null);
    const claims = verifyJwt(data.session?.access_token ?? '', backend.backend.settings.jwtSecret);
    assert.equal(claims.sub, data.user?.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, email);
    // Both claims are in seconds, so the access token lives for one hour.
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 3600);
    assert.equal(typeof claims.session_id, 'string');
    // The metadata given at sign-up travels inside the token, while app_metadata is filled in by
    // the server.
    assert.deepEqual(claims.user_metadata, { role: 'customer' });
    assert.deepEqual(claims.app_metadata, { provider: 'email', providers: ['email'] });
    assert.ok(data.user?.last_sign_in_at);

    const { data: me, error: meError } = await client.auth.getUser();
    assert.equal(meError, null);
    assert.equal(me.user?.email, email);
  });

  test('a refresh rotates the token within the same session', async () => {
    const email = await signedUp('refresh');
    const client = anonClient(backend);
    const { data } = await client.auth.signInWithPassword({ email, password: 'secret-1' });
    const first = data.session?.refresh_token ?? '';
    // Searches the hash column for the token exactly as the client holds it. No row may match, so
    // reading the table does not give away usable tokens.
    const stored = await backend.backend.db.query('select 1 from auth.refresh_tokens where token_hash = $1', [
      first,
    ]);
    assert.equal(stored.rows.length, 0, 'refresh tokens are stored hashed');

    // Without an argument the client uses the session it holds from the sign-in above.
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session?.refresh_token ?? '';
    assert.notEqual(second, first);
    // The refresh token changes but session_id stays, so signing out or ending that session also
    // covers the tokens issued after a refresh.
    assert.equal(
      verifyJwt(refreshed.data.session?.access_token ?? '', backend.backend.settings.jwtSecret).session_id,
      verifyJwt(data.session?.access_token ?? '', backend.backend.settings.jwtSecret).session_id,
    );
    const unknown = await anonClient(backend).auth.refreshSession({ refresh_token: 'never-issued' });
    assert.equal(unknown.error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
  });

  test('updates the password and metadata; other sessions end with a new password', async () => {
    const email = await signedUp('update');
    const client = anonClient(backend);
    // Two clients of the same user give two separate sessions; one changes the password and the
    // other shows what that does elsewhere.
    const other = anonClient(backend);
    await client.auth.signInWithPassword({ email, password: 'secret-1' });
    const { data: otherSession } = await other.auth.signInWithPassword({ email, password: 'secret-1' });

    // Both refused updates come before the real one and must leave the password and the session as
    // they were.
    const same = await client.auth.updateUser({ password: 'secret-1' });
    assert.equal(same.error?.code, 'same_password');
    const short = await client.auth.updateUser({ password: 'abc' });
    assert.equal(short.error?.code, 'weak_password');

    // The update is merged into the stored metadata: username is added, and null removes the role
    // set at sign-up, which leaves { username: 'ada' }.
    const { data, error } = await client.auth.updateUser({
      password: 'secret-2',
      data: { username: 'ada', role: null },
    });
    assert.equal(error, null);
    assert.deepEqual(data.user?.user_metadata, { username: 'ada' });

    assert.equal(
      (await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-1' })).error?.code,
      'invalid_credentials',
    );
    assert.equal(
      (await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-2' })).error,
      null,
    );
    assert.equal((await client.auth.getUser()).error, null, 'the session that changed the password stays');
    // The other access token is well within its hour and correctly signed. It is refused all the
    // same because its session is gone, so the endpoint must look up the session and not rely on
    // the token alone.
    const ended = await authFetch(backend, '/user', {
      headers: { authorization: `Bearer ${otherSession.session?.access_token}` },
    });
    assert.equal(ended.status, 403);
    assert.equal(ended.body?.code, 'session_not_found');
  });

  test('signs out locally, of the other sessions, or everywhere', async () => {
    const email = await signedUp('logout');
    // Three sign-ins of one user give three independent sessions. Their tokens are copied here
    // because a client forgets its own when it signs out.
    const sessions = await Promise.all(
      [1, 2, 3].map(async () => {
        const client = anonClient(backend);
        const { data } = await client.auth.signInWithPassword({ email, password: 'secret-1' });
        return {
          client,
          access: data.session?.access_token ?? '',
          refresh: data.session?.refresh_token ?? '',
        };
      }),
    );
    // A session counts as alive when its saved access token is still accepted by the user
    // endpoint, whatever state the client is in.
    const alive = async (s: (typeof sessions)[number]) =>
      (await authFetch(backend, '/user', { headers: { authorization: `Bearer ${s.access}` } })).status ===
      200;

    assert.equal((await sessions[0].client.auth.signOut({ scope: 'local' })).error, null);
    // 'local' ends just the first session: [false, true, true].
    assert.deepEqual(await Promise.all(sessions.map(alive)), [false, true, true]);
    assert.equal(
      (await anonClient(backend).auth.refreshSession({ refresh_token: sessions[0].refresh })).error?.status,
      400,
    );

    assert.equal((await sessions[1].client.auth.signOut({ scope: 'others' })).error, null);
    // 'others' is sent by the second session, which survives, and ends the third. The first was
    // already gone, so the result is [false, true, false].
    assert.deepEqual(await Promise.all(sessions.map(alive)), [false, true, false]);

    // The second session is still alive, and this adds another. Global sign-out thus has two live
    // sessions to end, the caller's own and one more.
    const client = anonClient(backend);
    const { data } = await client.auth.signInWithPassword({ email, password: 'secret-1' });
    const fourth = {
      client,
      access: data.session?.access_token ?? '',
      refresh: data.session?.refresh_token ?? '',
    };
    const logout = await authFetch(backend, '/logout?scope=global', {
      method: 'POST',
      headers: { authorization: `Bearer ${fourth.access}` },
    });
    assert.equal(logout.status, 204);
    assert.deepEqual(await Promise.all([...sessions, fourth].map(alive)), [false, false, false, false]);
    // The refresh token must die with the session, or it could be exchanged for a new access token
    // after the sign-out.
    assert.equal(
      (await anonClient(backend).auth.refreshSession({ refresh_token: fourth.refresh })).error?.status,
      400,
    );
  });

  test('a banned user can neither sign in, refresh nor use a mailed link', async () => {
    const email = await signedUp('banned');
    // The session and the mail are both obtained before the ban, so the refusals below come from
    // the ban and not from missing tokens.
    const { data } = await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-1' });
    await anonClient(backend).auth.resetPasswordForEmail(email);
    await backend.backend.db.query(
      "update auth.users set banned_until = now() + interval '1 day' where email = $1",
      [email],
    );
    const signIn = await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-1' });
    assert.equal(signIn.error?.code, 'user_banned');
    const refresh = await anonClient(backend).auth.refreshSession({
      refresh_token: data.session?.refresh_token ?? '',
    });
    assert.equal(refresh.error?.code, 'user_banned');
    const link = (await latestMail(backend, email))?.link ?? assert.fail('a recovery mail');
    // The link reports the general expired code, while sign-in and refresh name the ban.
    assert.equal((await openLink(link)).fragment.get('error_code'), 'otp_expired');
  });

  test('a stored hash bcrypt cannot read refuses the password without failing', async () => {
    const email = uniqueEmail('badhash');
    // Written by SQL because sign-up would store a proper hash. The value has the usual bcrypt
    // length, 7 + 53 = 60 characters, but a cost of 99, and bcrypt stops at 31.
    await backend.backend.db.query(
      'insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())',
      [email, `$2a$99$${'a'.repeat(53)}`],
    );
    const { error } = await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-1' });
    // An unreadable hash counts as a wrong password and must not turn into a server error.
    assert.equal(error?.code, 'invalid_credentials');
  });

  test('a seeded user with a pgcrypto hash can sign in', async () => {
    const email = uniqueEmail('seeded');
    // The hash is made by the database's own crypt function with a 'bf' (bcrypt) salt, so the
    // server has to accept hashes it did not create itself. email_confirmed_at is set because no
    // confirmation mail is involved.
    await backend.backend.db.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
       values ($1, extensions.crypt('demo-pass', extensions.gen_salt('bf')), now(), '{"role":"rider"}')`,
      [email],
    );
    const { data, error } = await anonClient(backend).auth.signInWithPassword({
      email,
      password: 'demo-pass',
    });
    assert.equal(error, null);
    assert.deepEqual(data.user?.user_metadata, { role: 'rider' });
    // The insert touches auth.users alone, so the user has no identities; sign-in must cope with
    // the empty list.
    assert.deepEqual(data.user?.identities, []);
  });

  test('only the service key may read or delete a user through the admin endpoint', async () => {
    const email = await signedUp('admin');
    const { data } = await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-1' });
    const userId = data.user?.id ?? assert.fail('signed in');
    const path = `/admin/users/${userId}`;
    // The service key is sent both as the API key and as the bearer token; the refused calls below
    // differ in the bearer.
    const asService = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` };
    // Neither the public key nor the user's own token is enough, even though the user asks to
    // delete their own account.
    for (const bearer of [backend.anonKey, data.session?.access_token ?? '']) {
      const refused = await authFetch(backend, path, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${bearer}` },
      });
      assert.equal(refused.status, 403);
      assert.equal(refused.body?.code, 'not_admin');
    }
    // The order matters. Reading first proves that the refused calls deleted nothing; the first
    // delete then succeeds and the second finds no user and answers 404.
    assert.equal((await authFetch(backend, path, { headers: asService })).body?.email, email);
    assert.equal((await authFetch(backend, path, { method: 'DELETE', headers: asService })).status, 200);
    assert.equal((await authFetch(backend, path, { method: 'DELETE', headers: asService })).status, 404);
    const gone = await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-1' });
    assert.equal(gone.error?.code, 'invalid_credentials');
    // The access token was issued before the deletion and has not expired, but it must stop
    // working together with the user.
    const user = await authFetch(backend, '/user', {
      headers: { authorization: `Bearer ${data.session?.access_token}` },
    });
    assert.equal(user.status, 403);
  });

  test('answers settings and health', async () => {
    const settings = await authFetch(backend, '/settings');
    assert.equal(settings.status, 200);
    // Automatic confirmation is on in a backend started without options, which is why the accounts
    // made by signedUp can sign in without opening a mail.
    assert.equal(settings.body?.mailer_autoconfirm, true);
    assert.equal((await authFetch(backend, '/health')).status, 200);
  });
});

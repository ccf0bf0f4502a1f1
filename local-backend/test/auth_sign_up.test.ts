/*
 * Runs sign-up through supabase-js against a throwaway backend, once with auto-confirm on and once
 * with e-mail confirmation required. Each suite starts its own backend before its tests and stops
 * it afterwards, so tests within a suite share one database and rely on unique addresses to stay
 * apart. The checks look past the client's reply into auth.users, and in the confirmation suite
 * they follow the mail from the dev outbox through its link to a session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, latestMail, openLink, uniqueEmail } from './auth_support.ts';

/**
 * Sent as sign-up options and later compared by deep equality, so a key added, dropped or renamed
 * on the way to the database fails the tests.
 */
const METADATA = { full_name: 'Ada Obi', username: 'ada.obi', phone_number: '08012345678', role: 'vendor' };

describe('sign-up with auto-confirm on', () => {
  let backend: TestBackend;
  before(async () => {
    // With auto-confirm on, sign-up itself returns a session and no mail has to be opened.
    backend = await startTestBackend({ autoConfirm: true });
  });
  after(() => backend.stop());

  test('returns a session and stores the metadata in raw_user_meta_data', async () => {
    const email = uniqueEmail('Auto');
    const client = anonClient(backend);
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-1',
      options: { data: METADATA },
    });
    assert.equal(error, null);
    assert.ok(data.session, 'a session');
    assert.equal(data.session.token_type, 'bearer');
    assert.equal(data.session.expires_in, 3600);
    assert.equal(data.user?.email, email.toLowerCase());
    assert.deepEqual(data.user?.user_metadata, METADATA);
    // The exact match also shows that the role inside METADATA stays in user_metadata and does not
    // reach app_metadata, which holds the provider details alone.
    assert.deepEqual(data.user?.app_metadata, { provider: 'email', providers: ['email'] });
    assert.equal(data.user?.identities?.[0]?.provider, 'email');
    // Reads the row directly, because the client's reply alone would not prove what was stored.
    // The lookup uses the lowercased address, so it also fails if the original casing was kept.
    const stored = await backend.backend.db.query<{ meta: Record<string, unknown>; hash: string }>(
      'select raw_user_meta_data as meta, encrypted_password as hash from auth.users where email = $1',
      [email.toLowerCase()],
    );
    assert.deepEqual(stored.rows[0].meta, METADATA);
    // The prefix pins the bcrypt variant 2a and cost 10.
    assert.match(stored.rows[0].hash, /^\$2a\$10\$/);
    // The stored hash is one that pgcrypto's crypt() also checks.
    const crypt = await backend.backend.db.query<{ ok: boolean }>(
      'select extensions.crypt($1, $2) = $2 as ok',
      ['secret-1', stored.rows[0].hash],
    );
    assert.equal(crypt.rows[0].ok, true);
    // getUser asks the server about the session's token, so a matching id shows that the session
    // from sign-up is accepted.
    const { data: me } = await client.auth.getUser();
    assert.equal(me.user?.id, data.user?.id);
  });

  test('refuses a taken address (in any letter case), weak passwords and malformed addresses', async () => {
    const email = uniqueEmail('dup');
    const client = anonClient(backend);
    // This registration must succeed first, since the first two cases below depend on the address
    // being taken.
    assert.equal((await client.auth.signUp({ email, password: 'secret-1' })).error, null);
    // Each case pairs one bad input with its status and code: 422 for a taken address or a weak
    // password, 400 for an address that does not parse. The five-character and the empty password
    // both count as weak.
    const cases: Array<{ email: string; password: string; status: number; code: string; message?: RegExp }> =
      [
        {
          email,
          password: 'secret-2',
          status: 422,
          code: 'user_already_exists',
          message: /^User already registered$/,
        },
        { email: email.toUpperCase(), password: 'secret-2', status: 422, code: 'user_already_exists' },
        { email: uniqueEmail('weak'), password: '12345', status: 422, code: 'weak_password' },
        { email: uniqueEmail('weak'), password: '', status: 422, code: 'weak_password' },
        { email: 'not-an-address', password: 'secret-1', status: 400, code: 'validation_failed' },
        { email: 'a b@example.test', password: 'secret-1', status: 400, code: 'validation_failed' },
      ];
    for (const c of cases) {
      // A new client per case keeps a session from one attempt out of the next.
      const { data, error } = await anonClient(backend).auth.signUp({ email: c.email, password: c.password });
      assert.equal(error?.status, c.status, `${c.email}/${c.password}`);
      assert.equal(error?.code, c.code, `${c.email}/${c.password}`);
      if (c.message) assert.match(error?.message ?? '', c.message);
      assert.equal(data.user, null);
    }
    // Counts over lower(email), so a second row differing in letter case would show up as 2. The
    // parameter needs no lowercasing because the label dup and the hex suffix are lowercase
    // already.
    const count = await backend.backend.db.query<{ n: number }>(
      'select count(*)::int as n from auth.users where lower(email) = $1',
      [email],
    );
    assert.equal(count.rows[0].n, 1);
  });
});

describe('sign-up with e-mail confirmation', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ autoConfirm: false });
  });
  after(() => backend.stop());

  test('returns a bare user, mails a link that confirms once and signs in', async () => {
    const email = uniqueEmail('confirm');
    const client = anonClient(backend);
    // The target lies on the backend's own origin, so it is kept as the redirect, unlike the
    // foreign address in the next test.
    const redirect = `${backend.url}/welcome`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-1',
      options: { data: METADATA, emailRedirectTo: redirect },
    });
    assert.equal(error, null);
    // A user without a session is the sign that confirmation is still pending.
    assert.equal(data.session, null);
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.email_confirmed_at, null);

    // The password is correct here, so the refusal comes from the unconfirmed address alone.
    const signIn = await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-1' });
    assert.equal(signIn.error?.message, 'Email not confirmed');
    assert.equal(signIn.error?.code, 'email_not_confirmed');
    assert.equal(signIn.error?.status, 400);

    const mail = await latestMail(backend, email);
    assert.equal(mail?.kind, 'confirmation');
    // assert.fail never returns, which lets TypeScript treat link as a plain string from here on.
    const link = mail.link ?? assert.fail('the mail has a link');
    assert.ok(link.startsWith(`${backend.url}/auth/v1/verify?`));
    assert.ok(mail.text.includes(link));
    const stored = await backend.backend.db.query<{ token: string }>(
      'select confirmation_token as token from auth.users where email = $1',
      [email],
    );
    const linkToken = new URL(link).searchParams.get('token') ?? '';
    assert.notEqual(stored.rows[0].token, linkToken, 'only a hash of the link secret is stored');

    const opened = await openLink(link);
    assert.equal(opened.status, 303);
    // Compares origin and path only, because the session tokens travel in the fragment of the same
    // URL.
    assert.equal(`${opened.location.origin}${opened.location.pathname}`, redirect);
    assert.equal(opened.fragment.get('type'), 'signup');
    assert.equal(opened.fragment.get('token_type'), 'bearer');
    // A client that has never signed in, so the session it ends up with can only come from the
    // link's tokens.
    const linked = anonClient(backend);
    const { data: set, error: setError } = await linked.auth.setSession({
      access_token: opened.fragment.get('access_token') ?? '',
      refresh_token: opened.fragment.get('refresh_token') ?? '',
    });
    assert.equal(setError, null);
    assert.equal(set.user?.email, email);
    assert.ok(set.user?.email_confirmed_at);

    // Opening the same link again yields an error code in the fragment and no access token, so the
    // link works once.
    const again = await openLink(link);
    assert.equal(again.fragment.get('error_code'), 'otp_expired');
    assert.equal(again.fragment.get('access_token'), null);

    // The same password that was refused before the link was opened now works, and the metadata
    // from sign-up is still attached to the user.
    const later = await anonClient(backend).auth.signInWithPassword({ email, password: 'secret-1' });
    assert.equal(later.error, null);
    assert.deepEqual(later.data.user?.user_metadata, METADATA);
  });

  test('a redirect to another site falls back to this server', async () => {
    const email = uniqueEmail('redirect');
    await anonClient(backend).auth.signUp({
      email,
      password: 'secret-1',
      options: { emailRedirectTo: 'https://attacker.example/steal' },
    });
    // Sign-up with a foreign redirect still sends its mail; only the redirect target is replaced.
    const link = (await latestMail(backend, email))?.link ?? assert.fail('a mail with a link');
    assert.ok(!link.includes('attacker.example'), 'the mailed link names no foreign site');
    // Even a link edited to name a foreign site lands on this server.
    const edited = new URL(link);
    // Changes the redirect after mailing, so the check made at sign-up cannot help and the verify
    // endpoint has to check the target itself.
    edited.searchParams.set('redirect_to', 'https://attacker.example/steal');
    const opened = await openLink(edited.href);
    assert.equal(opened.location.origin, backend.url);
    // The token is still issued, so a refused target does not stop the confirmation.
    assert.ok(opened.fragment.get('access_token'));
  });
});

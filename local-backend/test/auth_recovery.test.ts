/*
 * Follows a password recovery from the request through the mailed link to the reset page and the
 * new password. The helpers create an account and fetch its newest recovery link, and the tests
 * then open that link or hand its token to supabase-js. Tokens and errors come back in the
 * fragment of the redirect, so most checks read the opened location and not a response body. All
 * tests share one backend, and a unique e-mail address per test keeps their accounts and mails
 * apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, latestMail, openLink, uniqueEmail } from './auth_support.ts';

describe('password recovery', () => {
  let backend: TestBackend;
  let resetPage: string;
  before(async () => {
    backend = await startTestBackend();
    // Can only be built once the backend has started, because it contains the server's own URL.
    resetPage = `${backend.url}/reset-password.html`;
  });
  after(() => backend.stop());

  // Creates a user whose password is 'old-secret' and returns the address. The tests rely on that
  // password when they check what still signs in.
  async function account(label: string): Promise<string> {
    const email = uniqueEmail(label);
    assert.equal((await anonClient(backend).auth.signUp({ email, password: 'old-secret' })).error, null);
    return email;
  }

  // Requests a recovery mail and returns its link. Each call replaces the link of the call before
  // for that address, so a test that wants a working link must use the newest one.
  async function recoveryLink(email: string): Promise<string> {
    const { data, error } = await anonClient(backend).auth.resetPasswordForEmail(email, {
      redirectTo: resetPage,
    });
    assert.equal(error, null);
    assert.deepEqual(data, {});
    const mail = await latestMail(backend, email);
    assert.equal(mail?.kind, 'recovery');
    // assert.fail throws, so the result is a plain string and a mail without a link stops the test
    // here.
    return mail.link ?? assert.fail('the recovery mail has a link');
  }

  test('the mailed link lands on the reset page with tokens that change the password', async () => {
    const email = await account('recover');
    const link = await recoveryLink(email);
    const opened = await openLink(link);
    assert.equal(opened.status, 303);
    assert.equal(`${opened.location.origin}${opened.location.pathname}`, resetPage);
    assert.equal(opened.fragment.get('type'), 'recovery');
    assert.equal(opened.fragment.get('token_type'), 'bearer');
    assert.equal(opened.fragment.get('expires_in'), '3600');
    // expires_at counts in seconds while Date.now() counts in milliseconds, hence the division.
    assert.ok(Number(opened.fragment.get('expires_at')) > Date.now() / 1000);

    // Takes over the tokens from the fragment, as the reset page would, so that updateUser runs in
    // the recovery session without knowing the old password.
    const client = anonClient(backend);
    const { error: setError } = await client.auth.setSession({
      access_token: opened.fragment.get('access_token') ?? '',
      refresh_token: opened.fragment.get('refresh_token') ?? '',
    });
    assert.equal(setError, null);
    assert.equal((await client.auth.updateUser({ password: 'new-secret' })).error, null);
    const oldLogin = await anonClient(backend).auth.signInWithPassword({ email, password: 'old-secret' });
    assert.equal(oldLogin.error?.code, 'invalid_credentials');
    assert.equal(
      (await anonClient(backend).auth.signInWithPassword({ email, password: 'new-secret' })).error,
      null,
    );

    // The link works once. A second opening still redirects to the reset page, but with an error
    // code and no tokens in the fragment.
    const reused = await openLink(link);
    assert.equal(`${reused.location.origin}${reused.location.pathname}`, resetPage);
    assert.equal(reused.fragment.get('error_code'), 'otp_expired');
    assert.equal(reused.fragment.get('access_token'), null);
  });

  test('a newer request, or an hour, makes a link worthless', async () => {
    const email = await account('expire');
    const first = await recoveryLink(email);
    const second = await recoveryLink(email);
    // This link is only moments old, so it fails because the second request replaced it and not
    // because of its age.
    assert.equal((await openLink(first)).fragment.get('error_code'), 'otp_expired');

    // Moves the sending time 61 minutes back, just past the one-hour lifetime, so the test need
    // not wait.
    await backend.backend.db.query(
      "update auth.users set recovery_sent_at = now() - interval '61 minutes' where email = $1",
      [email],
    );
    assert.equal((await openLink(second)).fragment.get('error_code'), 'otp_expired');
  });

  test('verifyOtp with the link secret starts a recovery session', async () => {
    const email = await account('otp');
    // The token parameter of the mailed link is what verifyOtp expects as token_hash; the link
    // itself is not opened, since that would spend it.
    const token = new URL(await recoveryLink(email)).searchParams.get('token') ?? '';
    const client = anonClient(backend);
    const events: string[] = [];
    // Must be registered before verifyOtp, or the PASSWORD_RECOVERY event could be missed.
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.verifyOtp({ token_hash: token, type: 'recovery' });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.ok(events.includes('PASSWORD_RECOVERY'));
    // A separate client shows that the token is spent on the server and not merely remembered by
    // the first client.
    const again = await anonClient(backend).auth.verifyOtp({ token_hash: token, type: 'recovery' });
    assert.equal(again.error?.code, 'otp_expired');
    assert.equal(again.error?.status, 403);
  });

  test('without a usable redirect the link lands on the reset page of this server', async () => {
    const email = await account('fallback');
    // One redirect is missing and the other points to a foreign origin. Both must end on the
    // server's own page, because the tokens travel in the fragment of whatever page is opened.
    for (const redirectTo of [undefined, 'https://attacker.example/reset-password.html']) {
      await anonClient(backend).auth.resetPasswordForEmail(email, { redirectTo });
      // Read after each request, since the second round makes the link of the first one worthless.
      const link = (await latestMail(backend, email))?.link ?? assert.fail('a recovery mail');
      const opened = await openLink(link);
      assert.equal(`${opened.location.origin}${opened.location.pathname}`, resetPage, String(redirectTo));
      assert.equal(opened.fragment.get('type'), 'recovery');
    }
  });

  test('an unknown address gets the same answer and no mail', async () => {
    const email = uniqueEmail('unknown');
    const { data, error } = await anonClient(backend).auth.resetPasswordForEmail(email, {
      redirectTo: resetPage,
    });
    // Compare with recoveryLink, which asserts the same empty answer for a real account: the
    // response must not reveal whether the address is known. Only the missing mail shows the
    // difference.
    assert.equal(error, null);
    assert.deepEqual(data, {});
    assert.equal(await latestMail(backend, email), undefined);
    // A string that is no e-mail address is refused openly, which says nothing about any account.
    const malformed = await anonClient(backend).auth.resetPasswordForEmail('nobody', {
      redirectTo: resetPage,
    });
    assert.equal(malformed.error?.status, 400);
  });

  test('the reset page is self-contained and locked down', async () => {
    const response = await fetch(resetPage);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const csp = response.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'none'/);
    // With default-src 'none' the page may load nothing by default; connect-src 'self' opens just
    // the calls to its own server, which it needs to save the password.
    assert.match(csp, /connect-src 'self'/);
    const html = await response.text();
    // Looks for src or href attributes, CSS imports and url(), so scripts and styles have to be
    // inline in the page.
    assert.doesNotMatch(html, /\b(src|href)\s*=|@import|url\(/i, 'no outside resources');
    assert.ok(html.includes(backend.anonKey), 'the page can call the auth API');
    assert.equal((await fetch(resetPage, { method: 'POST' })).status, 405);
  });
});

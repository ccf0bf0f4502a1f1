/*
 * Runs a real backend over HTTP and sends its auth API forged tokens, malformed bodies, odd paths
 * and foreign redirect targets, expecting a definite refusal or a harmless answer for each. The
 * first suite shares one backend and one signed-up user, whose token is both the model for the
 * forgeries and the valid credential of later requests. The second suite starts its own backend,
 * records standard output during a full sign-up, recovery and sign-in round, and then searches the
 * output for each secret collected on the way.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { signJwt } from '../src/jwt.ts';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, authFetch, uniqueEmail } from './auth_support.ts';

/**
 * One JWT segment: the value as JSON in base64url, which has no padding and no characters that
 * need escaping in a header.
 */
const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A correctly signed HS256 token around any payload, even one that is not a claims object. */
function hs256(payload: unknown, secret: string): string {
  // The signature covers the encoded text of both segments joined by a dot, so these exact strings
  // must be the ones sent.
  const unsigned = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}`;
  return `${unsigned}.${crypto.createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
}

// The tests here share state and run in order. None of them may add or remove a user before the
// first test's count of `auth.users`, and the access token must stay valid until the last one.
describe('hostile input to the auth API', () => {
  let backend: TestBackend;
  let access: string;
  let userId: string;
  let sessionId: string;
  before(async () => {
    backend = await startTestBackend();
    const { data } = await anonClient(backend).auth.signUp({
      email: uniqueEmail('target'),
      password: 'secret-1',
    });
    // Sign-up returns a session at once because `startTestBackend` turns `autoConfirm` on.
    // `assert.fail` throws, so a sign-up without a session stops the suite here.
    access = data.session?.access_token ?? assert.fail('signed up');
    userId = data.user?.id ?? '';
    // The session id is read from the token's middle segment, so the forged claims can name a
    // session that really exists.
    sessionId = JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString()).session_id as string;
  });
  after(() => backend.stop());

  // Must be called inside a test, since the backend and the token are set only in `before`. Most
  // entries alter the claims, the header or the signing key of an otherwise plausible token, so a
  // refusal points to that one difference.
  function badTokens(): Array<[label: string, token: string]> {
    // Tokens signed with the backend's own secret carry a valid signature, so they have to be
    // refused for their content, such as an `exp` in text form.
    const secret = backend.backend.settings.jwtSecret;
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      exp: now + 600,
      session_id: sessionId,
    };
    // The genuine header and signature are reused around other payloads; the signature was
    // computed over the original payload and no longer fits.
    const [head, , sig] = access.split('.');
    return [
      ['wrong secret', signJwt(claims, 'another-secret-that-is-long-enough-000')],
      [
        'service_role signed with the anon key',
        signJwt({ ...claims, role: 'service_role' }, backend.anonKey),
      ],
      [
        'payload swapped under a valid signature',
        `${head}.${b64({ ...claims, role: 'service_role' })}.${sig}`,
      ],
      ['expired', signJwt({ ...claims, exp: now - 5 }, secret)],
      ['exp as text', hs256({ ...claims, exp: String(now + 600) }, secret)],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
      ['alg HS512 header', `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64(claims)}.${sig}`],
      ['sub with SQL', signJwt({ ...claims, sub: "x'; delete from auth.users; --" }, secret)],
      ['session_id not a uuid', signJwt({ ...claims, session_id: '1 or 1=1' }, secret)],
      ['claims an array', hs256([claims], secret)],
      ['two parts', `${head}.${b64(claims)}`],
      ['garbage', 'not-a-token'],
      ['huge', `${head}.${'A'.repeat(6000)}.${sig}`],
    ];
  }

  test('bad bearer tokens and API keys are refused with 4xx', async () => {
    for (const [label, token] of badTokens()) {
      const targets: Array<{
        path: string;
        init: { method?: string; headers: Record<string, string>; body?: string };
      }> = [
        { path: '/user', init: { headers: { authorization: `Bearer ${token}` } } },
        {
          path: '/user',
          init: {
            method: 'PUT',
            headers: { authorization: `Bearer ${token}` },
            body: '{"password":"hijack-1"}',
          },
        },
        { path: '/logout', init: { method: 'POST', headers: { authorization: `Bearer ${token}` } } },
        {
          path: `/admin/users/${userId}`,
          init: { method: 'DELETE', headers: { authorization: `Bearer ${token}` } },
        },
      ];
      // Reading, changing the password, logging out and deleting the user are each tried with
      // every token. Besides the status, the error must have the auth API's shape, with text in
      // both `code` and `msg`.
      for (const { path, init } of targets) {
        const { status, body } = await authFetch(backend, path, init);
        assert.ok(status === 401 || status === 403, `${label} ${init.method ?? 'GET'} ${path}: ${status}`);
        assert.equal(typeof body?.code, 'string', `${label} ${path}`);
        assert.equal(typeof body?.msg, 'string', `${label} ${path}`);
      }
      // As an API key, any of them is turned away by the gateway before the auth service.
      for (const path of ['/token?grant_type=password', '/signup']) {
        const { status, body } = await authFetch(backend, path, {
          method: 'POST',
          headers: { apikey: token },
          body: '{}',
        });
        assert.equal(status, 401, `${label} apikey ${path}`);
        assert.equal(body?.message, 'Invalid API key', `${label} apikey ${path}`);
      }
    }
    // A plain `fetch` sends only the headers given here, so a valid bearer token arrives without
    // an API key and must still get 401.
    const missing = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { authorization: `Bearer ${access}` },
    });
    assert.equal(missing.status, 401, 'no apikey');
    // Nothing changed hands: the session still works and nobody was deleted.
    assert.equal(
      (await authFetch(backend, '/user', { headers: { authorization: `Bearer ${access}` } })).status,
      200,
    );
    // The single user comes from `before`: the DELETE requests removed nobody and the refused
    // sign-ups added nobody. The cast to int matters because a bigint count may reach JavaScript
    // as text, which would fail the strict comparison with 1.
    const users = await backend.backend.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    assert.equal(users.rows[0].n, 1);
  });

  test('malformed bodies get a 4xx from every endpoint', async () => {
    // A valid address is enough for a recovery request, so those bodies may answer 200 there.
    const validForRecover = new Set<string>();
    // Registers a body and returns it unchanged, so the list below and the set cannot drift apart.
    // Lookup is by the exact string.
    const recoverable = (body: string): string => {
      validForRecover.add(body);
      return body;
    };
    // The list covers broken JSON, JSON that is not an object, fields of the wrong type, escaped
    // NUL characters, oversized values and 5,000 nested arrays. With 14 bodies and 6 endpoints, 84
    // requests are sent.
    const bodies = [
      'not json',
      '{"email":',
      '[]',
      'null',
      '42',
      '"text"',
      '{"email":123,"password":[],"refresh_token":7,"type":"signup","token":{}}',
      '{"email":{"$ne":null},"password":{"$gt":""}}',
      '{"email":"a\\u0000@example.test","password":"secret-1","refresh_token":"\\u0000","type":"signup","token":"\\u0000"}',
      recoverable('{"email":"x@example.test","password":"secret-1","data":"text","type":"nope","token":"x"}'),
      recoverable('{"email":"x@example.test","password":"secret-1","data":[1],"type":7}'),
      `{"email":"${'a'.repeat(300)}@example.test","password":"${'p'.repeat(100)}","data":7}`,
      JSON.stringify({
        email: 'big@example.test',
        password: 'secret-1',
        data: { blob: 'x'.repeat(100_000) },
      }),
      `${'['.repeat(5000)}${']'.repeat(5000)}`,
    ];
    const endpoints = [
      ['POST', '/signup'],
      ['POST', '/token?grant_type=password'],
      ['POST', '/token?grant_type=refresh_token'],
      ['POST', '/recover'],
      ['POST', '/verify'],
      ['PUT', '/user'],
    ];
    for (const body of bodies) {
      for (const [method, path] of endpoints) {
        const { status } = await authFetch(backend, path, {
          method,
          headers: { authorization: `Bearer ${access}` },
          body,
        });
        // A registered body must get exactly 200 from `/recover`. Elsewhere a success or a 5xx
        // fails the test, so a parser error that surfaces as a server error is noticed.
        const expected =
          path === '/recover' && validForRecover.has(body) ? [200] : [400, 401, 403, 404, 413, 422];
        assert.ok(expected.includes(status), `${method} ${path} ${body.slice(0, 60)}: ${status}`);
      }
    }
  });

  test('odd queries and paths get a 4xx', async () => {
    const bearer = { authorization: `Bearer ${access}` };
    // Each status is exact. URL parsing treats `%2e%2e` as a parent-directory segment, while `%2F`
    // stays encoded inside a single segment, so the two traversal spellings exercise different
    // routing.
    const cases: Array<[method: string, path: string, status: number]> = [
      ['POST', '/token', 400],
      ['POST', '/token?grant_type=client_credentials', 400],
      ['POST', '/logout?scope=everyone', 400],
      ['GET', '/verify', 400],
      ['GET', '/verify?type=signup', 400],
      ['GET', '/verify?type=invite&token=x', 400],
      ['GET', '/admin/users/..%2F..%2Fetc%2Fpasswd', 403],
      ['GET', '/%2e%2e/rest/v1/profiles', 404],
      ['DELETE', '/user', 404],
    ];
    for (const [method, path, status] of cases) {
      const response = await authFetch(backend, path, { method, headers: bearer });
      assert.equal(response.status, status, `${method} ${path}`);
    }
  });

  test('a verify link never redirects to another site', async () => {
    // Each spelling can mislead a simple prefix or host check. Text before `@` is user info, not
    // the host, and URL parsing reads a backslash in an http address as a slash, so the host ends
    // there. The last entry is a loopback address, but on another origin.
    const redirects = [
      'https://attacker.example/x',
      '//attacker.example/x',
      'javascript:alert(1)',
      `http://127.0.0.1@attacker.example/`,
      'http://attacker.example\\@127.0.0.1/',
      'data:text/html,<script>alert(1)</script>',
      'http://[::1]:1/',
    ];
    for (const redirect of redirects) {
      const link = `${backend.url}/auth/v1/verify?type=signup&token=unknown&redirect_to=${encodeURIComponent(redirect)}`;
      // Without `manual`, fetch would follow the redirect and hide the 303 and its `location`.
      const response = await fetch(link, { redirect: 'manual' });
      assert.equal(response.status, 303, redirect);
      // Comparing whole origins covers scheme, host and port together. An absent or relative
      // `location` makes `new URL` throw, which also fails the test.
      assert.equal(new URL(response.headers.get('location') ?? '').origin, backend.url, redirect);
    }
  });
});

describe('log lines', () => {
  test('carry no password, token or link secret', async () => {
    const lines: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    // Record what the server prints and still pass it on (the test runner reports through stdout too).
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      lines.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stdout.write;
    // Started after the stdout hook, so startup lines are recorded too. With `autoConfirm` off,
    // sign-up has to send a confirmation link, and with `quiet` off the server logs.
    const backend = await startTestBackend({ autoConfirm: false, quiet: false });
    const secrets: string[] = ['log-secret-1', 'log-secret-2'];
    try {
      const email = uniqueEmail('logs');
      const client = anonClient(backend);
      await client.auth.signUp({ email, password: secrets[0] });
      await client.auth.resetPasswordForEmail(email);
      // The outbox is read after both sign-up and recovery, so the links of both mails are opened.
      for (const mail of (await (await fetch(`${backend.url}/_dev/outbox.json`)).json()).messages as Array<{
        link: string;
      }>) {
        secrets.push(new URL(mail.link).searchParams.get('token') ?? '');
        const { headers } = await fetch(mail.link, { redirect: 'manual' });
        // The tokens come back in the URL fragment. `slice(1)` drops the `#`, which would
        // otherwise become part of the first parameter's name.
        const fragment = new URLSearchParams(new URL(headers.get('location') ?? '').hash.slice(1));
        secrets.push(fragment.get('access_token') ?? '', fragment.get('refresh_token') ?? '');
      }
      const { data } = await client.auth.signInWithPassword({ email, password: secrets[0] });
      secrets.push(data.session?.access_token ?? '', data.session?.refresh_token ?? '');
      await client.auth.updateUser({ password: secrets[1] });
      await client.auth.refreshSession();
      await authFetch(backend, '/token?grant_type=refresh_token', {
        method: 'POST',
        body: '{"refresh_token":"x"}',
      });
    } finally {
      // Stopping comes before restoring stdout, so shutdown lines are searched as well; `finally`
      // restores it even if a step throws.
      await backend.stop();
      process.stdout.write = write;
    }
    // With nothing logged, the search for secrets would pass without proving anything.
    assert.ok(
      lines.some((line) => line.includes('confirmation mail')),
      'the server did log',
    );
    // Values that were not obtained were stored as empty text, which every string contains; this
    // check reports that case by name before the search below fails on it.
    assert.equal(secrets.filter((s) => s.length < 8).length, 0, 'every secret was captured');
    // The lines are joined so that a secret split across two writes is still found.
    for (const secret of secrets) assert.ok(!lines.join('').includes(secret));
  });
});

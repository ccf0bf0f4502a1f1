/*
 * Checks what happens when a refresh token that was already exchanged comes back. Two backends
 * differ in the reuse interval: with ten seconds a repeated token still yields a session, with
 * zero the reuse ends the session. The helpers sign up a user, refresh over plain HTTP and read
 * the user and session ids from the access token. Comparing these ids before and after shows
 * whether a refresh stayed in the same session or opened another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { verifyJwt } from '../src/jwt.ts';
import type { JwtClaims } from '../src/jwt.ts';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, authFetch, uniqueEmail } from './auth_support.ts';

describe('refresh token reuse', () => {
  // The hosted interval, and none at all (every reuse comes after it).
  let withInterval: TestBackend;
  // With 0 seconds the late reuse can be tested at once, without waiting for an interval to pass.
  let noInterval: TestBackend;
  before(async () => {
    withInterval = await startTestBackend({ refreshTokenReuseSeconds: 10 });
    noInterval = await startTestBackend({ refreshTokenReuseSeconds: 0 });
  });
  after(async () => {
    await withInterval.stop();
    await noInterval.stop();
  });

  // Checks the signature with the secret of the given backend, so a token must be read with the
  // backend that issued it. A missing token becomes the string 'undefined', which is no valid JWT.
  const claims = (backend: TestBackend, access: unknown): JwtClaims =>
    verifyJwt(String(access), backend.backend.settings.jwtSecret);

  // Signs up a new user and returns the first refresh token of the session together with the ids
  // that later tokens must repeat.
  async function signedIn(
    backend: TestBackend,
  ): Promise<{ refresh: string; userId: string; sessionId: string }> {
    const email = uniqueEmail('reuse');
    const { data, error } = await anonClient(backend).auth.signUp({ email, password: 'secret-1' });
    assert.equal(error, null);
    const session = data.session ?? assert.fail('signed up with a session');
    const { sub, session_id } = claims(backend, session.access_token);
    return { refresh: session.refresh_token, userId: String(sub), sessionId: String(session_id) };
  }

  // Goes around supabase-js, so the test decides exactly which token is sent and sees the raw
  // status and code.
  const refresh = (backend: TestBackend, token: string) =>
    authFetch(backend, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: token }),
    });

  test('two tabs refreshing with the same token at once both stay signed in (supabase-js)', async () => {
    const { refresh: token, userId, sessionId } = await signedIn(withInterval);
    const tabs = [anonClient(withInterval), anonClient(withInterval)];
    // Both calls start before either is awaited, so the same token is in use twice at once.
    // Whichever the server handles second presents a token that has already been rotated.
    const results = await Promise.all(tabs.map((tab) => tab.auth.refreshSession({ refresh_token: token })));
    for (const { data, error } of results) {
      assert.equal(error, null);
      const { sub, session_id } = claims(withInterval, data.session?.access_token);
      // Equal session ids matter as much as equal users: the slower tab must join the existing
      // session and not get a new one.
      assert.deepEqual([sub, session_id], [userId, sessionId]);
    }
    // Each tab goes on refreshing with what it was given.
    for (const [i, tab] of tabs.entries()) {
      const next = await tab.auth.refreshSession({
        refresh_token: results[i].data.session?.refresh_token ?? '',
      });
      assert.equal(next.error, null, `tab ${i + 1}`);
      assert.equal((await tab.auth.getUser()).data.user?.id, userId);
    }
  });

  test('retried requests racing on one token all get a session of the same user (HTTP)', async () => {
    const { refresh: token, userId, sessionId } = await signedIn(withInterval);
    // Five requests widen the race between looking up the token and replacing it.
    const answers = await Promise.all(Array.from({ length: 5 }, () => refresh(withInterval, token)));
    for (const { status, body } of answers) {
      assert.equal(status, 200);
      const { sub, session_id } = claims(withInterval, body?.access_token);
      assert.deepEqual([sub, session_id], [userId, sessionId]);
      // Even a repeated request gets a token other than the one it sent.
      assert.notEqual(body?.refresh_token, token);
    }
  });

  const cases: ReadonlyArray<{
    name: string;
    /**
     * A function, because this table is built while the suite is being defined, before the before
     * hook has assigned the backends.
     */
    backend: () => TestBackend;
    /** How many rotations happen before the first token comes back. */
    rotations: number;
    /**
     * A code is given only where the reuse is refused; the test uses its presence to choose
     * between checking the error and checking the claims.
     */
    reuse: { status: number; code?: string };
    /** Whether the newest token still refreshes afterwards. */
    sessionKept: boolean;
  }> = [
    {
      name: 'the token just rotated out, within the interval',
      backend: () => withInterval,
      rotations: 1,
      reuse: { status: 200 },
      sessionKept: true,
    },
    {
      name: 'an older token of the chain, within the interval',
      backend: () => withInterval,
      rotations: 3,
      reuse: { status: 200 },
      sessionKept: true,
    },
    {
      name: 'a rotated-out token after the interval ends the session',
      backend: () => noInterval,
      rotations: 1,
      reuse: { status: 400, code: 'refresh_token_already_used' },
      sessionKept: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const backend = c.backend();
      const { refresh: first, userId, sessionId } = await signedIn(backend);
      let newest = first;
      // Each round exchanges the newest token for the next. With three rotations the chain is
      // first, second, third, fourth: newest ends as the fourth, and first is three steps old when
      // it is sent again.
      for (let i = 0; i < c.rotations; i += 1) {
        const { status, body } = await refresh(backend, newest);
        assert.equal(status, 200);
        newest = String(body?.refresh_token);
      }
      const reused = await refresh(backend, first);
      assert.equal(reused.status, c.reuse.status);
      if (c.reuse.code) {
        assert.equal(reused.body?.code, c.reuse.code);
        assert.equal(reused.body?.msg, 'Invalid Refresh Token: Already Used');
      } else {
        const { sub, session_id } = claims(backend, reused.body?.access_token);
        assert.deepEqual([sub, session_id], [userId, sessionId]);
      }
      // Tries the newest token, which was itself never reused. After a late reuse it fails too,
      // because the whole session is gone, and the code is then refresh_token_not_found and not
      // the one for a used token.
      const after = await refresh(backend, newest);
      if (c.sessionKept) assert.equal(after.status, 200);
      else assert.equal(after.body?.code, 'refresh_token_not_found');
      // Looks at the table itself: an ended session is deleted, not just marked, so the count is
      // 0.
      const sessions = await backend.backend.db.query('select 1 from auth.sessions where id = $1', [
        sessionId,
      ]);
      assert.equal(sessions.rows.length, c.sessionKept ? 1 : 0);
    });
  }
});

/*
 * Drives the auth HTTP endpoints past their configured limits and checks which request is the
 * first to be refused. One backend has low request limits and the other low mail limits, so a 429
 * can be traced to the limit under test. The table of actions feeds both the per-client and the
 * per-e-mail tests, and a fresh loopback address for each sender keeps their counts apart. The
 * last suite needs no server: it passes explicit times to the bucket class and compares the
 * answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TokenBuckets } from '../src/auth/rate_limits.ts';
import type { RateLimits } from '../src/settings.ts';
import { startTestBackend } from '../src/testing.ts';
import type { TestBackend } from '../src/testing.ts';
import { anonClient, authFetchFrom, uniqueEmail } from './auth_support.ts';

/**
 * Requests one to three pass and the fourth is refused, so the loops below run up to LIMIT and
 * then send one more.
 */
const LIMIT = 3;
/**
 * emailSent stays far above LIMIT, so the mail limit does not answer before the request limit
 * being tested.
 */
const LIMITS: RateLimits = {
  signIn: LIMIT,
  signUp: LIMIT,
  recover: LIMIT,
  verify: LIMIT,
  tokenRefresh: LIMIT,
  emailSent: 100,
};
/** Mails run out before requests do. */
const MAIL_LIMITS: RateLimits = { ...LIMITS, recover: 100, signUp: 100, emailSent: 2 };

/** Each limited request, for a given address; `perAddress` when the address has its own bucket. */
const ACTIONS: ReadonlyArray<{
  /**
   * Used as the assertion message, which tells the failing action apart inside the shared loops.
   */
  name: string;
  path: string;
  method?: string;
  body: (email: string) => string | undefined;
  /**
   * False for the mailed link and the token refresh: neither request carries an e-mail address, so
   * only the client address can be counted.
   */
  perAddress: boolean;
}> = [
  {
    name: 'password sign-in',
    path: '/token?grant_type=password',
    // The password is wrong on purpose. A refused sign-in still uses up budget, so no account has
    // to exist.
    body: (email) => JSON.stringify({ email, password: 'wrong-password' }),
    perAddress: true,
  },
  {
    name: 'sign-up',
    path: '/signup',
    // A weak password: counted, then refused before anything is stored.
    body: (email) => JSON.stringify({ email, password: 'x' }),
    perAddress: true,
  },
  {
    name: 'recovery',
    path: '/recover',
    body: (email) => JSON.stringify({ email }),
    perAddress: true,
  },
  {
    name: 'posted verification',
    path: '/verify',
    body: (email) => JSON.stringify({ type: 'recovery', token: 'not-a-token', email }),
    perAddress: true,
  },
  {
    name: 'mailed link',
    path: '/verify?type=signup&token=not-a-token',
    method: 'GET',
    // A GET has no body; what it needs is in the query string of the path.
    body: () => undefined,
    perAddress: false,
  },
  {
    name: 'token refresh',
    path: '/token?grant_type=refresh_token',
    body: () => JSON.stringify({ refresh_token: 'never-issued' }),
    perAddress: false,
  },
];

describe('auth rate limits', () => {
  let backend: TestBackend;
  let mailing: TestBackend;
  // Every case sends from loopback addresses of its own, so the buckets of cases do not mix.
  let nextHost = 2;
  const freshAddress = () => `127.0.${Math.floor(nextHost / 250)}.${(nextHost++ % 250) + 2}`;

  before(async () => {
    backend = await startTestBackend({ rateLimits: LIMITS, autoConfirm: false });
    mailing = await startTestBackend({ rateLimits: MAIL_LIMITS, autoConfirm: false });
  });
  after(async () => {
    await backend.stop();
    await mailing.stop();
  });

  const send = (from: string, action: (typeof ACTIONS)[number], email: string) =>
    authFetchFrom(backend, from, action.path, { method: action.method, body: action.body(email) });

  test('each client address has its own budget per action', async () => {
    for (const action of ACTIONS) {
      // The sender stays fixed for this action while each request names a new e-mail address, so
      // only the client's budget can run out.
      const from = freshAddress();
      for (let i = 0; i < LIMIT; i += 1) {
        const { status } = await send(from, action, uniqueEmail('ip'));
        // A 4xx such as a wrong password is fine here; what must not appear is an early 429 or a
        // server error.
        assert.ok(status !== 429 && status < 500, `${action.name} #${i + 1}: ${status}`);
      }
      const over = await send(from, action, uniqueEmail('ip'));
      assert.equal(over.status, 429, action.name);
      assert.equal(over.body?.code, 'over_request_rate_limit', action.name);
      assert.equal(over.body?.msg, 'Request rate limit reached', action.name);
      // The same action from a new address must pass, which shows that the refusal belongs to the
      // client and not to the endpoint as a whole.
      const elsewhere = await send(freshAddress(), action, uniqueEmail('ip'));
      assert.notEqual(elsewhere.status, 429, `${action.name} from another address`);
    }
  });

  test('an e-mail address has its own budget, whichever client asks', async () => {
    for (const action of ACTIONS.filter((a) => a.perAddress)) {
      // The reverse of the test above: the e-mail address stays fixed and each request comes from
      // a new client, so only the e-mail budget can run out.
      const email = uniqueEmail('target');
      for (let i = 0; i < LIMIT; i += 1) {
        assert.notEqual((await send(freshAddress(), action, email)).status, 429, action.name);
      }
      const over = await send(freshAddress(), action, email);
      assert.equal(over.status, 429, action.name);
      assert.equal(over.body?.code, 'over_request_rate_limit', action.name);
      // Spelled another way, it is the same address.
      const shouted = await send(freshAddress(), action, email.toUpperCase());
      assert.equal(shouted.status, 429, `${action.name} upper case`);
    }
  });

  test('mails to one address are limited per hour, known address or not', async () => {
    // Both rounds must end the same way, or the limit would tell a caller which addresses have an
    // account.
    for (const known of [true, false]) {
      const email = uniqueEmail(known ? 'known' : 'unknown');
      if (known) {
        const { error } = await anonClient(mailing).auth.signUp({ email, password: 'secret-1' });
        assert.equal(error, null); // the first mail: a confirmation
      }
      // Sign-up has already used one of the two mails for a known address, so one recovery request
      // is left. An unknown address starts at 0 and gets two.
      const sent = known ? 1 : 0;
      for (let i = sent; i < MAIL_LIMITS.emailSent; i += 1) {
        const { status } = await authFetchFrom(mailing, freshAddress(), '/recover', {
          body: JSON.stringify({ email }),
        });
        // The recover limit of 100 is far away, so the refusal that follows can only come from the
        // mail limit, as its code confirms.
        assert.equal(status, 200);
      }
      const over = await authFetchFrom(mailing, freshAddress(), '/recover', {
        body: JSON.stringify({ email }),
      });
      assert.equal(over.status, 429);
      assert.equal(over.body?.code, 'over_email_send_rate_limit');
      assert.equal(over.body?.msg, 'Email rate limit exceeded');
    }
  });

  test('supabase-js reports the limit as a 429 auth error', async () => {
    const email = uniqueEmail('js');
    const client = anonClient(backend);
    const results = [];
    // Runs LIMIT + 1 times, four in all. The first three reach the password check and the fourth
    // is stopped before it, so its code changes from invalid_credentials to the rate limit one.
    for (let i = 0; i <= LIMIT; i += 1) {
      results.push(await client.auth.signInWithPassword({ email, password: 'wrong-password' }));
    }
    assert.deepEqual(
      results.map(({ error }) => [error?.status, error?.code]),
      [
        [400, 'invalid_credentials'],
        [400, 'invalid_credentials'],
        [400, 'invalid_credentials'],
        [429, 'over_request_rate_limit'],
      ],
    );
  });
});

describe('token buckets', () => {
  // Times are plain numbers in the unit of the window. With capacity 3 and window 300 one request
  // comes back per 100: after the bucket is emptied at 0, a take at 100 succeeds and a second one
  // at 100 fails. At 10,000 the refill stops at 3, so the fourth take there fails.
  const cases: ReadonlyArray<[name: string, takesAt: number[], expected: boolean[]]> = [
    ['the capacity at once, then no more', [0, 0, 0, 0], [true, true, true, false]],
    [
      'one request back per third of the window',
      [0, 0, 0, 0, 100, 100],
      [true, true, true, false, true, false],
    ],
    [
      'never more than the capacity after a long pause',
      [0, 0, 0, 10_000, 10_000, 10_000, 10_000],
      [true, true, true, true, true, true, false],
    ],
  ];
  for (const [name, takesAt, expected] of cases) {
    test(name, () => {
      // A new instance per case, since takes change the bucket and the order of takesAt matters.
      const buckets = new TokenBuckets(3, 300);
      assert.deepEqual(
        takesAt.map((at) => buckets.take('key', at)),
        expected,
      );
    });
  }

  test('keys do not share a bucket', () => {
    // Capacity 1 makes the second take of 'a' fail at once, while 'b' in between still succeeds.
    const buckets = new TokenBuckets(1, 300);
    assert.deepEqual([buckets.take('a', 0), buckets.take('b', 0), buckets.take('a', 0)], [true, true, false]);
  });
});

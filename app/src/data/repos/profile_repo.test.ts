/*
 * Exercises `ProfileRepo` against the local backend, covering lookups, uniqueness checks, rider
 * and vendor lists, and account deletion. Most tests sign up their own users through
 * `completedUser`, which adds the profile that a bare sign-up lacks, and then query through a repo
 * bound to one user's session. Names and phone numbers are random because the backend is shared
 * and keeps earlier rows. Where the number of requests is part of the rule, `countingClient` signs
 * the same user in again on a client that counts calls to one table.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signUpTestUser, testBackendClient, testServiceClient } from '../../../test/test_backend';
import type { TestUser } from '../../../test/test_backend';
import { createBackendClient } from '../backend_client';
import { MemorySecureStore } from '../../platform/secure_store';
import { ProfileRepo } from './profile_repo';

/**
 * Shared by the users made here; sign-up takes the hash, not the digits.
 */
const PIN_HASH = crypto.createHash('sha256').update('1234').digest('hex');

/**
 * Four random bytes add eight hex characters, so the prefix `u` gives a nine-character name.
 */
function uniqueName(prefix: string): string {
  return `${prefix}${crypto.randomBytes(4).toString('hex')}`;
}

/**
 * Starting at 10,000,000 guarantees eight digits without padding, so the result has 11 characters
 * in total.
 */
function uniquePhone(): string {
  return `080${crypto.randomInt(10_000_000, 99_999_999)}`;
}

/**
 * Signs up an account and then fills in its profile as that user. The username and phone are
 * returned as well, so that tests can compare against what was stored.
 */
async function completedUser(
  role: 'customer' | 'vendor',
  username = uniqueName('u'),
): Promise<TestUser & { username: string; phone: string }> {
  const user = await signUpTestUser();
  const phone = uniquePhone();
  const { error } = await user.client.rpc('complete_signup_profile', {
    p_full_name: `Member ${username}`,
    p_username: username,
    p_phone_number: phone,
    p_role: role,
    p_pin_hash: PIN_HASH,
  });
  // `rpc` resolves with an error field instead of rejecting; throwing here stops a test at its
  // setup.
  if (error) throw error;
  return { ...user, username, phone };
}

/** The same user signed in again on a client whose requests to one table are counted. */
async function countingClient(user: TestUser, table: string) {
  // Requests still reach the backend through this function; the wrapper below just counts and
  // passes its arguments on unchanged.
  const node = globalThis as unknown as { __nodeFetch: typeof fetch };
  // An object, so the test sees later increments through the reference it was given; a returned
  // number would stay at 0.
  const counter = { requests: 0 };
  const counting: typeof fetch = (input, init) => {
    // `fetch` accepts a string, a `URL` or a `Request`, and the address sits in a different place
    // in each.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The question mark ends the table name, so a longer name with the same beginning is not
    // counted. Sign-in and function calls have other paths and are left out too.
    if (url.includes(`/rest/v1/${table}?`)) counter.requests += 1;
    return node.__nodeFetch(input, init);
  };
  const client: SupabaseClient = createBackendClient(
    { url: process.env.QV_TEST_SUPABASE_URL ?? '', anonKey: process.env.QV_TEST_SUPABASE_ANON_KEY ?? '' },
    new MemorySecureStore(),
    { fetch: counting },
  );
  // The new client starts with an empty store, so it needs its own sign-in before it can act as
  // this user.
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return { client, counter };
}

describe('ProfileRepo on the local backend', () => {
  it('fetches the caller’s own profile, and fails for an account without one', async () => {
    const user = await completedUser('vendor');
    const mine = await new ProfileRepo(user.client).fetchMyProfile();
    expect(mine).toMatchObject({
      id: user.id,
      username: user.username,
      role: 'vendor',
      phoneNumber: user.phone,
    });

    // Signed up without the profile step, so there is a valid session but no profile to return.
    const fresh = await signUpTestUser();
    await expect(new ProfileRepo(fresh.client).fetchMyProfile()).rejects.toThrow(
      'Profile not found for current user.',
    );
  });

  it('reads another profile by id, and none for an unknown id', async () => {
    const owner = await completedUser('customer');
    const reader = await signUpTestUser();
    const repo = new ProfileRepo(reader.client);
    // The reader has no completed profile, which shows that a session is enough to look up someone
    // else's.
    expect((await repo.fetchProfileByUserId(owner.id))?.username).toBe(owner.username);
    expect(await repo.fetchProfileByUserId(crypto.randomUUID())).toBeNull();
  });

  it('answers username checks by exact match, ignoring pattern wildcards and the caller’s own row', async () => {
    // The underscore matches any one character in a SQL pattern, so this name tests that it is
    // taken literally.
    const holder = await completedUser('customer', uniqueName('ab_cd'));
    const lookalike = await completedUser('customer', uniqueName('wx'));
    // "wx_y…" as a pattern also matches "wxzy…"; only an exact name counts.
    const lookalikeName = lookalike.username;
    // Replaces the third character with the wildcard: `wx1a2b3c4d` becomes `wx_a2b3c4d`, which
    // nobody holds but which matches the original as a pattern.
    const wildcardCandidate = `${lookalikeName.slice(0, 2)}_${lookalikeName.slice(3)}`;
    const other = await signUpTestUser();
    const repo = new ProfileRepo(other.client);

    // Each entry holds a label, the id of the user asking, the name to check and whether it should
    // count as taken.
    const cases: Array<[string, string, string, boolean]> = [
      ['mixed case and spaces', other.id, `  ${holder.username.toUpperCase()} `, true],
      ['the caller’s own row', holder.id, holder.username, false],
      ['a wildcard match only', other.id, wildcardCandidate, false],
      ['empty input', other.id, '   ', false],
    ];
    // Confirms the trap first: the bare pattern query does find the lookalike, so a false answer
    // below shows that the repo tells the two apart.
    const patternRows = await other.client.from('profiles').select('id').ilike('username', wildcardCandidate);
    expect(patternRows.data).toEqual([{ id: lookalike.id }]);
    for (const [label, userId, candidate, taken] of cases) {
      // The label is compared along with the answer so that a failure names its case.
      expect([label, await repo.isUsernameTaken(userId, candidate)]).toEqual([label, taken]);
    }
  });

  it('answers an empty phone check without asking the backend', async () => {
    const user = await completedUser('customer');
    const { client, counter } = await countingClient(user, 'profiles');
    const repo = new ProfileRepo(client);
    expect(await repo.isPhoneTaken(user.id, '   ')).toBe(false);
    expect(counter.requests).toBe(0);
    // The number is in use, but by the caller, so it is not taken. This time the backend has to be
    // asked, and the counter moves to 1.
    expect(await repo.isPhoneTaken(user.id, user.phone)).toBe(false);
    expect(counter.requests).toBe(1);
  });

  it('lists riders, most recently updated first', async () => {
    // The two are created one after the other, and the updates below follow the same order.
    const riders = [await completedUser('customer'), await completedUser('customer')];
    const service = testServiceClient();
    // The service client sets the role that `completedUser` does not offer. Updating in sequence
    // makes the second rider the more recently changed.
    for (const rider of riders) {
      const { error } = await service.from('profiles').update({ role: 'rider' }).eq('id', rider.id);
      expect(error).toBeNull();
    }
    const reader = await signUpTestUser();
    const listed = await new ProfileRepo(reader.client).listRiders();
    expect(listed.every((p) => p.role === 'rider')).toBe(true);
    const ids = listed.map((p) => p.id);
    // Presence is checked first because a missing id has index -1, which would pass the comparison
    // on the next line.
    expect(ids.indexOf(riders[1].id)).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(riders[1].id)).toBeLessThan(ids.indexOf(riders[0].id));
  });

  it('recommends at most 20 vendors with their follower counts in one request, leaving out the caller', async () => {
    const vendors: Array<Awaited<ReturnType<typeof completedUser>>> = [];
    // Created in sequence, so a higher index means a later update. With the caller left out, 39
    // candidates remain, enough for the limit of 20 to take effect.
    for (let i = 0; i < 40; i += 1) vendors.push(await completedUser('vendor'));
    const caller = vendors[39]; // the most recently updated: first in the candidate list
    const [popular, liked] = [vendors[35], vendors[36]];
    const fans = [await completedUser('customer'), await completedUser('customer')];
    // Both fans follow one vendor and the first also follows another, giving counts of 2 and 1 to
    // rank above the vendors without followers.
    for (const fan of fans) {
      const { error } = await fan.client
        .from('follows')
        .insert({ follower_id: fan.id, following_id: popular.id });
      expect(error).toBeNull();
    }
    await fans[0].client.from('follows').insert({ follower_id: fans[0].id, following_id: liked.id });

    // Created after the setup, so the count covers the recommendation call alone.
    const { client, counter } = await countingClient(caller, 'profiles');
    const recommended = await new ProfileRepo(client).fetchRecommendedVendors(caller.id);

    expect(recommended).toHaveLength(20);
    expect(counter.requests).toBe(1);
    expect(recommended.map((r) => r.profile.id)).not.toContain(caller.id);
    // Other test files add vendors to the same backend meanwhile: judge the order among ours.
    const ours = new Set(vendors.map((v) => v.id));
    const oursRecommended = recommended.filter((r) => ours.has(r.profile.id));
    expect(oursRecommended.slice(0, 2).map((r) => [r.profile.id, r.followerCount])).toEqual([
      [popular.id, 2],
      [liked.id, 1],
    ]);
    // Descending order must hold for the full list, including vendors from other tests.
    const counts = recommended.map((r) => r.followerCount);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
  }, 120_000);

  it('recommends no vendor without a username, the server leaving them out', async () => {
    const nameless = await completedUser('vendor');
    // Sign-up requires a username here, so it is cleared afterwards to obtain a vendor without
    // one.
    await nameless.client.from('profiles').update({ username: null }).eq('id', nameless.id).throwOnError();
    const reader = await completedUser('customer');
    const recommended = await new ProfileRepo(reader.client).fetchRecommendedVendors(reader.id);
    expect(recommended.map((r) => r.profile.id)).not.toContain(nameless.id);
    // A null username is treated like an empty one, so either would fail the check.
    expect(recommended.every((r) => (r.profile.username ?? '') !== '')).toBe(true);
  }, 60_000);

  it('deletes the caller’s account through the server function', async () => {
    const user = await completedUser('customer');
    const repo = new ProfileRepo(user.client);
    await repo.deleteMyAccount();
    const reader = await signUpTestUser();
    expect(await new ProfileRepo(reader.client).fetchProfileByUserId(user.id)).toBeNull();
    // The same token again: the function refuses, and its own error text reaches the caller.
    const refusal = await repo.deleteMyAccount().then(
      () => null,
      (error: Error) => error.message,
    );
    // A second deletion that succeeded would give null here, so this checks both the refusal and
    // its exact wording.
    expect(refusal).toBe('Your session has expired. Please sign in again.');
  });

  it('refuses to delete an account without a session', async () => {
    // This client has not signed in, and its message differs from the one for an expired session.
    await expect(new ProfileRepo(testBackendClient()).deleteMyAccount()).rejects.toThrow(
      'Please sign in again to delete your account.',
    );
  });
});

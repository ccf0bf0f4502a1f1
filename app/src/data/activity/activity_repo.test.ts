/*
 * Checks the rows ActivityRepo writes for views, intents and searches, and that tracking never
 * disturbs its caller. The tests run against a test backend through a client that records its
 * requests, so they can compare exact paths and bodies or prove that nothing was sent. One user
 * and one post are created up front and shared, while the log is new for each test. A last group
 * checks that the current-user store follows its client's session.
 */
import { countingClient, signUpWithProfile } from '../../../test/post_fixtures';
import type { TestUser } from '../../../test/test_backend';
import { setDebugLogSink } from '../../lib/logging';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createCurrentUserIdStore } from '../providers/current_user_provider';
import { ActivityRepo } from './activity_repo';

// Sign-ups and inserts wait on a backend, so the limit is raised above Jest's default of five
// seconds.
jest.setTimeout(30000);

let user: TestUser;
let postId: string;
let log: MemoryDebugLog;

beforeAll(async () => {
  user = await signUpWithProfile('vendor', 'Tracker');
  const { data } = await user.client
    .from('posts')
    .insert({ user_id: user.id, caption: 'tracked' })
    .select('id')
    .single()
    .throwOnError();
  // The view rows need the id of a post that exists, so the id generated by the insert is kept for
  // all tests.
  postId = (data as { id: string }).id;
});

beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
});

async function signedInRepo() {
  const { client, requests } = await countingClient(user);
  // The getter yields null, so the user id stamped on the rows has to come from the client's
  // session.
  return { repo: new ActivityRepo(client, () => null), requests };
}

describe('ActivityRepo', () => {
  it('records nothing without a signed-in user', async () => {
    const { client, requests } = await countingClient(user);
    await client.auth.signOut();
    // Signing out may itself send a request. The array is emptied in place because the client
    // keeps recording into this same one.
    requests.length = 0;
    const repo = new ActivityRepo(client, () => null);
    await repo.trackPostView(postId, 'feed', user.id);
    await repo.trackProfileView(user.id, 'feed');
    await repo.trackIntent('like', postId, 'post');
    await repo.trackSearch('pizza');
    expect(requests).toEqual([]);
  });

  // The user is signed in for all these cases, so a missing request can only be due to the blank
  // argument. Strings made only of spaces count as blank, as the first, fourth and fifth rows
  // show.
  it.each([
    ['a blank post id', (r: ActivityRepo) => r.trackPostView('  ', 'feed', null)],
    ['a blank profile id', (r: ActivityRepo) => r.trackProfileView('', 'feed')],
    ['an empty target type', (r: ActivityRepo) => r.trackIntent('like', 'x', '')],
    ['a blank intent type', (r: ActivityRepo) => r.trackIntent(' ', 'x', 'post')],
    ['a search of blanks', (r: ActivityRepo) => r.trackSearch('   ')],
  ])('makes no request for %s', async (_name, call) => {
    const { repo, requests } = await signedInRepo();
    await call(repo);
    expect(requests).toEqual([]);
  });

  it('writes every key of each row, stamped with the current user', async () => {
    const { repo, requests } = await signedInRepo();
    await repo.trackPostView(postId, 'post_detail', null, { dwellMs: 2500 });
    await repo.trackProfileView(user.id, 'feed_story');
    // A null target id is allowed and is written as null, unlike the empty target type rejected
    // above.
    await repo.trackIntent('comment', null, 'post');
    await repo.trackIntent('like', postId, 'post', { meta: { action: 'unlike' } });
    await repo.trackSearch(' pizza ');
    // Bodies are compared whole and in call order. Absent values must appear as explicit nulls,
    // dwellMs 2500 becomes dwell_ms 2500, and " pizza " is stored trimmed.
    expect(requests.map((r) => [r.url.pathname, r.body])).toEqual([
      [
        '/rest/v1/post_views',
        { user_id: user.id, post_id: postId, vendor_id: null, source: 'post_detail', dwell_ms: 2500 },
      ],
      ['/rest/v1/profile_views', { user_id: user.id, profile_id: user.id, source: 'feed_story' }],
      [
        '/rest/v1/intent_events',
        { user_id: user.id, intent_type: 'comment', target_type: 'post', target_id: null, meta: null },
      ],
      [
        '/rest/v1/intent_events',
        {
          user_id: user.id,
          intent_type: 'like',
          target_type: 'post',
          target_id: postId,
          meta: { action: 'unlike' },
        },
      ],
      ['/rest/v1/search_history', { user_id: user.id, query: 'pizza', filters: null }],
    ]);
    // Refused inserts are swallowed, so an empty log is what shows that the backend accepted all
    // five rows.
    expect(log.lines).toEqual([]);
  });

  it('swallows a refused insert after one log line without a stack', async () => {
    const { repo } = await signedInRepo();
    // The promise must resolve although the insert is refused, so callers need no error handling
    // of their own; the log line is the only trace.
    await expect(
      repo.trackPostView('00000000-0000-0000-0000-000000000000', 'feed', null),
    ).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^trackPostView failed: /);
    expect(log.lines[0]).not.toContain('\n');
  });

  it('falls back to the session when reading the current user fails', async () => {
    const { client, requests } = await countingClient(user);
    const repo = new ActivityRepo(client, () => {
      // A throwing getter is treated like one that returns null: the search is still recorded,
      // under the session's user.
      throw new Error('not ready');
    });
    await repo.trackSearch('bread');
    expect(requests[0]?.body).toMatchObject({ user_id: user.id });
  });
});

describe('currentUserIdProvider', () => {
  it('follows a switch of accounts on the same client and a sign-out', async () => {
    const other = await signUpWithProfile();
    const { client } = await countingClient(user);
    const store = createCurrentUserIdStore(client);
    // The store learns the user asynchronously, so the first id is awaited before switching;
    // otherwise the switch could hide a missed first value.
    await waitForValue(() => store.getState().userId, user.id);
    // No sign-out comes between the accounts, so the store must replace one id with another
    // directly.
    await client.auth.signInWithPassword({ email: other.email, password: other.password });
    await waitForValue(() => store.getState().userId, other.id);
    await client.auth.signOut();
    await waitForValue(() => store.getState().userId, null);
  });
});

async function waitForValue<T>(read: () => T, expected: T): Promise<void> {
  // Polls up to 100 times, 10 ms apart, so it gives up after roughly a second. The comparison is
  // by identity, which suits ids and null but not freshly built objects.
  for (let i = 0; i < 100 && read() !== expected; i += 1) await new Promise((r) => setTimeout(r, 10));
  // Reached on success and on timeout alike; after a timeout it fails the test and reports the
  // last value read.
  expect(read()).toBe(expected);
}

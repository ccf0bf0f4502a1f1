/*
 * Exercises the persisted query cache over an in-memory store. Most cases seed a client that
 * follows a user, poll until the expected text is stored, then restore it into a second client on
 * the same store, as an app restart would. The last group calls `storedQueries` directly to check
 * the size bound.
 */
import { QueryObserver } from '@tanstack/react-query';
import type { QueryKey, QueryClient } from '@tanstack/react-query';
import { waitFor } from '../../../test/wait_for';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { DeliveryRequestModel } from '../models/delivery_request_model';
import { MessageModel } from '../models/message_model';
import { PostModel } from '../models/post_model';
import { ProfileModel } from '../models/profile_model';
import { createQueryClient } from '../providers/registry';
import { isSecretField } from './cache_codec';
import { PERSISTED_CACHE_KEY, QueryCachePersistence } from './query_cache_persistence';
import { storedQueries, utf8Length } from './persisted_queries';

const post = (n: number) =>
  PostModel.fromMap({
    id: `post-${n}`,
    user_id: 'v1',
    caption: `Jollof ${n}`,
    created_at: '2026-12-01T10:00:00Z',
  });
const message = (conversation: string, n: number) =>
  MessageModel.fromMap({
    id: `${conversation}-m${n}`,
    conversation_id: conversation,
    sender_id: 'u',
    body: `hi ${n}`,
  });
/**
 * Two fields end in `code` and must come back null; the two `pod_otp` fields only contain a
 * secret-looking word and must survive.
 */
const delivery = DeliveryRequestModel.fromMap({
  id: 'd1',
  status: 'assigned',
  pickup_lastmile_code: '481516',
  dropoff_lastmile_code: '234223',
  pod_otp_verified_at: '2026-12-01T11:00:00Z',
  pod_otp_attempts: 1,
});

/**
 * Three pages with their params; only the first page and param 0 should be stored.
 */
const feedPages = { pages: [[post(1), post(2)], [post(3)], [post(4)]], pageParams: [0, 20, 40] };

/**
 * The 0 removes the spacing between saves, which still go through `whenIdle`, so tests have to
 * wait for them.
 */
function started(store: MemoryKeyValueStore, version = '1.0.0') {
  const client = createQueryClient();
  return { client, persistence: new QueryCachePersistence(client, store, version, 0) };
}

/** The stored text once a save for `userId` holding `expected` has landed. */
async function storedFor(store: MemoryKeyValueStore, userId: string, expected: string): Promise<string> {
  // The stored tag ends in the user id, as in `1.0.0/1/u1"`, so slash and quote match the whole
  // id. The expected text is checked too, because an earlier save for the same user may land
  // first.
  await waitFor(() => {
    const text = store.values.get(PERSISTED_CACHE_KEY) ?? '';
    return text.includes(`/${userId}"`) && text.includes(expected);
  });
  return store.values.get(PERSISTED_CACHE_KEY)!;
}

/**
 * `updatedAt` decides which entries count as newest and whether restored data is read again on
 * mount.
 */
function seed(client: QueryClient, key: QueryKey, data: unknown, updatedAt = Date.now()): void {
  client.setQueryData(key, data, { updatedAt });
}

describe('the persisted query cache', () => {
  it('brings back what a user last saw, trimmed, as models, and reads it afresh on first show', async () => {
    const store = new MemoryKeyValueStore();
    const first = started(store);
    first.persistence.follow('u1');
    seed(first.client, ['feedPaginationControllerProvider'], feedPages);
    seed(first.client, ['vendorSearchResultsProvider', 'rice'], [post(9)]);
    // Exceeds both chat limits: 25 conversations against 20, and 40 messages against 30. The
    // rising update times make c24 the newest and c0 the oldest.
    for (let c = 0; c < 25; c += 1) {
      const messages = Array.from({ length: 40 }, (_, n) => message(`c${c}`, n));
      seed(first.client, ['chatSnapshotProvider', `c${c}`], messages, 1_000 + c);
    }
    // A minute back puts the profile before the second persistence's start time, which is what
    // triggers the fresh read checked below.
    const lastSession = Date.now() - 60_000;
    seed(
      first.client,
      ['myProfileProvider'],
      ProfileModel.fromMap({ id: 'u1', full_name: 'Chidi' }),
      lastSession,
    );
    // The profile is seeded last, so a save that contains it has seen the earlier seeds as well.
    await storedFor(store, 'u1', 'Chidi');

    const next = started(store);
    await next.persistence.restore('u1');
    const feed = next.client.getQueryData<typeof feedPages>(['feedPaginationControllerProvider']);
    expect(feed?.pages.map((page) => page.map((p) => p.id))).toEqual([['post-1', 'post-2']]);
    // Calling `copyWith` works only if decoding gave the post its prototype back; the next line
    // likewise needs a real Date.
    expect(feed?.pages[0][0].copyWith(true, 3).likesCount).toBe(3);
    expect(feed?.pages[0][0].createdAt?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
    expect(next.client.getQueryData(['vendorSearchResultsProvider', 'rice'])).toBeUndefined();
    const snapshots = next.client.getQueryCache().findAll({ queryKey: ['chatSnapshotProvider'] });
    // The 20 newest of 25 are c5 to c24. Both sides are sorted as text, so cache order does not
    // matter.
    expect(snapshots.map((q) => q.queryKey[1]).sort()).toEqual(
      Array.from({ length: 20 }, (_, c) => `c${c + 5}`).sort(),
    );
    const kept = next.client.getQueryData<MessageModel[]>(['chatSnapshotProvider', 'c24'])!;
    // Messages run from m0 to m39, and the last 30 start at m10.
    expect([kept.length, kept[0].id, kept[29].id, kept[0].hasAttachment]).toEqual([
      30,
      'c24-m10',
      'c24-m39',
      false,
    ]);

    const queryFn = jest.fn(async () => ProfileModel.fromMap({ id: 'u1', full_name: 'Chidi Okafor' }));
    // Cached data is present, yet `refetchOnMount` answers 'always' for data older than the start
    // time, so mounting this observer runs `queryFn` once.
    const observer = new QueryObserver(next.client, { queryKey: ['myProfileProvider'], queryFn });
    const stop = observer.subscribe(() => undefined);
    await waitFor(() => observer.getCurrentResult().data?.fullName === 'Chidi Okafor');
    stop();
    expect(queryFn).toHaveBeenCalledTimes(1);
  });

  // Each row changes one part of the tag `1.0.0/1/u1`: the user gives `1.0.0/1/u2`, the version
  // `1.1.0/1/u1`. Either mismatch must empty the store too.
  it.each([
    ['another user', '1.0.0', 'u2'],
    ['an older app version', '1.1.0', 'u1'],
  ])('discards a cache of %s', async (_case, version, userId) => {
    const store = new MemoryKeyValueStore();
    const first = started(store);
    first.persistence.follow('u1');
    seed(first.client, ['inboxPagesProvider'], []);
    seed(first.client, ['myProfileProvider'], ProfileModel.fromMap({ id: 'u1', full_name: 'Chidi' }));
    await storedFor(store, 'u1', 'Chidi');

    const next = started(store, version);
    await next.persistence.restore(userId);
    expect(next.client.getQueryCache().getAll()).toEqual([]);
    expect(store.values.has(PERSISTED_CACHE_KEY)).toBe(false);
  });

  it('discards a stored cache that does not read back', async () => {
    const store = new MemoryKeyValueStore();
    // The tag matches u1, but the JSON is cut short, so parsing is what fails. `restore` must
    // still resolve.
    store.values.set(PERSISTED_CACHE_KEY, '{"buster":"1.0.0/1/u1","timestamp":1,"clientState":');
    const next = started(store);
    await next.persistence.restore('u1');
    expect(next.client.getQueryCache().getAll()).toEqual([]);
    expect(store.values.has(PERSISTED_CACHE_KEY)).toBe(false);
  });

  it('removes the stored cache on sign-out and never writes a signed-out user over the next', async () => {
    const store = new MemoryKeyValueStore();
    const { client, persistence } = started(store);
    persistence.follow('u1');
    seed(client, ['myProfileProvider'], ProfileModel.fromMap({ id: 'u1', full_name: 'Chidi' }));
    await storedFor(store, 'u1', 'Chidi');
    persistence.follow(null);
    await waitFor(() => !store.values.has(PERSISTED_CACHE_KEY));

    // The seed queues a save for u1, and following u2 in the same synchronous run cancels it
    // before it can start. Clearing the queries then keeps u1's data out of the save made for u2.
    persistence.follow('u1');
    seed(client, ['inboxPagesProvider'], [], Date.now());
    persistence.follow('u2');
    client.removeQueries();
    seed(client, ['myProfileProvider'], ProfileModel.fromMap({ id: 'u2', full_name: 'Ada' }));
    const text = await storedFor(store, 'u2', 'Ada');
    // 'u1' would show up through the tag or through the profile's id, so this covers both.
    expect(text).not.toContain('u1');
  });

  it('saves a burst of changes to kept kinds once, after the work that made them', async () => {
    const store = new MemoryKeyValueStore();
    const writes: string[] = [];
    // Bound before `setItem` is replaced, so the wrapper reaches the real method with its `this`
    // and does not call itself.
    const write = store.setItem.bind(store);
    store.setItem = async (key, value) => {
      writes.push(value);
      await write(key, value);
    };
    const { client, persistence } = started(store);
    persistence.follow('u1');
    // A kind that is not kept: a save it queued would come before this timer.
    seed(client, ['postShadow', 'post-1'], { isLiked: true, likesCount: 4 });
    await new Promise((done) => setTimeout(done, 0));
    // The first change queues a save and the other 19 find it pending. The cache is read when the
    // save runs, so the single write holds 'Chidi 20'.
    for (let n = 1; n <= 20; n += 1)
      seed(client, ['myProfileProvider'], ProfileModel.fromMap({ id: 'u1', full_name: `Chidi ${n}` }));
    // Nothing is awaited since the loop, so this shows that no write happens in the same run as
    // the changes.
    expect(writes).toEqual([]);
    await storedFor(store, 'u1', 'Chidi 20');
    expect(writes).toHaveLength(1);
  });

  // Covers model instances and a plain object, with secret names in both snake and camel case.
  it.each([
    ['a rider delivery', ['riderDeliveriesProvider', 'r1'], [delivery]],
    ['a conversation delivery', ['conversationDeliveriesProvider', 'c7'], [delivery]],
    [
      'a plain row',
      ['inboxPagesProvider'],
      [{ id: 'c1', access_token: 'eyJhbGciOi', otp: '481516', pin_hash: 'ab12cd', refreshToken: 'r-9' }],
    ],
  ])('stores no code, token, OTP or PIN hash of %s', async (_case, key, data) => {
    const store = new MemoryKeyValueStore();
    const { client, persistence } = started(store);
    persistence.follow('u1');
    seed(client, key, data);
    // The query key is stored as plain JSON, so its own text, such as
    // `["riderDeliveriesProvider","r1"]`, marks the save to wait for.
    const text = await storedFor(store, 'u1', JSON.stringify(key));
    for (const secret of ['481516', '234223', 'eyJhbGciOi', 'ab12cd', 'r-9'])
      expect(text).not.toContain(secret);

    const next = started(store);
    await next.persistence.restore('u1');
    const [restored] = next.client.getQueryData<Record<string, unknown>[]>(key)!;
    if (restored instanceof DeliveryRequestModel) {
      expect([restored.pickupLastmileCode, restored.dropoffLastmileCode]).toEqual([null, null]);
      expect([restored.podOtpAttempts, restored.podOtpVerifiedAt?.toISOString()]).toEqual([
        1,
        '2026-12-01T11:00:00.000Z',
      ]);
    } else {
      // Secret fields stay present as null; a dropped key would fail this comparison.
      expect(restored).toEqual({
        id: 'c1',
        access_token: null,
        otp: null,
        pin_hash: null,
        refreshToken: null,
      });
    }
  });

  // Underscores are removed and the match is tied to the end of the name: `pin_hash` becomes
  // `pinhash` and matches, while `podOtpVerifiedAt` ends in `At` and does not.
  it.each([
    ['pickupLastmileCode', true],
    ['dropoff_lastmile_code', true],
    ['pinHash', true],
    ['access_token', true],
    ['otp', true],
    ['podOtpVerifiedAt', false],
    ['podOtpAttempts', false],
    ['caption', false],
  ])('treats the field %s as secret: %p', (name, secret) => {
    expect(isSecretField(name)).toBe(secret);
  });
});

describe('the stored size bound', () => {
  // Builds an already dehydrated query, so size and age are set exactly without a client or a
  // save.
  const query = (name: string, updatedAt: number, body: string) => ({
    queryHash: JSON.stringify([name]),
    queryKey: [name],
    dehydratedAt: updatedAt,
    state: {
      data: [{ id: name, body }],
      dataUpdateCount: 1,
      dataUpdatedAt: updatedAt,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success' as const,
      fetchStatus: 'idle' as const,
    },
  });

  // The three bodies alone take 3,000 bytes, so with their other fields they pass that limit and
  // the entry updated at 1 goes. At 100 bytes no single entry fits, and dropping continues until
  // the list is empty.
  it.each([
    ['all fit', 10_000, ['notificationsProvider', 'inboxPagesProvider', 'myProfileProvider']],
    ['the oldest is dropped first', 3_000, ['notificationsProvider', 'inboxPagesProvider']],
    ['nothing fits', 100, []],
  ])('%s', (_case, maxBytes, kept) => {
    // Given out of age order on purpose: the result must be newest first, 3, 2, 1. Each 'é' takes
    // two bytes in UTF-8, so 500 of them weigh as much as 1,000 ASCII letters.
    const queries = [
      query('inboxPagesProvider', 2, 'x'.repeat(1000)),
      query('myProfileProvider', 1, 'é'.repeat(500)),
      query('notificationsProvider', 3, 'y'.repeat(1000)),
    ];
    const stored = storedQueries(queries, maxBytes);
    expect(stored.map((q) => q.queryKey[0])).toEqual(kept);
    // Measures the whole array as text, brackets and commas included; an empty result is 2 bytes.
    expect(utf8Length(JSON.stringify(stored))).toBeLessThanOrEqual(maxBytes);
  });
});

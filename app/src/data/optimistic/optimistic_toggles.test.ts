/*
 * Runs the same cases against likes and follows to check that both toggles behave alike over a
 * slow or failing server. Each `Subject` hides how its toggle is tapped and read, so one table of
 * taps and answers serves both. `HeldServer` records a request when it is made and settles it only
 * when the test says so, which lets taps pile up behind the first request. The last part checks
 * how a like's shadow gives way to newer reads of the post.
 */
import type { QueryClient } from '@tanstack/react-query';
import { makePost } from '../../../test/post_fakes';
import { followCountsProvider, isFollowingProvider } from '../providers/profile_providers';
import { createQueryClient } from '../providers/registry';
import type { FollowCounts } from '../repos/follow_repo';
import { toggleFollow } from './follow_toggle';
import { togglePostLike } from './post_like';
import { applyPostShadow, postShadowKey } from './post_shadow';
import type { PostShadow } from './post_shadow';

/** A server whose answers the test gives one at a time: each request waits for `answer`. */
class HeldServer {
  readonly sent: string[] = [];
  /**
   * Unsettled requests, oldest first, so answers reach them in the order they were sent.
   */
  private readonly waiting: Array<{ ok: () => void; fail: (error: Error) => void }> = [];
  /**
   * The tag starts with on or off for both kinds of toggle, so the table can list one set of
   * expected requests.
   */
  likePost = (postId: string) => this.hold(`on ${postId}`);
  unlikePost = (postId: string) => this.hold(`off ${postId}`);
  followUser = (_viewer: string, userId: string) => this.hold(`on ${userId}`);
  unfollowUser = (_viewer: string, userId: string) => this.hold(`off ${userId}`);
  async answer(outcome: 'ok' | 'fail'): Promise<void> {
    // A follow-up request may go out only after the one before it is answered, so the second
    // answer of a case has to wait for it.
    await waitUntil(() => this.waiting.length > 0);
    const next = this.waiting.shift()!;
    if (outcome === 'ok') next.ok();
    else next.fail(new Error('offline'));
  }
  private hold(call: string): Promise<void> {
    this.sent.push(call);
    return new Promise((ok, fail) => this.waiting.push({ ok, fail }));
  }
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // Each turn lets pending promise callbacks run before the condition is checked again.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** One kind of toggle: how a tap is made and what shows, as an on/off state and its count of 3. */
interface Subject {
  tap(client: QueryClient, server: HeldServer): Promise<boolean>;
  shown(client: QueryClient): { on: boolean; count: number };
}

const post = makePost({ id: 'x', likes_count: 3 });
const like: Subject = {
  // Needs no seeding: without a shadow, the toggle starts from the post's own state.
  tap: (client, server) => togglePostLike(client, server, 'me', post),
  shown: (client) => {
    const shown = applyPostShadow(post, client.getQueryData<PostShadow>(postShadowKey('x')));
    return { on: shown.isLiked, count: shown.likesCount };
  },
};
const follow: Subject = {
  tap: (client, server) => {
    // Seeds the flag and the counts before the first tap only; later taps keep what is there.
    // `toggleFollow` leaves absent counts absent, so without the seed the count would never reach
    // 4.
    client.setQueryData(isFollowingProvider('x').queryKey, (on) => on ?? false);
    client.setQueryData(
      followCountsProvider('x').queryKey,
      (counts) => counts ?? { followers: 3, following: 0 },
    );
    return toggleFollow(client, server, 'me', 'x');
  },
  shown: (client) => ({
    on: client.getQueryData<boolean>(isFollowingProvider('x').queryKey) ?? false,
    count: client.getQueryData<FollowCounts>(followCountsProvider('x').queryKey)?.followers ?? 3,
  }),
};

describe.each([
  ['a like', like],
  ['a follow', follow],
])('%s shown at once', (_kind, subject) => {
  it.each([
    // taps, the server's answers in order, the requests sent, what shows at the end, taps that failed
    ['one tap confirmed', 1, ['ok'], ['on x'], { on: true, count: 4 }, 0],
    ['one tap refused rolls back', 1, ['fail'], ['on x'], { on: false, count: 3 }, 1],
    ['on, off, on while the first is out', 3, ['ok'], ['on x'], { on: true, count: 4 }, 0],
    ['on, off while the first is out', 2, ['ok', 'ok'], ['on x', 'off x'], { on: false, count: 3 }, 0],
    ['refused with an off queued', 2, ['fail'], ['on x'], { on: false, count: 3 }, 1],
  ] as const)('%s', async (_name, taps, answers, sent, end, failures) => {
    const client = createQueryClient();
    const server = new HeldServer();
    const results: Array<Promise<unknown>> = [];
    for (let tap = 0; tap < taps; tap++) {
      // The catch is attached at once, so a refusal becomes a plain value that can be counted and
      // does not reject `Promise.all` below.
      results.push(subject.tap(client, server).catch(() => 'failed'));
      // The state follows each tap at once, before any answer comes back.
      expect(subject.shown(client).on).toBe(tap % 2 === 0);
      // Later taps come while the first request is out.
      if (tap === 0) await waitUntil(() => server.sent.length === 1);
    }
    for (const answer of answers) await server.answer(answer);
    const outcomes = await Promise.all(results);
    expect(server.sent).toEqual(sent);
    expect(subject.shown(client)).toEqual(end);
    expect(outcomes.filter((outcome) => outcome === 'failed')).toHaveLength(failures);
  });
});

describe('post shadows', () => {
  it('take a fresh read of the post over a confirmed like, never an older one', async () => {
    const client = createQueryClient();
    const server = new HeldServer();
    // Has to be in the cache before the tap: the toggle then marks this object as already seen,
    // which makes it older than the like.
    client.setQueryData(['somePostList'], [post]);
    const liking = togglePostLike(client, server, 'me', post);
    await server.answer('ok');
    await liking;
    // An infinite query's next page arrives beside the page read before the like.
    client.setQueryData(['somePostList'], [post, makePost({ id: 'q' })]);
    // The list was written again but holds the same `post` object, so the shadow keeps its 4.
    expect(like.shown(client)).toEqual({ on: true, count: 4 });
    // A new object with the same id counts as a fresh read, and its 9 replaces the 4.
    client.setQueryData(['somePostList'], [makePost({ id: 'x', is_liked: true, likes_count: 9 })]);
    expect(like.shown(client)).toEqual({ on: true, count: 9 });
  });
});

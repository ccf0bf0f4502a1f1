/*
 * Checks that a like shows at once, that taps made during a request are merged, and that a refusal
 * returns to the confirmed state. `HeldServer` keeps every request open until the test answers it,
 * so the order of taps and answers is fixed. A separate case checks which reads of a post may
 * replace its shadow.
 */
import { makePost } from '../../../test/post_fakes';
import { createQueryClient } from '../providers/registry';
import type { PostModel } from '../models/post_model';
import { togglePostLike } from './post_like';
import type { PostLikeSender } from './post_like';
import { applyPostShadow, postShadowKey } from './post_shadow';
import type { PostShadow } from './post_shadow';

/** A server whose answers the test gives one at a time: each request waits for `answer`. */
class HeldServer implements PostLikeSender {
  readonly sent: string[] = [];
  private readonly waiting: Array<{ ok: () => void; fail: (error: Error) => void }> = [];
  likePost = (postId: string) => this.hold(`like ${postId}`);
  unlikePost = (postId: string) => this.hold(`unlike ${postId}`);
  async answer(outcome: 'ok' | 'fail'): Promise<void> {
    // The unlike of a two-answer case is sent only after the like is confirmed, so it may not be
    // waiting yet.
    await waitUntil(() => this.waiting.length > 0);
    const next = this.waiting.shift()!;
    if (outcome === 'ok') next.ok();
    else next.fail(new Error('offline'));
  }
  private hold(call: string): Promise<void> {
    this.sent.push(call);
    // Keeps both ends of the promise, so the request stays in flight until `answer` settles it.
    return new Promise((ok, fail) => this.waiting.push({ ok, fail }));
  }
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // Yields a turn of the event loop between checks, so queued promise callbacks can change the
  // state.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

function shown(client: ReturnType<typeof createQueryClient>, post: PostModel) {
  // Picks out the two like fields, so the comparisons leave the rest of the post aside.
  const { isLiked, likesCount } = applyPostShadow(
    post,
    client.getQueryData<PostShadow>(postShadowKey(post.id)),
  );
  return { isLiked, likesCount };
}

describe('togglePostLike', () => {
  it.each([
    // taps, the server's answers in order, the requests sent, what shows at the end, taps that failed
    ['one like confirmed', 1, ['ok'], ['like p'], { isLiked: true, likesCount: 4 }, 0],
    ['one like refused rolls back', 1, ['fail'], ['like p'], { isLiked: false, likesCount: 3 }, 1],
    ['like, unlike, like while the first is out', 3, ['ok'], ['like p'], { isLiked: true, likesCount: 4 }, 0],
    [
      'like, unlike while the first is out',
      2,
      ['ok', 'ok'],
      ['like p', 'unlike p'],
      { isLiked: false, likesCount: 3 },
      0,
    ],
    ['like refused with an unlike queued', 2, ['fail'], ['like p'], { isLiked: false, likesCount: 3 }, 1],
  ] as const)('%s', async (_name, taps, answers, sent, end, failures) => {
    const client = createQueryClient();
    const server = new HeldServer();
    const post = makePost({ id: 'p', likes_count: 3 });
    const results: Array<Promise<unknown>> = [];
    // Each tap asks for the opposite of what shows when it is made, so the loop waits for one tap
    // to show before the next. Otherwise two taps could both ask for on.
    for (let tap = 0; tap < taps; tap++) {
      results.push(togglePostLike(client, server, 'me', post).catch(() => 'failed'));
      // The heart follows each tap before any answer comes back.
      await waitUntil(() => shown(client, post).isLiked === (tap % 2 === 0));
    }
    // With a like and an unlike, the first ok confirms on while off is shown, so the queued tap
    // sends the unlike that takes the second answer. With a third tap, on is both shown and
    // confirmed, and nothing more is sent.
    for (const answer of answers) await server.answer(answer);
    const outcomes = await Promise.all(results);
    expect(server.sent).toEqual(sent);
    expect(shown(client, post)).toEqual(end);
    expect(outcomes.filter((outcome) => outcome === 'failed')).toHaveLength(failures);
  });

  it('takes a fresh read of the post over a confirmed like, never an older one', async () => {
    const client = createQueryClient();
    const server = new HeldServer();
    const older = makePost({ id: 'p', likes_count: 3 });
    // Held before the like, so this object must not replace the shadow later.
    client.setQueryData(['somePostList'], [older]);
    const liking = togglePostLike(client, server, 'me', older);
    await server.answer('ok');
    await liking;
    // An infinite query's next page arrives beside the page read before the like.
    client.setQueryData(['somePostList'], [older, makePost({ id: 'q' })]);
    expect(shown(client, older)).toEqual({ isLiked: true, likesCount: 4 });
    const fresh = makePost({ id: 'p', is_liked: true, likes_count: 9 });
    // A different object with the same id, so it counts as a newer read and its 9 wins over 4.
    client.setQueryData(['somePostList'], [fresh]);
    expect(shown(client, older)).toEqual({ isLiked: true, likesCount: 9 });
  });
});

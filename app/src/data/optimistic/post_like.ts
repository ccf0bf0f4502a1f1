/*
 * Connects a post's like button to its shadow entry in the query cache. `coalescedToggle` reads
 * and flips the shadow through the callbacks given here and sends the like or unlike that matches.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { PostModel } from '../models/post_model';
import { coalescedToggle } from './coalesced_toggle';
import { postLikeScope, postShadowKey, shadowOf, watchPostReads, withLiked } from './post_shadow';
import type { PostShadow } from './post_shadow';

export interface PostLikeSender {
  likePost(postId: string, userId: string): Promise<void>;
  unlikePost(postId: string, userId: string): Promise<void>;
}

/** Likes or unlikes the post at once in its shadow, then on the server (see `coalescedToggle`). */
export function togglePostLike(
  client: QueryClient,
  sender: PostLikeSender,
  userId: string,
  post: PostModel,
): Promise<boolean> {
  // Comes before any write to the shadow, so posts already in the cache are marked as older than
  // this like.
  watchPostReads(client);
  const key = postShadowKey(post.id);
  // The post's own state stands in until a first tap writes a shadow.
  const read = () => client.getQueryData<PostShadow>(key) ?? shadowOf(post);
  return coalescedToggle(client, {
    scope: postLikeScope(post.id),
    shown: () => read().isLiked,
    show: (on) => client.setQueryData<PostShadow>(key, withLiked(read(), on)),
    send: (on) => (on ? sender.likePost(post.id, userId) : sender.unlikePost(post.id, userId)),
  });
}

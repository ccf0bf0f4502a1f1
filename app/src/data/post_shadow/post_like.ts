import { MutationObserver } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { PostModel } from '../models/post_model';
import { postLikeMutationKey, postShadowKey, shadowOf, watchPostReads, withLiked } from './post_shadow';
import type { PostShadow } from './post_shadow';

export interface PostLikeSender {
  likePost(postId: string, userId: string): Promise<void>;
  unlikePost(postId: string, userId: string): Promise<void>;
}

/**
 * Flips the post's like in its shadow at once, then brings the server to the shown state. The
 * requests of one post run one at a time and each sends only what the server lacks, so rapid
 * taps cost at most one request in flight and the last tap wins. A failure puts the shadow back
 * to what the server last confirmed and rejects. Resolves with the state the tap asked for.
 */
export async function togglePostLike(
  client: QueryClient,
  sender: PostLikeSender,
  userId: string,
  post: PostModel,
): Promise<boolean> {
  watchPostReads(client);
  const key = postShadowKey(post.id);
  const read = () => client.getQueryData<PostShadow>(key) ?? shadowOf(post);
  const wanted = !read().isLiked;
  const observer = new MutationObserver<void, Error, void>(client, {
    mutationKey: postLikeMutationKey(post.id),
    scope: { id: `postLike:${post.id}` },
    // Sent even while offline, so the failure shows instead of waiting.
    networkMode: 'always',
    onMutate: () => {
      client.setQueryData<PostShadow>(key, withLiked(read(), wanted));
    },
    mutationFn: async () => {
      const shown = read();
      if (shown.isLiked === shown.confirmedLiked) return;
      const liked = shown.isLiked;
      if (liked) await sender.likePost(post.id, userId);
      else await sender.unlikePost(post.id, userId);
      client.setQueryData<PostShadow>(key, { ...read(), confirmedLiked: liked });
    },
    onError: () => {
      const shown = read();
      client.setQueryData<PostShadow>(key, withLiked(shown, shown.confirmedLiked));
    },
  });
  await observer.mutate();
  return wanted;
}

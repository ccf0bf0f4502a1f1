import { hashKey, useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { PostModel } from '../models/post_model';
import { isToggling } from './coalesced_toggle';

/** The viewer's like state of one post as shown: the one entry every list of posts reads. */
export interface PostShadow {
  readonly isLiked: boolean;
  readonly likesCount: number;
}

/** The query key of a post's shadow entry. */
export function postShadowKey(postId: string) {
  return ['postShadow', postId] as const;
}

/** The scope of a post's like and unlike requests. */
export function postLikeScope(postId: string): string {
  return `postLike:${postId}`;
}

export function shadowOf(post: PostModel): PostShadow {
  return { isLiked: post.isLiked, likesCount: post.likesCount };
}

/** The shadow with `isLiked` set; the count moves only when the state does, so it never double-counts. */
export function withLiked(shadow: PostShadow, isLiked: boolean): PostShadow {
  if (shadow.isLiked === isLiked) return shadow;
  const likesCount = isLiked ? shadow.likesCount + 1 : Math.max(0, shadow.likesCount - 1);
  return { ...shadow, isLiked, likesCount };
}

/** The post as its shadow shows it; the same object when they agree. */
export function applyPostShadow(post: PostModel, shadow: PostShadow | undefined): PostModel {
  if (!shadow || (shadow.isLiked === post.isLiked && shadow.likesCount === post.likesCount)) return post;
  return post.copyWith(shadow.isLiked, shadow.likesCount);
}

/**
 * The post's shadow entry, re-rendering the caller when it changes. It listens to the query
 * cache itself, whose events come at once, rather than through a query observer, whose notices
 * wait for a later task: the heart then changes in the frame of the tap.
 */
function useShadowEntry(postId: string): PostShadow | undefined {
  const client = useQueryClient();
  watchPostReads(client);
  const subscribe = useCallback(
    (changed: () => void) => {
      const hash = hashKey(postShadowKey(postId));
      return client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash) changed();
      });
    },
    [client, postId],
  );
  return useSyncExternalStore(subscribe, () => client.getQueryData<PostShadow>(postShadowKey(postId)));
}

/** The post with its shadow over it, re-rendering when the shadow changes. */
export function usePostShadow(post: PostModel): PostModel {
  return applyPostShadow(post, useShadowEntry(post.id));
}

/**
 * The post's like state as shown. A small part that shows only the heart or the count reads it,
 * so a like re-renders that part rather than everything that shows the post.
 */
export function usePostLikes(post: PostModel): PostShadow {
  return useShadowEntry(post.id) ?? shadowOf(post);
}

/** Every post in a query's data: a post, a list of them, or the pages of an infinite query. */
function postsIn(data: unknown): PostModel[] {
  if (data instanceof PostModel) return [data];
  if (Array.isArray(data)) return data.flatMap(postsIn);
  if (typeof data === 'object' && data !== null && 'pages' in data) return postsIn(data.pages);
  return [];
}

const watchedClients = new WeakSet<QueryClient>();

/**
 * Keeps shadows in step with fresh reads: a post that arrives in any query's data replaces its
 * shadow, unless a like of it is on its way. Posts already held (an infinite query's earlier
 * pages, a list read before the like) are older than the shadow and leave it alone.
 */
export function watchPostReads(client: QueryClient): void {
  if (watchedClients.has(client)) return;
  watchedClients.add(client);
  const seen = new WeakSet<PostModel>();
  const cache = client.getQueryCache();
  for (const query of cache.getAll()) for (const post of postsIn(query.state.data)) seen.add(post);
  cache.subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    for (const post of postsIn(event.query.state.data)) {
      if (seen.has(post)) continue;
      seen.add(post);
      const key = postShadowKey(post.id);
      if (client.getQueryData(key) === undefined) continue;
      if (isToggling(client, postLikeScope(post.id))) continue;
      client.setQueryData(key, shadowOf(post));
    }
  });
}

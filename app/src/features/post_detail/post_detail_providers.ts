import { createStore } from 'zustand';
import type { PostModel } from '../../data/models/post_model';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { postRepoProvider } from '../../data/providers/post_providers';
import { familyProvider, plainProvider } from '../../data/providers/registry';
import type { AppContainer } from '../../data/providers/registry';

/** The comments of one post, kept until an add, edit or delete invalidates them. */
export const postCommentsProvider = familyProvider('postCommentsProvider', (c, postId: string) =>
  c.read(postRepoProvider).fetchComments(postId),
);

/** True while a like or unlike from a post detail screen is being sent; shared by all of them. */
export const postActionBusyProvider = plainProvider('postActionBusyProvider', () =>
  createStore<{ readonly busy: boolean }>(() => ({ busy: false })),
);

/** Sends a like or unlike for the signed-in user; false when nobody is signed in (nothing sent). */
export async function togglePostLike(container: AppContainer, post: PostModel): Promise<boolean> {
  const userId = container.read(currentUserIdProvider).getState().userId;
  if (!userId) return false;
  const busy = container.read(postActionBusyProvider);
  const repo = container.read(postRepoProvider);
  busy.setState({ busy: true });
  try {
    if (post.isLiked) await repo.unlikePost(post.id, userId);
    else await repo.likePost(post.id, userId);
    return true;
  } finally {
    busy.setState({ busy: false });
  }
}

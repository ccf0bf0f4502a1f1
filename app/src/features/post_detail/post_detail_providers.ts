import { postRepoProvider } from '../../data/providers/post_providers';
import { familyProvider } from '../../data/providers/registry';

/** The comments of one post, kept until an add, edit or delete invalidates them. */
export const postCommentsProvider = familyProvider('postCommentsProvider', (c, postId: string) =>
  c.read(postRepoProvider).fetchComments(postId),
);

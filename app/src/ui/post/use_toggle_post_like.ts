/*
 * Returns a tap handler that passes the post to togglePostLike for the signed-in user, then
 * records the outcome as activity or reports the failure.
 */
import { useCallback } from 'react';
import { debugLog } from '../../lib/logging';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostModel } from '../../data/models/post_model';
import { togglePostLike } from '../../data/optimistic/post_like';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { postRepoProvider } from '../../data/providers/post_providers';
import { showSnackbar } from '../snackbar_host';
import { ACTION_FAILED } from '../../lib/error_text';

/** A like button's tap: the heart changes at once; a failure rolls back and says so. */
export function useTogglePostLike(logLabel: string): (post: PostModel) => void {
  const { queryClient } = useAppContainer();
  const currentUser = useProvider(currentUserIdProvider);
  const repo = useProvider(postRepoProvider);
  const activity = useProvider(activityRepoProvider);
  // Memoised so that list rows given this handler keep the same function between renders until a
  // dependency changes.
  return useCallback(
    (post: PostModel) => {
      // The user is read at the moment of the tap, not at render, so a sign-in or sign-out since
      // then counts. Without a user the tap does nothing.
      const me = currentUser.getState().userId;
      if (!me) return;
      togglePostLike(queryClient, repo, me, post).then(
        (liked) =>
          void activity.trackIntent('like', post.id, 'post', { meta: { action: liked ? 'like' : 'unlike' } }),
        (error: unknown) => {
          debugLog(`${logLabel}: ${String(error)}`);
          showSnackbar(ACTION_FAILED);
        },
      );
    },
    [queryClient, currentUser, repo, activity, logLabel],
  );
}

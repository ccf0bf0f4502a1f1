import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostCommentModel } from '../../data/models/post_comment_model';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { postRepoProvider } from '../../data/providers/post_providers';
import { postCommentsProvider } from './post_detail_providers';
import { isTooLong } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';

const FAILED = 'This action could not be completed.';

/** A post's comments: the list, the new-comment field, and editing or deleting one's own. */
export function usePostComments(postId: string) {
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const repo = useProvider(postRepoProvider);
  const activity = useProvider(activityRepoProvider);
  const currentUser = useProvider(currentUserIdProvider);
  const comments = useQuery(postCommentsProvider(postId));
  const [text, setText] = useState('');
  const [sheetComment, setSheetComment] = useState<PostCommentModel | null>(null);
  const [editing, setEditing] = useState<{ comment: PostCommentModel; text: string } | null>(null);
  const [deleting, setDeleting] = useState<PostCommentModel | null>(null);

  const invalidate = () => queryClient.invalidateQueries({ queryKey: postCommentsProvider(postId).queryKey });

  async function add() {
    const body = text.trim();
    const me = currentUser.getState().userId;
    if (body === '' || !me || isTooLong('comment', body)) return;
    try {
      await repo.addComment(body, postId, me);
      if (!isMounted()) return;
      setText('');
      void activity.trackIntent('comment', postId, 'post');
      await invalidate();
    } catch (error) {
      debugLog(`Add comment error: ${String(error)}`);
      if (isMounted()) showSnackbar(failureText(error, FAILED));
    }
  }

  function openSheet(comment: PostCommentModel) {
    const me = currentUser.getState().userId;
    if (me === null || comment.userId !== me) return;
    setSheetComment(comment);
  }

  /** The comment sheet's choice: "edit", "delete", or nothing. */
  function choose(value: string | null) {
    const comment = sheetComment;
    setSheetComment(null);
    if (!comment || !isMounted()) return;
    if (value === 'edit') setEditing({ comment, text: comment.body.trim() });
    else if (value === 'delete') setDeleting(comment);
  }

  /** Ends the edit dialog: `text` null cancels. */
  async function finishEdit(text: string | null) {
    const comment = editing?.comment;
    setEditing(null);
    if (!comment || text === null || !isMounted()) return;
    const trimmed = text.trim();
    if (trimmed === '') {
      showSnackbar('Comment cannot be empty.');
      return;
    }
    const me = currentUser.getState().userId;
    if (!me) return;
    try {
      await repo.updateComment(trimmed, comment.id, me);
      await invalidate();
      if (isMounted()) showSnackbar('Comment updated.');
    } catch (error) {
      debugLog(`Edit comment error: ${String(error)}`);
      if (isMounted()) showSnackbar(failureText(error, FAILED));
    }
  }

  async function confirmDelete() {
    const comment = deleting;
    setDeleting(null);
    const me = currentUser.getState().userId;
    if (!comment || !me) return;
    try {
      await repo.deleteComment(comment.id, me);
      await invalidate();
      if (isMounted()) showSnackbar('Comment deleted.');
    } catch (error) {
      debugLog(`Delete comment error: ${String(error)}`);
      if (isMounted()) showSnackbar(FAILED);
    }
  }

  return {
    comments,
    text,
    setText,
    add,
    openSheet,
    sheetOpen: sheetComment !== null,
    choose,
    editing,
    editText: (value: string) => setEditing((current) => (current ? { ...current, text: value } : current)),
    finishEdit,
    deleting: deleting !== null,
    cancelDelete: () => setDeleting(null),
    confirmDelete,
  };
}

export type PostComments = ReturnType<typeof usePostComments>;

/*
 * Backs the comment section of a post: the list comes from the query cache, and each change goes
 * through `changeListAtOnce` with a list to show, a request, a settle step and an undo step.
 * Adding, editing and deleting read the signed-in user at the moment of the action and give up
 * without one. Editing and deleting start at the sheet: opening it stores the comment, the choice
 * moves it into the edit or delete state, and finishing clears that state before the request goes
 * out. Failures share one handler that logs and shows a snackbar.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { PostCommentModel } from '../../data/models/post_comment_model';
import { changeListAtOnce } from '../../data/optimistic/list_change';
import { useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { postRepoProvider } from '../../data/providers/post_providers';
import { randomUuid } from '../../data/services/secure_random';
import { postCommentsProvider } from './post_detail_providers';
import { isTooLong } from '../../domain/text_limits';
import { failureText } from '../../data/text_limit_refusal';
import { ACTION_FAILED } from '../../lib/error_text';

/**
 * Oldest first. A comment without a creation time counts as time 0 and so sorts to the front.
 */
function byCreatedAt(a: PostCommentModel, b: PostCommentModel): number {
  return (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0);
}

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
  // Holds the comment as it was opened beside the draft, so the original is still at hand for
  // undoing the edit.
  const [editing, setEditing] = useState<{ comment: PostCommentModel; text: string } | null>(null);
  const [deleting, setDeleting] = useState<PostCommentModel | null>(null);

  const { queryKey } = postCommentsProvider(postId);
  // Takes the label first and returns the handler, so the result can be passed straight to `then`
  // as its rejection callback.
  const failed = (label: string) => (error: unknown) => {
    debugLog(`${label}: ${String(error)}`);
    showSnackbar(failureText(error, ACTION_FAILED));
  };

  function add() {
    const body = text.trim();
    const me = currentUser.getState().userId;
    // These checks run before the field is cleared, so a refused comment stays there as typed.
    if (body === '' || !me || isTooLong('comment', body)) return;
    setText('');
    // The random id keeps two quick comments with the same words apart, so settling or undoing one
    // leaves the other alone.
    const pending = PostCommentModel.fromMap({
      id: `pending-${randomUuid()}`,
      post_id: postId,
      user_id: me,
      body,
      created_at: new Date().toISOString(),
    });
    changeListAtOnce<PostCommentModel, PostCommentModel>(queryClient, {
      queryKey,
      show: (list) => [...list, pending],
      send: () => repo.addComment(body, postId, me),
      // Replaces the pending row where it stands, so the comment does not jump in the list.
      settle: (list, stored) => list.map((comment) => (comment.id === pending.id ? stored : comment)),
      undo: (list) => list.filter((comment) => comment.id !== pending.id),
    }).then(
      () => void activity.trackIntent('comment', postId, 'post'),
      (error: unknown) => {
        failed('Add comment error')(error);
        // The words come back to the field unless something new was typed there.
        if (isMounted()) setText((now) => (now === '' ? body : now));
      },
    );
  }

  function openSheet(comment: PostCommentModel) {
    const me = currentUser.getState().userId;
    // The sheet opens only for one's own comments, and for nobody who is signed out.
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
  function finishEdit(text: string | null) {
    const comment = editing?.comment;
    // The dialog closes on every outcome, including an empty text, where the comment stays
    // unchanged.
    setEditing(null);
    if (!comment || text === null || !isMounted()) return;
    const trimmed = text.trim();
    if (trimmed === '') {
      showSnackbar('Comment cannot be empty.');
      return;
    }
    const me = currentUser.getState().userId;
    if (!me) return;
    // Serves all three steps: original to edited, edited to stored, and edited back to original.
    const swap = (from: PostCommentModel, to: PostCommentModel) => (list: readonly PostCommentModel[]) =>
      list.map((shown) => (shown.id === from.id ? to : shown));
    const edited = comment.withBody(trimmed);
    changeListAtOnce(queryClient, {
      queryKey,
      show: swap(comment, edited),
      send: () => repo.updateComment(trimmed, comment.id, me),
      settle: (list, stored) => swap(edited, stored)(list),
      undo: swap(edited, comment),
    }).then(() => showSnackbar('Comment updated.'), failed('Edit comment error'));
  }

  function confirmDelete() {
    const comment = deleting;
    setDeleting(null);
    const me = currentUser.getState().userId;
    if (!comment || !me) return;
    changeListAtOnce<PostCommentModel, void>(queryClient, {
      queryKey,
      show: (list) => list.filter((shown) => shown.id !== comment.id),
      send: () => repo.deleteComment(comment.id, me),
      // A delete brings nothing back to merge, so the shortened list stands.
      settle: (list) => list,
      // The restored comment is appended and then sorted into place: times 1 and 3 with 2 put back
      // give 1, 2, 3. The spread makes a copy, because `sort` changes its array.
      undo: (list) => [...list, comment].sort(byCreatedAt),
    }).then(() => showSnackbar('Comment deleted.'), failed('Delete comment error'));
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
    // A keystroke that arrives after the dialog has closed finds null and leaves it null, so it
    // cannot reopen the dialog.
    editText: (value: string) => setEditing((current) => (current ? { ...current, text: value } : current)),
    finishEdit,
    deleting: deleting !== null,
    cancelDelete: () => setDeleting(null),
    confirmDelete,
  };
}

export type PostComments = ReturnType<typeof usePostComments>;

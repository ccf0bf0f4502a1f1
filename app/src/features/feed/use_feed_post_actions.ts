/*
 * Supplies the handlers behind the feed cards and holds the post that a delete or report prompt is
 * about. A card action sets the target, the screen shows the prompt for it, and confirming or
 * cancelling clears it again. Handlers read the signed-in user when they run, not when they are
 * built. The cards receive a stable wrapper around the handlers, so re-rendering the feed does not
 * by itself re-render them.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { personLabel } from '../../domain/person_display';
import { debugLog } from '../../lib/logging';
import { hasRoute } from '../../navigation/route_results';
import { useFileReport } from '../../ui/post/report_post_sheet';
import { useTogglePostLike } from '../../ui/post/use_toggle_post_like';
import type { ReportAnswer } from '../../ui/post/report_post_sheet';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import type { PostModel } from '../../data/models/post_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { postRepoProvider } from '../../data/providers/post_providers';
import { openDmForUser } from '../chat/chat_navigation';
import { postShareContent } from '../links/share_links';
import { useShareLink } from '../links/use_share_link';
import { refreshPostLists } from './feed_providers';
import type { PostCardActions } from './post_card';
import { useOpenFeedVendor } from './use_open_feed_vendor';
import { ACTION_FAILED } from '../../lib/error_text';

/** What a feed card's buttons do, and the delete and report prompts they open. */
export function useFeedPostActions() {
  const container = useAppContainer();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useIsMounted();
  const currentUser = useProvider(currentUserIdProvider);
  const share = useShareLink();
  const repo = useProvider(postRepoProvider);
  const activity = useProvider(activityRepoProvider);
  const fileReport = useFileReport();
  const toggleLike = useTogglePostLike('Feed like toggle error');
  const openVendor = useOpenFeedVendor();
  // Non-null means the prompt is open for that post; the same holds for the report target.
  const [deleteTarget, setDeleteTarget] = useState<PostModel | null>(null);
  const [reportTarget, setReportTarget] = useState<PostModel | null>(null);

  async function deletePost(post: PostModel) {
    // Closes the prompt before the request starts. The post comes in as an argument, so clearing
    // the target does not lose it.
    setDeleteTarget(null);
    // Checked again on confirming, because the user may have changed while the prompt was open.
    // With nobody signed in, or someone other than the author, nothing is sent.
    const me = currentUser.getState().userId;
    if (!me || me !== post.userId) return;
    try {
      await repo.deletePost(post.id, me);
      // The mounted check is repeated after each await, since the screen can go away during the
      // deletion or during the refresh.
      if (isMounted()) await refreshPostLists(container, post.userId);
      if (isMounted()) showSnackbar('Post deleted.');
    } catch (error) {
      // Logged even when the screen is gone; only the message to the user depends on it being
      // mounted.
      debugLog(`Feed delete post error: ${String(error)}`);
      if (isMounted()) showSnackbar(ACTION_FAILED);
    }
  }

  async function reportPost(post: PostModel, answer: ReportAnswer) {
    setReportTarget(null);
    // Read at submission, so the report carries whoever is signed in then.
    const reporterId = currentUser.getState().userId;
    await fileReport(
      { targetType: 'post', targetId: post.id, reporterId, logLabel: 'Feed report post' },
      answer,
    );
  }

  // Editing depends on whether the navigator knows the EditPost route; without it the handler is
  // null and the cards drop the entry.
  const canEdit = hasRoute(navigation, 'EditPost');
  const cardActions: PostCardActions = {
    onOpen: (post) => {
      // Not awaited, so recording the view does not hold up opening the post.
      void activity.trackPostView(post.id, 'feed', post.userId);
      // The screen that deletes or edits the post refreshes the lists itself.
      navigation.dispatch(StackActions.push('PostDetail', { post }));
    },
    onToggleLike: toggleLike,
    onOpenAuthor: (post) => openVendor(post.userId, post.authorUsername, 'feed'),
    onMessage: (post) =>
      void openDmForUser(
        { container, navigation, isMounted },
        post.userId,
        personLabel(post.profile, 'Vendor'),
        post.profile?.avatarUrl ?? null,
      ),
    onEdit: canEdit
      ? (post) => {
          navigation.dispatch(StackActions.push('EditPost', { post }));
        }
      : null,
    // Opens the prompt only for the author; the deletion itself waits for deletePost.
    onDelete: (post) => {
      if (currentUser.getState().userId === post.userId) setDeleteTarget(post);
    },
    // Without a signed-in user no prompt opens.
    onReport: (post) => {
      if (currentUser.getState().userId) setReportTarget(post);
    },
    onShare: (post) => void share((base) => postShareContent(post, base)),
  };

  return {
    cardActions: useStableActions(cardActions),
    deleteTarget,
    reportTarget,
    cancelDelete: () => setDeleteTarget(null),
    cancelReport: () => setReportTarget(null),
    deletePost,
    reportPost,
  };
}

/**
 * The same actions object for as long as the screen shows, calling the latest handlers: cards
 * are memoised, so the feed's own state changes (a page loading) do not re-render every card.
 */
function useStableActions(actions: PostCardActions): PostCardActions {
  const latest = useRef(actions);
  // Has no dependency list, so it runs after each commit and before paint; a tap then reaches the
  // handlers of the latest render.
  useLayoutEffect(() => {
    latest.current = actions;
  });
  const editable = actions.onEdit !== null;
  // The wrappers look up the ref when called, so they need no rebuilding when handlers change.
  // Only a switch of onEdit between null and a function makes a new object, which the cards must
  // see because it alters their menu.
  return useMemo(
    () => ({
      onOpen: (post) => latest.current.onOpen(post),
      onToggleLike: (post) => latest.current.onToggleLike(post),
      onOpenAuthor: (post) => latest.current.onOpenAuthor(post),
      onMessage: (post) => latest.current.onMessage(post),
      onEdit: editable ? (post) => latest.current.onEdit?.(post) : null,
      onDelete: (post) => latest.current.onDelete(post),
      onReport: (post) => latest.current.onReport(post),
      onShare: (post) => latest.current.onShare(post),
    }),
    [editable],
  );
}

/*
 * Holds the post shown on the detail screen together with the open flags of its menu, delete
 * confirmation and report sheet. Menu choices lead on to the edit route or to the confirmation,
 * and only confirming calls the repository. The user is read from the store when an action runs,
 * and work that goes on after an await checks isMounted before touching the screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { personLabel } from '../../domain/person_display';
import { debugLog } from '../../lib/logging';
import { pushForResult } from '../../navigation/route_results';
import { useFileReport } from '../../ui/post/report_post_sheet';
import { useTogglePostLike } from '../../ui/post/use_toggle_post_like';
import type { ReportAnswer } from '../../ui/post/report_post_sheet';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { PostModel } from '../../data/models/post_model';
import { useAppContainer, useProvider } from '../../data/providers/app_container_context';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import { postRepoProvider } from '../../data/providers/post_providers';
import { openDmForUser } from '../chat/chat_navigation';
import { refreshPostLists } from '../feed/feed_providers';
import { ACTION_FAILED } from '../../lib/error_text';

/**
 * The opened post and what can be done to it: like (its heart and count read the like state
 * themselves), message its vendor, report it, and for its owner edit or delete it. A deletion
 * refreshes the post lists before the screen closes.
 */
export function usePostActions(opened: PostModel) {
  const container = useAppContainer();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useIsMounted();
  const repo = useProvider(postRepoProvider);
  const fileReport = useFileReport();
  // This is the store itself, not a value from it: getState gives the user at the moment of the
  // press, even if that changed since the last render.
  const currentUser = useProvider(currentUserIdProvider);
  // The argument is used for the first render only; after that the post changes through setPost,
  // once an edit returns a new one.
  const [post, setPost] = useState<PostModel>(opened);
  const toggleLike = useTogglePostLike('Post detail like error');
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [reporting, setReporting] = useState(false);

  async function report(answer: ReportAnswer) {
    // The sheet closes before the report is sent, so the user does not wait on it and cannot
    // submit it twice.
    setReporting(false);
    const reporterId = currentUser.getState().userId;
    await fileReport({ targetType: 'post', targetId: post.id, reporterId, logLabel: 'Report post' }, answer);
  }

  async function deletePost() {
    setConfirmingDelete(false);
    const me = currentUser.getState().userId;
    // Ownership is checked again here, because the user may have changed between opening the menu
    // and confirming.
    if (!me || me !== post.userId) return;
    try {
      await repo.deletePost(post.id, me);
      // The user can leave while a call is pending, so this is asked after each await. Otherwise
      // goBack could close whichever screen came next.
      if (!isMounted()) return;
      await refreshPostLists(container, post.userId);
      if (!isMounted()) return;
      showSnackbar('Post deleted.');
      // With no screen to return to, the post stays open and the message alone tells of the
      // deletion.
      if (navigation.canGoBack()) navigation.goBack();
    } catch (error) {
      debugLog(`Post detail delete error: ${String(error)}`);
      if (isMounted()) showSnackbar(ACTION_FAILED);
    }
  }

  function messageVendor() {
    void openDmForUser(
      { container, navigation, isMounted },
      post.userId,
      personLabel(post.profile, 'Vendor'),
      post.profile?.avatarUrl ?? null,
    );
  }

  async function editPost() {
    setMenuOpen(false);
    // Waits until the edit screen hands back a result. An empty one, or a screen that is gone by
    // then, leaves the post as it was.
    const edited = await pushForResult<PostModel>(navigation, 'EditPost', { post });
    if (!edited || !isMounted()) return;
    setPost(edited);
  }

  /** The owner menu's choice: "edit", "delete", or nothing. */
  function chooseFromMenu(value: string | null) {
    // The menu closes on every choice, including null. "delete" merely opens the confirmation;
    // deletePost does the work.
    setMenuOpen(false);
    if (value === 'edit') void editPost();
    else if (value === 'delete') setConfirmingDelete(true);
  }

  return {
    post,
    toggleLike,
    messageVendor,
    menuOpen,
    openMenu: () => setMenuOpen(true),
    chooseFromMenu,
    confirmingDelete,
    cancelDelete: () => setConfirmingDelete(false),
    deletePost,
    reporting,
    startReport: () => {
      // Without a signed-in user the sheet stays closed, so no answer is collected that has no
      // reporter.
      if (currentUser.getState().userId) setReporting(true);
    },
    cancelReport: () => setReporting(false),
    report,
  };
}

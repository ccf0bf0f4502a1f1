/*
 * Opens a direct chat with another user from whichever screen asks for it. A component gathers its
 * container, navigator and mounted check through the hook, then hands them to a plain async
 * function that can run from an event handler. That function finds the signed-in user, records the
 * intent, obtains the conversation id and pushes the chat screen.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { useAppContainer } from '../../data/providers/app_container_context';
import { authRepoProvider, chatRepoProvider } from '../../data/providers/providers';
import type { AppContainer } from '../../data/providers/registry';

/** Parameters of the chat screen. */
export interface ChatParams {
  readonly conversationId: string;
  readonly otherUserId: string | null;
  readonly title: string;
  readonly avatarUrl: string | null;
}

/** The screen that opens a chat: its navigator, the registry and whether it is still shown. */
export interface ChatCaller {
  readonly container: AppContainer;
  readonly navigation: NavigationProp<ParamListBase>;
  /**
   * A function, not a boolean, so it gives the current answer after each await.
   */
  readonly isMounted: () => boolean;
}

export function useChatCaller(): ChatCaller {
  return { container: useAppContainer(), navigation: useNavigation(), isMounted: useIsMounted() };
}

/** Records the intent, gets or creates the direct conversation with the user and opens it. */
export async function openDmForUser(
  caller: ChatCaller,
  otherUserId: string,
  title: string,
  avatarUrl: string | null = null,
): Promise<void> {
  const { container, navigation, isMounted } = caller;
  const me = await container.read(authRepoProvider).currentUserId();
  // Without a signed-in user nothing is recorded, opened or shown.
  if (!me) return;
  // Checked before the intent is recorded, so a press on one's own profile leaves no trace.
  if (me === otherUserId) {
    showSnackbar('Cannot message yourself.');
    return;
  }
  try {
    await container.read(activityRepoProvider).trackIntent('message_vendor', otherUserId, 'profile');
    const conversationId = await container.read(chatRepoProvider).getOrCreateDm(otherUserId);
    // The user may have left during the requests; pushing now would open a chat over an unrelated
    // screen.
    if (!isMounted()) return;
    const params: ChatParams = { conversationId, otherUserId, title, avatarUrl };
    // Push adds a new entry even when another chat is already on the stack, so going back returns
    // to that one.
    navigation.dispatch(StackActions.push('Chat', params));
  } catch (error) {
    debugLog(`Open chat error: ${String(error)}`);
    // The failure is logged in either case but shown only while the calling screen is still there.
    if (isMounted()) showSnackbar('Could not connect. Please try again.');
  }
}

import { getActionFromState } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';
import { linkPath, postPath, stateForPath } from '../../navigation/app_linking';
import { appNavigatorKey } from '../../navigation/navigator_key';
import { plainProvider } from '../../data/providers/registry';

/** The root navigator as this service uses it. */
export interface RootNavigator {
  isReady(): boolean;
  dispatch(action: NavigationAction): void;
}

/** The address a notification's target type opens, by the target's id. */
const TARGET_PATHS: Readonly<Record<string, (id: string) => string>> = {
  conversation: (id) => linkPath('ChatLink', { conversationId: id }),
  order: (id) => linkPath('OrderLink', { orderId: id }),
  delivery: (id) => linkPath('DeliveryLink', { deliveryId: id }),
  post: postPath,
};

/**
 * The address a notification opens, or null when it names nothing to open. A message's target
 * is its conversation whatever target type it was stored with.
 */
export function notificationPath(
  targetId: string | null,
  targetType: string | null,
  type: string,
): string | null {
  const id = (targetId ?? '').trim();
  if (id === '') return null;
  const kind = type.trim().toLowerCase();
  const target = kind === 'new_message' ? 'conversation' : (targetType ?? '').trim().toLowerCase();
  return TARGET_PATHS[target]?.(id) ?? null;
}

/**
 * Opens what a notification points to, from any screen or from outside all of them, through the
 * same routes as a link: the linked screen loads the target and shows "not available" for one
 * that is gone or not the reader's.
 */
export class NotificationNavigationService {
  constructor(private readonly navigator: RootNavigator) {}

  get hasNavigator(): boolean {
    return this.navigator.isReady();
  }

  /** Whether a screen was opened. */
  openInAppNotification(targetId: string | null, targetType: string | null, type: string): boolean {
    const path = notificationPath(targetId, targetType, type);
    return path !== null && this.openPath(path);
  }

  /** Opens an address over the current screen; false before the navigator exists. */
  openPath(path: string): boolean {
    if (!this.hasNavigator) return false;
    const action = getActionFromState(stateForPath(path));
    if (!action) return false;
    this.navigator.dispatch(action);
    return true;
  }
}

/** The app's one navigation service, on the root navigator. */
export const notificationNavigationServiceProvider = plainProvider(
  'notificationNavigationServiceProvider',
  () => new NotificationNavigationService(appNavigatorKey),
);

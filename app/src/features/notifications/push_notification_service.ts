import type { StoreApi } from 'zustand';
import { appLockStateProvider } from '../../navigation/app_lock_state';
import type { AppLockState } from '../../navigation/app_lock_state';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { readMap, readText } from '../../data/models/readers';
import type { Row } from '../../data/models/readers';
import { notificationRepoProvider } from '../../data/providers/notification_providers';
import { authRepoProvider } from '../../data/providers/providers';
import { plainProvider } from '../../data/providers/registry';
import type { AuthRepo } from '../../data/repos/auth_repo';
import type { NotificationRepo } from '../../data/repos/notification_repo';
import type { Unsubscribe } from '../../platform/listeners';
import type { LocalNotifications, NotificationChannel } from '../../platform/local_notifications';
import type { BackgroundMessageHandler, PushMessage, PushMessaging } from '../../platform/push_messaging';
import { notificationNavigationServiceProvider } from './notification_navigation_service';
import type { NotificationNavigationService } from './notification_navigation_service';

export const CHAT_MESSAGES_CHANNEL: NotificationChannel = {
  id: 'chat_messages',
  name: 'Chat messages',
  description: 'Push notifications for new chat messages.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** A 32-bit string hash (31 × h + char code), the notification id of a push message. */
export function messageHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The handler for messages that arrive while the app is in the background: it only makes sure
 * the default Firebase app exists; the system tray shows notification messages by itself.
 */
export function firebaseMessagingBackgroundHandlerFor(messaging: PushMessaging): BackgroundMessageHandler {
  return async () => {
    if (messaging.isAppInitialized()) return;
    try {
      await messaging.initializeApp();
    } catch (error) {
      debugLog(`FCM background init skipped: ${errorText(error)}`);
    }
  };
}

export interface PushServiceDependencies {
  readonly auth: AuthRepo;
  /** Where this device's push token is registered. */
  readonly pushTokens: NotificationRepo;
  readonly messaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly navigation: NotificationNavigationService;
  /** Whether the user is inside the app shell. */
  readonly lockState: StoreApi<AppLockState>;
}

/**
 * Keeps this device's push token registered for the signed-in user, shows foreground pushes as
 * local notifications, and opens the conversation of a tapped chat push, holding it back while
 * the app is locked. Before any sign-out ends the session, the device's registration for that
 * user is removed, so their messages stop arriving here.
 */
export class PushNotificationService {
  private initialized = false;
  private firebaseReady = false;
  private handlersWired = false;
  private unlocked = false;
  /** What a tap asked to open while the app was locked: a conversation or an order. */
  private pendingTarget: PushTarget | null = null;
  private deviceToken: string | null = null;
  private tokenRefreshSubscription: Unsubscribe | null = null;
  private stopWatchingSession: Unsubscribe | null = null;
  private lockSubscription: Unsubscribe | null = null;
  private restoreSignOut: (() => void) | null = null;
  private readonly backgroundHandler: BackgroundMessageHandler;

  constructor(private readonly deps: PushServiceDependencies) {
    this.backgroundHandler = firebaseMessagingBackgroundHandlerFor(deps.messaging);
  }

  get isFirebaseReady(): boolean {
    return this.firebaseReady;
  }

  get pendingConversation(): string | null {
    return this.pendingTarget?.kind === 'conversation' ? this.pendingTarget.id : null;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    if (!(await this._initializeFirebase())) return;
    await this._initializeLocalNotifications();
    await this._wireTapHandlers();
    this._watchLockState();
    this._removeRegistrationBeforeSignOut();

    this.stopWatchingSession = this.deps.auth.watchSession((event, session) => {
      // The session present at subscription is registered below.
      if (event === 'INITIAL_SESSION') return;
      if (session === null) {
        this.unlocked = false;
        // A target held back for the previous user is not theirs to open.
        this.pendingTarget = null;
        return;
      }
      // Run outside the auth callback: the client's calls wait for the auth state it holds.
      setTimeout(() => void this._registerInBackground(), 0);
    });

    if ((await this.deps.auth.currentSession()) !== null) await this._registerCurrentDeviceToken();

    this.tokenRefreshSubscription = this.deps.messaging.onTokenRefresh((token) => {
      this.deviceToken = token;
      void this._upsertIfSignedIn(token);
    });
  }

  dispose(): void {
    this.tokenRefreshSubscription?.();
    this.tokenRefreshSubscription = null;
    this.stopWatchingSession?.();
    this.stopWatchingSession = null;
    this.lockSubscription?.();
    this.lockSubscription = null;
    this.restoreSignOut?.();
    this.restoreSignOut = null;
    this.initialized = false;
  }

  async setAppUnlocked(unlocked: boolean): Promise<void> {
    this.unlocked = unlocked;
    if (unlocked) await this.processPendingNavigation();
  }

  async processPendingNavigation(): Promise<void> {
    const target = this.pendingTarget;
    if (!this.unlocked || target === null) return;
    this.pendingTarget = null;
    await this._open(target);
  }

  firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
    return this.backgroundHandler(message);
  }

  private async _initializeFirebase(): Promise<boolean> {
    const { messaging } = this.deps;
    try {
      if (!messaging.isAppInitialized()) await messaging.initializeApp();
      messaging.setBackgroundMessageHandler((message) => this.firebaseMessagingBackgroundHandler(message));
      this.firebaseReady = true;
    } catch (error) {
      debugLog(`Push notifications disabled: Firebase init failed: ${errorText(error)}`);
    }
    return this.firebaseReady;
  }

  private async _initializeLocalNotifications(): Promise<void> {
    const { localNotifications } = this.deps;
    await localNotifications.initialize((payload) => this._onLocalNotificationTap(payload));
    await localNotifications.createChannel(CHAT_MESSAGES_CHANNEL);
    await localNotifications.requestPermission();
  }

  private async _wireTapHandlers(): Promise<void> {
    const { messaging } = this.deps;
    if (!this.handlersWired) {
      this.handlersWired = true;
      messaging.onMessage((message) => void this._showForegroundNotification(message));
      messaging.onMessageOpenedApp((message) => this._handlePayload(message.data));
    }
    const launch = await messaging.getInitialMessage();
    if (launch !== null) this._handlePayload(launch.data);
  }

  private _watchLockState(): void {
    const { lockState } = this.deps;
    this.lockSubscription = lockState.subscribe((state) => void this.setAppUnlocked(state.unlocked));
    if (lockState.getState().unlocked) void this.setAppUnlocked(true);
  }

  /** Every sign-out goes through the client, so the removal runs while the session still exists. */
  private _removeRegistrationBeforeSignOut(): void {
    this.restoreSignOut = this.deps.auth.runBeforeSignOut(() => this._removeDeviceRegistration());
  }

  /** Forgets the token for the user signing out; the next user's registration fetches it afresh. */
  private async _removeDeviceRegistration(): Promise<void> {
    const token = this.deviceToken;
    this.deviceToken = null;
    if (token === null) return;
    try {
      await this.deps.pushTokens.deletePushToken(token);
    } catch (error) {
      debugLog(`Push token removal error: ${errorText(error)}`);
    }
  }

  private async _registerInBackground(): Promise<void> {
    try {
      await this._registerCurrentDeviceToken();
    } catch (error) {
      debugLog(`Push token registration error: ${errorText(error)}`);
    }
  }

  private async _registerCurrentDeviceToken(): Promise<void> {
    const { auth, messaging } = this.deps;
    if ((await auth.currentSession()) === null) return;
    await messaging.requestPermission();
    await messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });
    const token = (this.deviceToken ?? (await messaging.getToken()) ?? '').trim();
    if (token === '') return;
    this.deviceToken = token;
    await this._upsertToken(token);
  }

  private async _upsertIfSignedIn(token: string): Promise<void> {
    if ((await this.deps.auth.currentSession()) !== null) await this._upsertToken(token);
  }

  private async _upsertToken(token: string): Promise<void> {
    try {
      await this.deps.pushTokens.upsertPushToken(token, 'android');
    } catch (error) {
      debugLog(`Push token upsert error: ${errorText(error)}`);
    }
  }

  private async _showForegroundNotification(message: PushMessage): Promise<void> {
    const title = message.notification?.title ?? readText(message.data.title) ?? 'New message';
    const body = message.notification?.body ?? readText(message.data.body) ?? 'Open the app to view it.';
    if (title.trim() === '' && body.trim() === '') return;
    await this.deps.localNotifications.show({
      id: messageHash(message.messageId ?? ''),
      channelId: CHAT_MESSAGES_CHANNEL.id,
      title,
      body,
      payload: JSON.stringify(message.data),
    });
  }

  private _onLocalNotificationTap(payload: string | null): void {
    if (payload === null || payload === '') return;
    try {
      const data = readMap(JSON.parse(payload));
      if (data === null) throw new TypeError('The payload is not a map');
      this._handlePayload(data);
    } catch (error) {
      debugLog(`Local notification payload parse error: ${errorText(error)}`);
    }
  }

  private _handlePayload(data: Row): void {
    const target = pushTargetOf(data);
    if (target === null) return;
    if (this.unlocked && this.deps.navigation.hasNavigator) {
      void this._open(target);
    } else {
      this.pendingTarget = target;
    }
  }

  private _open(target: PushTarget): Promise<boolean> {
    const { navigation } = this.deps;
    return target.kind === 'order'
      ? navigation.openOrder(target.id)
      : navigation.openMessageConversation(target.id);
  }
}

interface PushTarget {
  readonly kind: 'conversation' | 'order';
  readonly id: string;
}

/** A new message opens its conversation, a new order the order; anything else opens nothing. */
function pushTargetOf(data: Row): PushTarget | null {
  const type = (readText(data.type) ?? '').trim().toLowerCase();
  const conversationId = (readText(data.conversation_id) ?? '').trim();
  if (type === 'new_message' && conversationId !== '') return { kind: 'conversation', id: conversationId };
  const orderId = (readText(data.target_id) ?? '').trim();
  if (type === 'new_order' && orderId !== '') return { kind: 'order', id: orderId };
  return null;
}

/** The app's one push service. */
export const pushNotificationServiceProvider = plainProvider(
  'pushNotificationServiceProvider',
  (c) =>
    new PushNotificationService({
      auth: c.read(authRepoProvider),
      pushTokens: c.read(notificationRepoProvider),
      messaging: c.platform.pushMessaging,
      localNotifications: c.platform.localNotifications,
      navigation: c.read(notificationNavigationServiceProvider),
      lockState: c.read(appLockStateProvider),
    }),
);

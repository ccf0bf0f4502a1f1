import { ListenerSet } from './listeners';
import type { Unsubscribe } from './listeners';

/** A push message as the app sees it: its id, data map and optional notification part. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface ForegroundPresentation {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** Firebase Cloud Messaging: app start-up, permission, device token, incoming messages. */
export interface PushMessaging {
  isAppInitialized(): boolean;
  /** Starts the default Firebase app; throws when the build carries no Firebase configuration. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Asks for alerts, badges and sounds; resolves whether they were granted. */
  requestPermission(): Promise<boolean>;
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Tests drive tokens and messages and read what the app asked for. */
export class MemoryPushMessaging implements PushMessaging {
  appInitialized = false;
  /** When set, initializeApp fails with it. */
  initializeError: Error | null = null;
  token: string | null = 'memory-device-token';
  permissionGranted = true;
  initialMessage: PushMessage | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  presentation: ForegroundPresentation | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  private readonly tokenRefreshes = new ListenerSet<string>();
  private readonly messages = new ListenerSet<PushMessage>();
  private readonly opened = new ListenerSet<PushMessage>();

  isAppInitialized(): boolean {
    return this.appInitialized;
  }
  async initializeApp(): Promise<void> {
    if (this.initializeError) throw this.initializeError;
    this.appInitialized = true;
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }
  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.presentation = options;
  }
  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenRefreshes.add(listener);
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  refreshToken(token: string): void {
    this.token = token;
    this.tokenRefreshes.emit(token);
  }
  receiveInForeground(message: PushMessage): void {
    this.messages.emit(message);
  }
  openFromBackground(message: PushMessage): void {
    this.opened.emit(message);
  }
  async receiveInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }
  get listenerCounts(): { tokenRefresh: number; message: number; openedApp: number } {
    return {
      tokenRefresh: this.tokenRefreshes.size,
      message: this.messages.size,
      openedApp: this.opened.size,
    };
  }
}

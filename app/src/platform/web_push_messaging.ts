import type { Unsubscribe } from './listeners';
import type { PushMessage, PushMessaging } from './push_messaging';

const UNAVAILABLE = 'Push messaging is not available in the web app';

/**
 * The web build has no Firebase Cloud Messaging: start-up fails, is logged, and the app runs
 * without push messages, exactly as on a phone whose Firebase start-up failed.
 */
export class WebPushMessaging implements PushMessaging {
  isAppInitialized(): boolean {
    return false;
  }
  async initializeApp(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }
  setBackgroundMessageHandler(): void {
    throw new Error(UNAVAILABLE);
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async setForegroundPresentation(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): Unsubscribe {
    return () => {};
  }
  onMessage(): Unsubscribe {
    return () => {};
  }
  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

import type { BackgroundMessageHandler, PushMessaging } from '../platform/push_messaging';
import { debugLog } from '../lib/logging';

/**
 * Starts the default Firebase app unless the platform already did, then registers the background
 * message handler. A failure is logged and start-up goes on without push messaging.
 */
export async function bootstrapFirebase(
  messaging: PushMessaging,
  backgroundHandler: BackgroundMessageHandler | undefined,
): Promise<boolean> {
  try {
    if (messaging.isAppInitialized()) {
      debugLog('Firebase already initialized');
    } else {
      await messaging.initializeApp();
      debugLog('Firebase initialized');
    }
    if (backgroundHandler) {
      messaging.setBackgroundMessageHandler(backgroundHandler);
      debugLog('Firebase background handler registered');
    }
    return true;
  } catch (error) {
    debugLog(`Firebase bootstrap skipped: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
    return false;
  }
}

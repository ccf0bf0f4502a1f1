/*
 * Runs start-up and the root app against an in-memory platform and checks how the push service
 * behaves with and without Firebase. Both cases call `startUp` first, then render the app with the
 * service it returned, because initialization is asynchronous and is observed through the debug
 * log. The first case follows the service through to unmounting, the second through a failed
 * Firebase initialization.
 */
import { render, waitFor } from '@testing-library/react-native';
import { QuorvelApp } from '../../app/quorvel_app';
import { startUp } from '../../app/startup';
import { RegistryRoot } from '../../data/providers/app_container_context';
import { createMemoryPlatform } from '../../platform/platform';
import { PushNotificationService, firebaseMessagingBackgroundHandlerFor } from './push_notification_service';

const BUILD = { url: 'https://demo.example.test', anonKey: 'anon' };

describe('the push service at start-up', () => {
  it('is started by the root app and re-registers its background handler', async () => {
    const platform = createMemoryPlatform();
    const handler = firebaseMessagingBackgroundHandlerFor(platform.pushMessaging);
    const app = await startUp(platform, BUILD, handler);
    expect(platform.pushMessaging.backgroundHandler).toBe(handler);
    expect(app.pushService).toBeInstanceOf(PushNotificationService);
    const view = await render(
      <RegistryRoot container={app.container}>
        <QuorvelApp pushService={app.pushService} />
      </RegistryRoot>,
    );
    await waitFor(() => expect(platform.debugLog.lines).toContain('PushNotificationService initialized'));
    expect(platform.localNotifications.channels.map((c) => c.id)).toEqual(['chat_messages']);
    // `_initializeFirebase` registers a new closure of the service, so a changed identity shows
    // that initialization replaced the start-up handler.
    expect(platform.pushMessaging.backgroundHandler).not.toBe(handler);
    await view.unmount();
    // `dispose` drops the token refresh listener, so a count of zero shows that unmounting reaches
    // it.
    expect(platform.pushMessaging.listenerCounts.tokenRefresh).toBe(0);
  });

  it('without Firebase (the web build) logs the disabled line and the app runs on', async () => {
    const platform = createMemoryPlatform();
    platform.pushMessaging.initializeError = new Error('Push messaging is not available in the web app');
    const app = await startUp(platform, BUILD, firebaseMessagingBackgroundHandlerFor(platform.pushMessaging));
    const view = await render(
      <RegistryRoot container={app.container}>
        <QuorvelApp pushService={app.pushService} />
      </RegistryRoot>,
    );
    await waitFor(() => expect(platform.debugLog.lines).toContain('PushNotificationService initialized'));
    expect(await view.findByTestId('sign-in-email')).toBeTruthy();
    // The list is exact and ordered: the failure is logged once, and `initialize` still completes
    // instead of rejecting.
    expect(platform.debugLog.lines.filter((line) => !line.startsWith('Firebase bootstrap skipped'))).toEqual([
      'Push notifications disabled: Firebase init failed: Error: Push messaging is not available in the web app',
      'PushNotificationService initialized',
    ]);
    // `initialize` returns right after the failed Firebase step, before a channel is created.
    expect(platform.localNotifications.channels).toEqual([]);
  });
});

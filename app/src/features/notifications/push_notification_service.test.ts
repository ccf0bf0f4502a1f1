/*
 * Drives the push service with in-memory messaging, local notifications and navigator, but with a
 * client on the test backend, so tokens and conversations are stored for real. Events go in
 * through the messaging double and come out as a shown notification, a pushed route, a pending
 * path or a token row. Many of these effects land after the call that caused them, so the tests
 * wait for them. Where nothing should happen, a sentinel event is sent last, and its arrival ends
 * the wait.
 */
import { waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'zustand';
import { conversationOf, submittedOrder } from '../../../test/commerce_fixtures';
import { MemoryNavigator } from '../../../test/memory_navigator';
import { signUpWithProfile } from '../../../test/post_fixtures';
import { testServiceClient } from '../../../test/test_backend';
import type { TestUser } from '../../../test/test_backend';
import type { AppLockState } from '../../navigation/app_lock_state';
import { setDebugLogSink } from '../../lib/logging';
import { RealtimeService } from '../../data/realtime/realtime_service';
import { AuthRepo } from '../../data/repos/auth_repo';
import { ChatRepo } from '../../data/repos/chat_repo';
import { NotificationRepo } from '../../data/repos/notification_repo';
import { MemoryDebugLog } from '../../platform/debug_log';
import { MemoryLocalNotifications } from '../../platform/local_notifications';
import { MemoryPushMessaging } from '../../platform/push_messaging';
import type { PushMessage } from '../../platform/push_messaging';
import { NotificationNavigationService } from './notification_navigation_service';
import {
  CHAT_MESSAGES_CHANNEL,
  PushNotificationService,
  messageHash,
  firebaseMessagingBackgroundHandlerFor,
} from './push_notification_service';

/**
 * Several tests compare the whole log, so a line left from an earlier test would fail them.
 */
let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
});

/**
 * Tokens go into a backend table that outlives a test. The time and process id keep runs and
 * parallel workers apart, and the counter separates tokens made within the same millisecond.
 */
let tokenSerial = 0;
function uniqueToken(label: string): string {
  tokenSerial += 1;
  return `${label}-${Date.now()}-${process.pid}-${tokenSerial}`;
}

/**
 * Builds one device: a service with its own messaging, notifications, navigator and lock state on
 * the given client. The dependencies are returned as well, so that a test can start a second
 * service on the same device.
 */
function harness(client: SupabaseClient, token: string | null = uniqueToken('device')) {
  const messaging = new MemoryPushMessaging();
  messaging.token = token;
  const localNotifications = new MemoryLocalNotifications();
  const navigator = new MemoryNavigator();
  // Starts locked, so a test that expects a tap to open at once has to unlock first.
  const lockState = createStore<AppLockState>(() => ({ unlocked: false }));
  const dependencies = {
    auth: new AuthRepo(client),
    pushTokens: new NotificationRepo(client),
    messaging,
    localNotifications,
    navigation: new NotificationNavigationService(navigator),
    lockState,
  };
  const service = new PushNotificationService(dependencies);
  // Gives each route as its name and param values, for example 'ChatLink:' followed by the
  // conversation id, so that tests can compare plain strings.
  const opened = () => navigator.pushed.map((p) => `${p.name}:${Object.values(p.params as object).join()}`);
  const openedChats = () =>
    navigator.pushed.map((p) => (p.params as { conversationId: string }).conversationId);
  return { service, dependencies, messaging, localNotifications, navigator, lockState, opened, openedChats };
}

/**
 * The fields are spread last, and a given data object replaces the default one as a whole. A test
 * that passes data must therefore name the type and the conversation again.
 */
function chatPush(conversationId: string, fields: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: 'm-1',
    data: { type: 'new_message', conversation_id: conversationId },
    notification: null,
    ...fields,
  };
}

/**
 * Reads with the service client, so the rows can be checked whoever is signed in at the time, or
 * nobody. Each comes back as platform and token, for example 'android:padded-token'.
 */
async function tokensOf(userId: string): Promise<string[]> {
  const { data } = await testServiceClient()
    .from('push_tokens')
    .select('device_token, platform')
    .eq('user_id', userId)
    .throwOnError();
  return (data as { device_token: string; platform: string }[]).map((r) => `${r.platform}:${r.device_token}`);
}

describe('PushNotificationService start-up and token registration', () => {
  it('sets up the channel, permissions and presentation once and registers the token', async () => {
    const user = await signUpWithProfile();
    const parts = harness(user.client, ' padded-token ');
    await parts.service.initialize();
    // The second call must add nothing: the single channel, the single permission requests and the
    // listener counts of 1 below would otherwise double.
    await parts.service.initialize();
    expect(parts.messaging.appInitialized).toBe(true);
    expect(parts.messaging.backgroundHandler).not.toBeNull();
    expect(parts.localNotifications.channels).toEqual([CHAT_MESSAGES_CHANNEL]);
    expect(CHAT_MESSAGES_CHANNEL).toEqual({
      id: 'chat_messages',
      name: 'Chat messages',
      description: 'Push notifications for new chat messages.',
      importance: 'high',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
    expect(parts.localNotifications.permissionRequests).toBe(1);
    expect(parts.messaging.permissionRequests).toBe(1);
    expect(parts.messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(parts.messaging.listenerCounts).toEqual({ tokenRefresh: 1, message: 1, openedApp: 1 });
    // The spaces around the token are gone in the stored row.
    expect(await tokensOf(user.id)).toEqual(['android:padded-token']);
    expect(log.lines).toEqual([]);
  });

  it('follows token refreshes, and stops after dispose', async () => {
    const user = await signUpWithProfile();
    const parts = harness(user.client);
    await parts.service.initialize();
    const fresh = uniqueToken('refreshed');
    parts.messaging.refreshToken(fresh);
    // refreshToken does not wait for the upsert, so the row is polled for.
    await waitFor(async () => expect(await tokensOf(user.id)).toContain(`android:${fresh}`));
    parts.service.dispose();
    expect(parts.messaging.listenerCounts.tokenRefresh).toBe(0);
    parts.messaging.refreshToken(uniqueToken('ignored'));
    // The sentinel: a later refresh that a new service on the same messaging does store.
    parts.messaging.token = uniqueToken('device');
    const next = new PushNotificationService(parts.dependencies);
    await next.initialize();
    const sentinel = uniqueToken('sentinel');
    parts.messaging.refreshToken(sentinel);
    await waitFor(async () => expect(await tokensOf(user.id)).toContain(`android:${sentinel}`));
    // The ignored token was sent before the sentinel, so once the sentinel is stored the earlier
    // one has had its turn. The listener count of 0 above shows the same from the messaging side.
    expect((await tokensOf(user.id)).filter((t) => t.includes('ignored'))).toEqual([]);
    next.dispose();
  });

  it('turns push off with one line when Firebase cannot start, and the app runs on', async () => {
    const user = await signUpWithProfile();
    const parts = harness(user.client);
    parts.messaging.initializeError = new Error('no google-services.json');
    await expect(parts.service.initialize()).resolves.toBeUndefined();
    expect(parts.service.isFirebaseReady).toBe(false);
    expect(log.lines).toEqual([
      'Push notifications disabled: Firebase init failed: Error: no google-services.json',
    ]);
    // The failure ends start-up before the channel is made and before a token is stored.
    expect(parts.localNotifications.channels).toEqual([]);
    expect(await tokensOf(user.id)).toEqual([]);
  });

  it('logs a refused upsert and carries on', async () => {
    const user = await signUpWithProfile();
    // A token of 5000 characters is refused. initialize still resolves, and the refusal is the one
    // line in the log.
    const parts = harness(user.client, 'x'.repeat(5000));
    await parts.service.initialize();
    expect(log.lines).toEqual([
      expect.stringMatching(/^Push token upsert error: A device token is required\./),
    ]);
  });
});

describe('PushNotificationService messages and taps', () => {
  let user: TestUser;
  let conversationId: string;
  // The user and the conversation serve the whole block, while each test makes its own service and
  // disposes it, so that no listener stays behind on the shared client.
  beforeAll(async () => {
    user = await signUpWithProfile();
    conversationId = await conversationOf(user, await signUpWithProfile('vendor', 'Chef Bola'));
  });

  // Title and body are chosen separately: the notification's field first, then the data's, then a
  // fixed text. In the last row the null title is taken from the data, while the body still comes
  // from the notification.
  it.each([
    [{ title: 'Bola', body: 'Rice is ready' }, {}, 'Bola', 'Rice is ready'],
    [null, { title: 'Data title', body: 'Data body' }, 'Data title', 'Data body'],
    [null, {}, 'New message', 'Open the app to view it.'],
    [{ title: null, body: 'Only body' }, { title: 'From data' }, 'From data', 'Only body'],
  ])(
    'shows a foreground push (notification %p, data %p) as %p / %p',
    async (notification, extra, title, body) => {
      const parts = harness(user.client);
      await parts.service.initialize();
      const data = { type: 'order_update', ...extra };
      parts.messaging.receiveInForeground({ messageId: 'msg-42', data, notification });
      await waitFor(() => expect(parts.localNotifications.shown).toHaveLength(1));
      // The id is derived from the message id, which lets a test tap the notification later by the
      // same hash. The payload is the complete data map as JSON, since a tap has nothing else to
      // find the target from.
      expect(parts.localNotifications.shown[0]).toEqual({
        id: messageHash('msg-42'),
        channelId: 'chat_messages',
        title,
        body,
        payload: JSON.stringify(data),
      });
      parts.service.dispose();
    },
  );

  it('shows nothing for a push whose title and body are blank', async () => {
    const parts = harness(user.client);
    await parts.service.initialize();
    // Blank is not the same as missing. A null field falls back to the data or the fixed text, but
    // a blank one is kept, and with both blank nothing is shown.
    parts.messaging.receiveInForeground({
      messageId: null,
      data: {},
      notification: { title: ' ', body: '' },
    });
    // The null title falls back here, so this push is shown and marks the point where the blank
    // one has been dealt with.
    parts.messaging.receiveInForeground({
      messageId: 'sentinel',
      data: {},
      notification: { title: null, body: 'shown' },
    });
    await waitFor(() => expect(parts.localNotifications.shown).not.toEqual([]));
    expect(parts.localNotifications.shown.map((shown) => shown.body)).toEqual(['shown']);
    parts.service.dispose();
  });

  it('opens the conversation of a tapped push or local notification while unlocked', async () => {
    const parts = harness(user.client);
    await parts.service.initialize();
    parts.lockState.setState({ unlocked: true });
    // The type and the id both carry extra spaces, and the type is in upper case; the route must
    // still get the bare id.
    parts.messaging.openFromBackground(
      chatPush(conversationId, { data: { type: '  NEW_MESSAGE ', conversation_id: ` ${conversationId} ` } }),
    );
    await waitFor(() => expect(parts.opened()).toEqual([`ChatLink:${conversationId}`]));

    // A push received in the foreground is shown and opens nothing by itself. The second route
    // appears after the tap.
    parts.messaging.receiveInForeground(chatPush(conversationId, { messageId: 'local-1' }));
    await waitFor(() => expect(parts.localNotifications.shown).toHaveLength(1));
    parts.localNotifications.tap(messageHash('local-1'));
    await waitFor(() => expect(parts.openedChats()).toEqual([conversationId, conversationId]));

    // The first payload fails to parse. The second is valid JSON but an array, so it is refused
    // for not being a map. Each leaves one log line and no route.
    parts.localNotifications.tap({ payload: 'not json' });
    parts.localNotifications.tap({ payload: '["new_message"]' });
    // A conversation id alone is not enough: this type is not a message and the push names no
    // target, so nothing opens. The next push has the right type but a blank id, with the same
    // result.
    parts.messaging.openFromBackground({
      messageId: null,
      data: { type: 'order_update', conversation_id: conversationId },
      notification: null,
    });
    parts.messaging.openFromBackground({
      messageId: null,
      data: { type: 'new_message', conversation_id: ' ' },
      notification: null,
    });
    // An order push names its target as an in-app notification does.
    const order = 'b0000000-0000-4000-8000-0000000000a1';
    parts.messaging.openFromBackground({
      messageId: null,
      data: { type: 'new_order', target_type: 'order', target_id: order },
      notification: null,
    });
    parts.messaging.openFromBackground(chatPush(conversationId, { messageId: 'sentinel' }));
    // The four routes are the two chats from above, the order and the sentinel. The two bad
    // payloads and the two pushes without a usable target add none.
    await waitFor(() => expect(parts.opened()).toHaveLength(4));
    const chat = `ChatLink:${conversationId}`;
    expect(parts.opened()).toEqual([chat, chat, `OrderLink:${order}`, chat]);
    expect(log.lines).toEqual([
      expect.stringMatching(/^Local notification payload parse error: SyntaxError/),
      'Local notification payload parse error: TypeError: The payload is not a map',
    ]);
    parts.service.dispose();
  });

  it('holds taps while locked and opens only the later conversation once unlocked', async () => {
    const parts = harness(user.client);
    const later = await conversationOf(user, await signUpWithProfile('vendor', 'Later Vendor'));
    // The initial message is the push whose tap started the app. It is read during initialize, so
    // the pending path is set once that resolves.
    parts.messaging.initialMessage = chatPush(conversationId);
    await parts.service.initialize();
    expect(parts.service.pendingPath).toBe(`/chat/${conversationId}`);
    // There is one pending slot and no queue: the later tap replaces the earlier path, and the
    // first conversation is not opened after unlocking.
    parts.messaging.openFromBackground(chatPush(later));
    expect(parts.service.pendingPath).toBe(`/chat/${later}`);
    expect(parts.openedChats()).toEqual([]);

    parts.lockState.setState({ unlocked: true });
    await waitFor(() => expect(parts.openedChats()).toEqual([later]));
    // The slot is emptied on opening, so a later unlock does not open the same chat again.
    expect(parts.service.pendingPath).toBeNull();

    // Holding is not limited to start-up: after locking again, a tap waits once more.
    parts.lockState.setState({ unlocked: false });
    parts.messaging.openFromBackground(chatPush(conversationId));
    expect(parts.service.pendingPath).toBe(`/chat/${conversationId}`);
    parts.service.dispose();
  });

  it('opens the order of a new-order push, held while locked', async () => {
    const placed = await submittedOrder();
    const parts = harness(placed.vendor.client);
    // The target is named by type and id, as in a stored notification, and not by a conversation
    // id. The same pending slot holds it.
    parts.messaging.initialMessage = {
      messageId: 'o-1',
      data: { type: 'new_order', target_type: 'order', target_id: placed.orderId },
      notification: null,
    };
    await parts.service.initialize();
    expect(parts.navigator.pushed).toEqual([]);
    parts.lockState.setState({ unlocked: true });
    await waitFor(() => expect(parts.navigator.pushed).toHaveLength(1));
    expect(parts.navigator.pushed[0]).toMatchObject({
      name: 'OrderLink',
      params: { orderId: placed.orderId },
    });
    parts.service.dispose();
  });

  it('background handler starts Firebase when missing and logs a failure', async () => {
    const messaging = new MemoryPushMessaging();
    // The handler returned for this messaging is called directly, without a service or a signed-in
    // user.
    await firebaseMessagingBackgroundHandlerFor(messaging)(chatPush('c'));
    expect(messaging.appInitialized).toBe(true);
    const broken = new MemoryPushMessaging();
    broken.initializeError = new Error('no config');
    // Awaited without a catch, so the handler has to resolve even though Firebase did not start;
    // the log line is the sole trace.
    await firebaseMessagingBackgroundHandlerFor(broken)(chatPush('c'));
    expect(log.lines).toEqual(['FCM background init skipped: Error: no config']);
  });
});

describe('PushNotificationService on sign-out', () => {
  it('removes the device for the user who signs out, clears unlocked, and registers it for the next user', async () => {
    const first = await signUpWithProfile();
    const second = await signUpWithProfile();
    const token = uniqueToken('shared-device');
    // One client and one token serve both users in turn, as on a phone that changes hands.
    const parts = harness(first.client, token);
    await parts.service.initialize();
    parts.lockState.setState({ unlocked: true });
    expect(await tokensOf(first.id)).toEqual([`android:${token}`]);

    await first.client.auth.signOut();
    // Checked without waiting: the token row is gone by the time signOut resolves.
    expect(await tokensOf(first.id)).toEqual([]);
    const conversationId = await conversationOf(second, await signUpWithProfile('vendor'));
    // The test does not lock again itself. The tap being held shows that signing out cleared the
    // unlocked state.
    parts.messaging.openFromBackground(chatPush(conversationId));
    expect(parts.service.pendingPath).toBe(`/chat/${conversationId}`);
    expect(parts.openedChats()).toEqual([]);

    // Counted before the second sign-in, so the check below proves that signing in asks the device
    // for its token exactly once more.
    const tokenRequests = parts.messaging.tokenRequests;
    await first.client.auth.signInWithPassword({ email: second.email, password: second.password });
    await waitFor(async () => expect(await tokensOf(second.id)).toEqual([`android:${token}`]));
    expect(parts.messaging.tokenRequests).toBe(tokenRequests + 1);
    parts.lockState.setState({ unlocked: true });
    // The path held while nobody was signed in survives the sign-in and opens after the unlock,
    // for a user who belongs to that conversation.
    await waitFor(() => expect(parts.openedChats()).toEqual([conversationId]));
    expect(log.lines).toEqual([]);

    parts.service.dispose();
    // After dispose the service no longer reacts to a sign-out, so the second user's row stays.
    await first.client.auth.signOut();
    expect(await tokensOf(second.id)).toEqual([`android:${token}`]);
  });
});

describe('a chat message end to end', () => {
  // The fields are optional because the record may hold pushes of another shape; the filter below
  // passes over those without a conversation id.
  interface RecordedPush {
    readonly body: { message?: { token?: string; data?: Record<string, string> } };
  }
  async function recordedPushes(conversationId: string): Promise<RecordedPush[]> {
    // Uses the fetch kept under __nodeFetch on the global object instead of the current global
    // fetch.
    const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
    const res = await nodeFetch(`${process.env.QV_TEST_SUPABASE_URL}/_dev/push.json`);
    const { messages } = (await res.json()) as { messages: RecordedPush[] };
    // The endpoint's record is not tied to one test, so the pushes are narrowed to this
    // conversation.
    return messages.filter((m) => m.body.message?.data?.conversation_id === conversationId);
  }

  it('creates the recipient’s notification and pushes to the recipient’s device only', async () => {
    const sender = await signUpWithProfile('customer', 'Ada Sender');
    const recipient = await signUpWithProfile('vendor', 'Bola Recipient');
    const senderDevice = harness(sender.client, uniqueToken('sender-device'));
    const recipientDevice = harness(recipient.client, uniqueToken('recipient-device'));
    // Both devices register before the message is sent. The recipient needs a stored token to be
    // reached, and without the sender's token the check that the sender gets no push would prove
    // nothing.
    await Promise.all([senderDevice.service.initialize(), recipientDevice.service.initialize()]);
    const conversationId = await conversationOf(sender, recipient);

    const chat = new ChatRepo(sender.client, new RealtimeService(sender.client));
    await chat.sendMessage('Is the suya ready?', conversationId, sender.id);

    // Sending does not wait for the push, so the record is polled for up to five seconds.
    await waitFor(async () => expect(await recordedPushes(conversationId)).toHaveLength(1), {
      timeout: 5000,
    });
    const [push] = await recordedPushes(conversationId);
    // Together with the count of 1 above, the matching token shows that the sender's device was
    // left out.
    expect(push.body.message).toMatchObject({
      token: recipientDevice.messaging.token,
      data: { type: 'new_message', conversation_id: conversationId },
    });
    // The stored notification is read as the recipient, and it names the conversation as its
    // target, the same one the push carries.
    const [notification] = await new NotificationRepo(recipient.client).fetchForCurrentUser();
    expect(notification).toMatchObject({
      type: 'new_message',
      title: 'New message from Ada Sender',
      body: 'Is the suya ready?',
      targetType: 'conversation',
      targetId: conversationId,
      isRead: false,
    });
    // The sender's own list stays empty, so a message does not notify its writer.
    expect(await new NotificationRepo(sender.client).fetchForCurrentUser()).toEqual([]);
    senderDevice.service.dispose();
    recipientDevice.service.dispose();
  });
});

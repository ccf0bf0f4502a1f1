/*
 * Checks the in-memory platform that other tests can build on, together with the pure mappings
 * lifecycleStateOf and pickerTypesFor. Apart from those two mapping tables, each test takes a
 * fresh platform from createMemoryPlatform, plays the part of the device by driving a fake, then
 * compares what listeners received or the fake recorded. Only the chatPush constant is shared
 * between tests.
 */
import { lifecycleStateOf } from './app_lifecycle';
import type { AppLifecycleState } from './app_lifecycle';
import { pickerTypesFor } from './file_picker';
import { createMemoryPlatform } from './platform';
import type { PushMessage } from './push_messaging';

const chatPush: PushMessage = {
  messageId: 'm-1',
  data: { type: 'new_message', conversation_id: 'c-9' },
  notification: { title: 'Ada', body: 'Is the jollof ready?' },
};

describe('app lifecycle', () => {
  // Only 'active' counts as resumed; an unrecognised status and null both fall back to inactive.
  it.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', 'inactive'],
    [null, 'inactive'],
  ])('reads AppState %p as %p', (status, state) => {
    expect(lifecycleStateOf(status)).toBe(state);
  });

  it('delivers every change to listeners until they unsubscribe', () => {
    const { lifecycle } = createMemoryPlatform();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onChange((state) => seen.push(state));
    lifecycle.moveTo('inactive');
    lifecycle.moveTo('paused');
    // The state still moves to resumed after this, but the listener no longer hears it, so seen
    // stops at two entries.
    stop();
    lifecycle.moveTo('resumed');
    expect(seen).toEqual(['inactive', 'paused']);
    expect(lifecycle.currentState()).toBe('resumed');
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('push messaging and local notifications', () => {
  // One message goes through three separate routes, and each list must end up with its own copy of
  // the reference and nothing from the other routes.
  it('drives token refreshes, foreground, opened-app and background messages', async () => {
    const { pushMessaging: push } = createMemoryPlatform();
    const tokens: string[] = [];
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    push.onMessage((m) => foreground.push(m));
    const stopOpened = push.onMessageOpenedApp((m) => opened.push(m));
    push.setBackgroundMessageHandler(async (m) => {
      background.push(m);
    });

    push.refreshToken('token-2');
    push.receiveInForeground(chatPush);
    push.openFromBackground(chatPush);
    // The second open after this reaches nobody, so opened holds one message although two were
    // sent.
    stopOpened();
    push.openFromBackground(chatPush);
    // Awaited because receiveInBackground resolves only after the handler's promise does.
    await push.receiveInBackground(chatPush);

    expect(tokens).toEqual(['token-2']);
    // refreshToken stores the token as well as announcing it, so a later getToken agrees with the
    // listeners.
    await expect(push.getToken()).resolves.toBe('token-2');
    expect([foreground, opened, background]).toEqual([[chatPush], [chatPush], [chatPush]]);
    // The background handler is a single slot rather than a listener set, so it has no count here.
    expect(push.listenerCounts).toEqual({ tokenRefresh: 1, message: 1, openedApp: 0 });
  });

  // Reading the launching message clears it, so a second read cannot handle the same launch twice.
  it('gives the launching message once', async () => {
    const { pushMessaging: push } = createMemoryPlatform();
    push.initialMessage = chatPush;
    await expect(push.getInitialMessage()).resolves.toBe(chatPush);
    await expect(push.getInitialMessage()).resolves.toBeNull();
  });

  it('hands a tapped notification its payload, and refuses taps before initialisation', async () => {
    const { localNotifications: local } = createMemoryPlatform();
    // Without a callback from initialize, tap throws instead of losing the tap silently.
    expect(() => local.tap({ payload: '{}' })).toThrow('not initialised');
    const taps: (string | null)[] = [];
    await local.initialize((payload) => taps.push(payload));
    await local.show({
      id: 42,
      channelId: 'chat_messages',
      title: 'Ada',
      body: 'Hi',
      payload: '{"type":"new_message"}',
    });
    local.tap(42);
    // The payload is passed on as a raw string; parsing and rejecting bad JSON is left to the
    // callback.
    local.tap({ payload: 'not json' });
    // An id that was not shown throws before the callback runs, so taps keeps its two entries.
    expect(() => local.tap(7)).toThrow('No notification 7');
    expect(taps).toEqual(['{"type":"new_message"}', 'not json']);
  });
});

describe('file picker, URL opener, clipboard', () => {
  // Types follow the order of the extensions, jpg and jpeg merge into one type, and case is
  // ignored. In the last row docx widens the whole request to any file, even though pdf has a type
  // of its own.
  it.each([
    [
      ['jpg', 'jpeg', 'png', 'webp'],
      ['image/jpeg', 'image/png', 'image/webp'],
    ],
    [
      ['jpg', 'jpeg', 'png', 'webp', 'pdf'],
      ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
    ],
    [['PDF'], ['application/pdf']],
    [['pdf', 'docx'], ['*/*']],
  ])('asks the system picker for %p as %p', (extensions, types) => {
    expect(pickerTypesFor(extensions)).toEqual(types);
  });

  it('plays picks and cancels in order and records each request', async () => {
    const { filePicker } = createMemoryPlatform();
    const file = { name: 'menu.pdf', bytes: new Uint8Array([37, 80, 68, 70]), size: 4 };
    filePicker.willPick(file);
    // A null pick stands for the user cancelling; it takes its turn in the queue like a file.
    filePicker.willPick(null);
    await expect(filePicker.pickOne({ extensions: ['pdf'] })).resolves.toBe(file);
    await expect(filePicker.pickOne({ extensions: ['png'] })).resolves.toBeNull();
    expect(filePicker.requests.map((r) => r.extensions)).toEqual([['pdf'], ['png']]);
  });

  it('reports a URL the phone cannot open, and keeps the last copied text', async () => {
    const { urlOpener, clipboard } = createMemoryPlatform();
    await expect(urlOpener.open('https://example.test/a.pdf')).resolves.toBe(true);
    urlOpener.canOpen = false;
    await expect(urlOpener.open('https://example.test/b.pdf')).resolves.toBe(false);
    // The refused URL is recorded too, so the count is of attempts, not successes.
    expect(urlOpener.opened).toHaveLength(2);
    await clipboard.setText('4821');
    expect(clipboard.text).toBe('4821');
  });
});

// The Android facilities over their native modules, stood in by recorders: the notification
// channel and the Android 13+ permission prompt, the keystore, the digest, the settings file,
// the connection state.
import { CHAT_MESSAGES_CHANNEL } from '../features/notifications/push_notification_service';
import { createPlatformFacilities } from './device_facilities';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the name starts with `mock`, so keep that prefix. The factories touch these variables
 * only inside functions, which run after they are initialised.
 */
const mockCalls: unknown[][] = [];
const mockKeystore = new Map<string, string>();

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: () => undefined,
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  getLastNotificationResponseAsync: async () => null,
  // Channel and permission calls go into the same array, so a test can check their order as well
  // as their arguments.
  setNotificationChannelAsync: async (id: string, channel: unknown) => {
    mockCalls.push(['channel', id, channel]);
    return null;
  },
  requestPermissionsAsync: async (options?: unknown) => {
    mockCalls.push(['permission', options]);
    return { granted: true };
  },
}));

jest.mock('expo-secure-store', () => ({
  // A missing key reads as null rather than undefined, which the `toBeNull` check after a delete
  // relies on.
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex' },
  digestStringAsync: async (algorithm: string, text: string) => {
    mockCalls.push(['digest', algorithm, text]);
    // Upper case on purpose: only a hasher that lowers the digits itself can return 'abcdef'.
    return 'ABCDEF';
  },
}));

const mockNetInfoListeners = new Set<(state: { isConnected: boolean | null }) => void>();

jest.mock('@react-native-community/netinfo', () => ({
  addEventListener: (listener: (state: { isConnected: boolean | null }) => void) => {
    mockNetInfoListeners.add(listener);
    return () => void mockNetInfoListeners.delete(listener);
  },
}));

function reportConnection(isConnected: boolean | null): void {
  // Loops over a copy, so a listener that unsubscribes while being called doesn't change the set
  // under the loop.
  for (const listener of [...mockNetInfoListeners]) listener({ isConnected });
}

beforeEach(() => {
  // Emptied in place, because the module factories hold this same array.
  mockCalls.length = 0;
  mockKeystore.clear();
});

describe('the Android facilities', () => {
  it('creates the chat channel as set out, then asks for the notification permission', async () => {
    const { localNotifications } = createPlatformFacilities();
    await localNotifications.createChannel(CHAT_MESSAGES_CHANNEL);
    // Android 13+ shows the permission prompt only once the app has a channel.
    expect(await localNotifications.requestPermission()).toBe(true);
    // One comparison covers content and order: the channel entry must come before the permission
    // entry. Importance 4 is `HIGH` in the mocked enum, and the undefined shows that permission
    // was requested without options.
    expect(mockCalls).toEqual([
      [
        'channel',
        'chat_messages',
        {
          name: 'Chat messages',
          description: 'Push notifications for new chat messages.',
          importance: 4,
          showBadge: true,
          sound: 'default',
          enableVibrate: true,
          enableLights: false,
        },
      ],
      ['permission', undefined],
    ]);
  });

  it('keeps secrets in the keystore through expo-secure-store', async () => {
    const { secureStore } = createPlatformFacilities();
    await secureStore.write('pin_hash', 'h1');
    // Reads once through the facility and once from the map behind the mock, so a value held only
    // in the facility's own memory would fail.
    expect([await secureStore.read('pin_hash'), mockKeystore.get('pin_hash')]).toEqual(['h1', 'h1']);
    await secureStore.delete('pin_hash');
    expect(await secureStore.read('pin_hash')).toBeNull();
  });

  it('hashes natively, in lower case, and has no bundled settings file', async () => {
    const { sha256, envFile } = createPlatformFacilities();
    expect(await sha256.hexOfUtf8('1234')).toBe('abcdef');
    expect(mockCalls).toEqual([['digest', 'SHA-256', '1234']]);
    await expect(envFile.load()).rejects.toThrow('not bundled in native builds');
  });

  it('follows NetInfo: unknown counts as connected, and listeners stop when told', () => {
    const { networkStatus } = createPlatformFacilities();
    const seen: boolean[] = [];
    const stop = networkStatus.onChange((online) => seen.push(online));
    // Nothing has been reported yet, and the status must already count as online.
    expect(networkStatus.isOnline()).toBe(true);
    reportConnection(false);
    expect(networkStatus.isOnline()).toBe(false);
    reportConnection(null);
    expect(networkStatus.isOnline()).toBe(true);
    stop();
    // Reported after `stop()`: `seen` must stay at two entries while `isOnline()` still turns
    // false, so stopping one listener must not end the facility's own subscription to NetInfo.
    reportConnection(false);
    expect(seen).toEqual([false, true]);
    expect(networkStatus.isOnline()).toBe(false);
  });
});

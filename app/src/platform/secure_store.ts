/*
 * Stores small string values by key behind one promise-based interface, with a native, a browser
 * and an in-memory version. Device code gets its version from createDeviceSecureStore, which picks
 * by platform, while tests construct the Map-backed one themselves. In all three, reading an
 * absent key gives null.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** Small secrets on the device: the Android keystore natively, localStorage on the web. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

class NativeSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }
  write(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }
  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}

class WebSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    // Where localStorage does not exist, reads give null, and writes and deletes do nothing. Keys
    // are used unprefixed, so they share the origin's localStorage with any other code using it.
    return globalThis.localStorage?.getItem(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    globalThis.localStorage?.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    globalThis.localStorage?.removeItem(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function createDeviceSecureStore(): SecureStore {
  // The native wrapper is created only off the web, where the Expo calls it makes apply.
  return Platform.OS === 'web' ? new WebSecureStore() : new NativeSecureStore();
}

import type { PlatformFacilities } from './device_facilities';
import { FetchedEnvFile } from './env_file';
import { ExpoFilePicker } from './file_picker';
import type { KeyValueStore } from './key_value_store';
import { BrowserNetworkStatus } from './network_status';
import type { SecureStore } from './secure_store';
import { ScriptSha256Hasher } from './sha256';
import { WebLocalNotifications } from './web_local_notifications';
import { WebPushMessaging } from './web_push_messaging';

/** The browser has no keystore: the page's localStorage. */
class WebSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return globalThis.localStorage?.getItem(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    globalThis.localStorage?.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    globalThis.localStorage?.removeItem(key);
  }
}

/** Plain values in the page's localStorage; a full store refuses the write. */
const webKeyValueStore: KeyValueStore = {
  getItem: async (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: async (key, value) => globalThis.localStorage?.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage?.removeItem(key),
};

export function createPlatformFacilities(): PlatformFacilities {
  return {
    secureStore: new WebSecureStore(),
    keyValueStore: webKeyValueStore,
    // crypto.subtle exists only in secure contexts; the script digest works everywhere.
    sha256: new ScriptSha256Hasher(),
    envFile: new FetchedEnvFile(webKeyValueStore),
    filePicker: new ExpoFilePicker(async (asset) =>
      asset.file
        ? new Uint8Array(await asset.file.arrayBuffer())
        : new Uint8Array(await (await fetch(asset.uri)).arrayBuffer()),
    ),
    pushMessaging: new WebPushMessaging(),
    localNotifications: new WebLocalNotifications(),
    networkStatus: new BrowserNetworkStatus(),
  };
}

/*
 * Assembles the browser's facilities around one localStorage adapter. Plain values, secrets and
 * the kept copy of the settings file all pass through that adapter, so they share one set of keys.
 * Picked files are read from the `File` object when the asset has one, and otherwise by fetching
 * the asset's URI.
 */
import type { PlatformFacilities } from './device_facilities';
import { FetchedEnvFile } from './env_file';
import { ExpoFilePicker } from './file_picker';
import type { KeyValueStore } from './key_value_store';
import { BrowserNetworkStatus } from './network_status';
import type { SecureStore } from './secure_store';
import { ScriptSha256Hasher } from './sha256';
import { webStartPicture } from './web_start_picture';
import { WebLocalNotifications } from './web_local_notifications';
import { WebPushMessaging } from './web_push_messaging';

/** Plain values in the page's localStorage; a full store refuses the write. */
const webKeyValueStore: KeyValueStore = {
  // Without a localStorage, `?.` makes reads give null and writes do nothing. Being async, these
  // functions turn an exception from the storage, such as an exceeded quota, into a rejected
  // promise.
  getItem: async (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: async (key, value) => globalThis.localStorage?.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage?.removeItem(key),
};

/** The browser has no keystore: secrets go to the same localStorage. */
const webSecureStore: SecureStore = {
  // Keys get no prefix, so a secret and a plain value under the same name would overwrite each
  // other.
  read: (key) => webKeyValueStore.getItem(key),
  write: (key, value) => webKeyValueStore.setItem(key, value),
  delete: (key) => webKeyValueStore.removeItem(key),
};

export function createPlatformFacilities(): PlatformFacilities {
  return {
    secureStore: webSecureStore,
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
    startPicture: webStartPicture,
  };
}

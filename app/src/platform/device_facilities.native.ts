/*
 * Assembles the facilities that need native modules: secrets go through expo-secure-store, plain
 * values through AsyncStorage and digests through expo-crypto. Small adapters fit the Expo calls
 * to the app's interfaces, and `createPlatformFacilities` builds new adapters on each call. Push
 * messaging and local notifications come together from the notification factory, spread in last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoCrypto from 'expo-crypto';
import { File } from 'expo-file-system';
import * as ExpoSecureStore from 'expo-secure-store';
import type { PlatformFacilities } from './device_facilities';
import type { EnvFileReader } from './env_file';
import { createExpoNotificationFacilities } from './expo_notifications';
import { ExpoFilePicker } from './file_picker';
import { NetInfoNetworkStatus } from './netinfo_network_status';
import type { SecureStore } from './secure_store';
import type { Sha256Hasher } from './sha256';
import { noStartPicture } from './start_picture';

/** Secrets in the Android keystore. */
export class NativeSecureStore implements SecureStore {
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

class ExpoSha256Hasher implements Sha256Hasher {
  async hexOfUtf8(text: string): Promise<string> {
    const hex = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
    // Lower-cased so that digests compare equal as strings whatever case the native module answers
    // in: 'ABCDEF' becomes 'abcdef'.
    return hex.toLowerCase();
  }
}

/** Native release builds carry their settings at build time; start-up logs the skip. */
const bundledSettingsOnly: EnvFileReader = {
  // Returns a rejected promise instead of throwing, so the caller meets the failure where it
  // awaits `load`.
  load: () => Promise.reject(new Error('assets/.env is not bundled in native builds')),
};

export function createPlatformFacilities(): PlatformFacilities {
  return {
    secureStore: new NativeSecureStore(),
    keyValueStore: AsyncStorage,
    sha256: new ExpoSha256Hasher(),
    envFile: bundledSettingsOnly,
    filePicker: new ExpoFilePicker((asset) => new File(asset.uri).bytes()),
    networkStatus: new NetInfoNetworkStatus(),
    // Android shows its own starting window.
    startPicture: noStartPicture,
    ...createExpoNotificationFacilities(),
  };
}

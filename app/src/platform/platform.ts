/*
 * Gathers the device facilities into one AppPlatform object, so that app code can depend on
 * interfaces instead of device modules. MemoryPlatform narrows those members to their in-memory
 * classes, which gives tests access to the extra methods and recorded fields. createMemoryPlatform
 * builds a full set of fakes and lays the caller's replacements over it. Its return type follows
 * those replacements, so a replaced part has the type that was passed in.
 */
import { MemoryAppLifecycle } from './app_lifecycle';
import type { AppLifecycle } from './app_lifecycle';
import { MemoryClipboard } from './clipboard';
import type { Clipboard } from './clipboard';
import { MemoryDebugLog } from './debug_log';
import type { DebugLogSink } from './debug_log';
import { MemoryEnvFile } from './env_file';
import type { EnvFileReader } from './env_file';
import { MemoryFilePicker } from './file_picker';
import type { FilePicker } from './file_picker';
import { MemoryKeyValueStore } from './key_value_store';
import type { KeyValueStore } from './key_value_store';
import type { ImageShrinker } from './image/image_shrinker';
import { MemoryImageShrinker } from './image/memory_image_shrinker';
import { MemoryNetworkStatus } from './network_status';
import type { NetworkStatus } from './network_status';
import { MemoryLocalNotifications } from './local_notifications';
import type { LocalNotifications } from './local_notifications';
import { MemoryPushMessaging } from './push_messaging';
import type { PushMessaging } from './push_messaging';
import { MemorySecureStore } from './secure_store';
import type { SecureStore } from './secure_store';
import { ScriptSha256Hasher } from './sha256';
import { MemoryStartPicture } from './start_picture';
import type { StartPicture } from './start_picture';
import { MemoryShareSheet } from './share_sheet';
import type { ShareSheet } from './share_sheet';
import type { Sha256Hasher } from './sha256';
import { MemoryUrlOpener } from './url_opener';
import type { UrlOpener } from './url_opener';

/** The device facilities the app uses, each behind a small interface (devices: device_platform.ts). */
export interface AppPlatform {
  /**
   * Members are readonly: a facility is chosen when the object is built, not swapped afterwards. A
   * new facility added here also needs an entry in createMemoryPlatform, or its object literal
   * stops compiling.
   */
  readonly secureStore: SecureStore;
  readonly keyValueStore: KeyValueStore;
  readonly debugLog: DebugLogSink;
  readonly envFile: EnvFileReader;
  readonly lifecycle: AppLifecycle;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly urlOpener: UrlOpener;
  readonly sha256: Sha256Hasher;
  readonly filePicker: FilePicker;
  readonly imageShrinker: ImageShrinker;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly networkStatus: NetworkStatus;
  readonly startPicture: StartPicture;
}

/** The in-memory facilities, typed so tests can drive their events and read what they recorded. */
export interface MemoryPlatform extends AppPlatform {
  /**
   * Each narrowed type must still satisfy the AppPlatform member of the same name. sha256 is not
   * narrowed, because the hasher used in memory has nothing for tests to drive.
   */
  readonly secureStore: MemorySecureStore;
  readonly keyValueStore: MemoryKeyValueStore;
  readonly debugLog: MemoryDebugLog;
  readonly envFile: MemoryEnvFile;
  readonly lifecycle: MemoryAppLifecycle;
  readonly clipboard: MemoryClipboard;
  readonly shareSheet: MemoryShareSheet;
  readonly urlOpener: MemoryUrlOpener;
  readonly filePicker: MemoryFilePicker;
  readonly imageShrinker: MemoryImageShrinker;
  readonly pushMessaging: MemoryPushMessaging;
  readonly localNotifications: MemoryLocalNotifications;
  readonly networkStatus: MemoryNetworkStatus;
  readonly startPicture: MemoryStartPicture;
}

/** In-memory facilities for tests; each part can be replaced. SHA-256 is the real script one. */
export function createMemoryPlatform<P extends Partial<AppPlatform> = Record<never, never>>(
  parts?: P,
): Omit<MemoryPlatform, keyof P> & P {
  // New instances are made on each call, so stored values, listeners and recorded requests do not
  // leak from one test's platform into another's. The defaults are all constructed even when parts
  // replaces some of them.
  const memory: MemoryPlatform = {
    secureStore: new MemorySecureStore(),
    keyValueStore: new MemoryKeyValueStore(),
    debugLog: new MemoryDebugLog(),
    envFile: new MemoryEnvFile(null),
    lifecycle: new MemoryAppLifecycle(),
    clipboard: new MemoryClipboard(),
    shareSheet: new MemoryShareSheet(),
    urlOpener: new MemoryUrlOpener(),
    sha256: new ScriptSha256Hasher(),
    filePicker: new MemoryFilePicker(),
    imageShrinker: new MemoryImageShrinker(),
    pushMessaging: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    networkStatus: new MemoryNetworkStatus(),
    startPicture: new MemoryStartPicture(),
  };
  // The later spread wins, so parts overrides the defaults. Passing { clipboard: custom } keeps
  // the other fakes and gives clipboard the type of custom; with no argument, keyof P is never and
  // the full MemoryPlatform type remains. A key present with the value undefined also overrides
  // its default. The cast is needed because the compiler cannot work out this type from spreading
  // a generic.
  return { ...memory, ...parts } as Omit<MemoryPlatform, keyof P> & P;
}

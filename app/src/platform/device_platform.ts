import { Platform } from 'react-native';
import { createDeviceAppLifecycle } from './app_lifecycle';
import { createDeviceClipboard } from './clipboard';
import { ConsoleDebugLog } from './debug_log';
import { createDeviceEnvFile } from './env_file';
import { createExpoNotificationFacilities } from './expo_notifications';
import { createDeviceFilePicker } from './file_picker';
import { createDeviceImageShrinker } from './image/device_image_shrinker';
import type { AppPlatform } from './platform';
import { createDeviceSecureStore } from './secure_store';
import { createDeviceSha256Hasher } from './sha256';
import { createDeviceUrlOpener } from './url_opener';
import { WebLocalNotifications } from './web_local_notifications';
import { WebPushMessaging } from './web_push_messaging';

/** The real facilities of the phone or browser; kept apart so tests never load native modules. */
export function createDevicePlatform(): AppPlatform {
  const notifications =
    Platform.OS === 'web'
      ? { pushMessaging: new WebPushMessaging(), localNotifications: new WebLocalNotifications() }
      : createExpoNotificationFacilities();
  return {
    secureStore: createDeviceSecureStore(),
    debugLog: new ConsoleDebugLog(),
    envFile: createDeviceEnvFile(),
    lifecycle: createDeviceAppLifecycle(),
    clipboard: createDeviceClipboard(),
    urlOpener: createDeviceUrlOpener(),
    sha256: createDeviceSha256Hasher(),
    filePicker: createDeviceFilePicker(),
    imageShrinker: createDeviceImageShrinker(),
    ...notifications,
  };
}

// The facilities that differ by platform: device_facilities.native.ts on Android, .web.ts in the browser.
import type { AppPlatform } from './platform';

export type PlatformFacilities = Pick<
  AppPlatform,
  | 'secureStore'
  | 'keyValueStore'
  | 'sha256'
  | 'envFile'
  | 'filePicker'
  | 'pushMessaging'
  | 'localNotifications'
  | 'networkStatus'
  | 'startPicture'
>;

export declare function createPlatformFacilities(): PlatformFacilities;

import { createDeviceAppLifecycle } from './app_lifecycle';
import { createDeviceClipboard } from './clipboard';
import { ConsoleDebugLog } from './debug_log';
import { createPlatformFacilities } from './device_facilities';
import { createDeviceImageShrinker } from './image/device_image_shrinker';
import type { AppPlatform } from './platform';
import { createDeviceShareSheet } from './share_sheet';
import { createDeviceUrlOpener } from './url_opener';

/**
 * The real facilities of the phone or browser; kept apart so tests never load native modules.
 * What differs by platform comes from platform files, so each bundle holds only its own.
 */
export function createDevicePlatform(): AppPlatform {
  return {
    debugLog: new ConsoleDebugLog(),
    lifecycle: createDeviceAppLifecycle(),
    clipboard: createDeviceClipboard(),
    shareSheet: createDeviceShareSheet(),
    urlOpener: createDeviceUrlOpener(),
    imageShrinker: createDeviceImageShrinker(),
    ...createPlatformFacilities(),
  };
}

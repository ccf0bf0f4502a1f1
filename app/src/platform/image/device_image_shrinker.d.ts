// The device's picture pipeline: device_image_shrinker.native.ts on Android, .web.ts in the browser.
import type { ImageShrinker } from './image_shrinker';

export declare function createDeviceImageShrinker(): ImageShrinker;

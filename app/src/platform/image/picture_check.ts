import { sniffImageFormat } from './image_format';
import { readImageSize } from './image_size';

export const NOT_A_PICTURE_MESSAGE = 'This file is not a supported picture.';

/**
 * Whether picked bytes are a picture: a known signature and a header whose size can be read. A file
 * renamed to an image extension, or a picture cut off before its size, is not.
 */
export function isSupportedPicture(bytes: Uint8Array): boolean {
  return sniffImageFormat(bytes) !== 'unknown' && readImageSize(bytes) !== null;
}

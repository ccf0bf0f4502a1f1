import { jpegHeaderOnly } from '../src/platform/image/memory_image_shrinker';

/** A picture as far as the picked-file check goes: a JPEG header, padded to `size` bytes. */
export function pictureBytes(size = 64, picture = { width: 640, height: 480 }): Uint8Array {
  const header = jpegHeaderOnly(picture);
  const bytes = new Uint8Array(Math.max(size, header.length));
  bytes.set(header);
  return bytes;
}

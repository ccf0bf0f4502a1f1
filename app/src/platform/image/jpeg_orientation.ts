import type { ImageSize } from './image_size';
import { jpegSegments, u16be } from './jpeg_segments';

/**
 * EXIF orientation: how a camera's stored pixels turn to stand upright. 1 as stored, 2 mirrored,
 * 3 half a turn, 4 flipped; 5-8 lie on their side: 6 turns a quarter clockwise, 8 anticlockwise,
 * 5 and 7 are those mirrored.
 */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** The orientation tag of IFD0 in a TIFF block `b[start, end)`; 1 when absent or malformed. */
function tiffOrientation(b: Uint8Array, start: number, end: number): Orientation {
  if (end - start < 8) return 1;
  const order = u16be(b, start);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : u16be(b, at));
  const u32 = (at: number) =>
    (little
      ? b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)
      : (b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  if (u16(start + 2) !== 42) return 1;
  const ifd = start + u32(start + 4);
  if (ifd + 2 > end) return 1;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    return u16(entry + 2) === SHORT && value >= 1 && value <= 8 ? (value as Orientation) : 1;
  }
  return 1;
}

/** The EXIF orientation of a JPEG: from its APP1 segments before the image data; 1 without one. */
export function readJpegOrientation(b: Uint8Array): Orientation {
  for (const { marker, start, end } of jpegSegments(b)) {
    if (marker === 0xe1 && EXIF_ID.every((byte, i) => b[start + i] === byte))
      return tiffOrientation(b, start + EXIF_ID.length, end);
  }
  return 1;
}

/** A stored size as it stands upright (and, the same way back, an upright size as stored). */
export function turnedSize(size: ImageSize, orientation: Orientation): ImageSize {
  const liesOnItsSide = orientation >= 5;
  return liesOnItsSide ? { width: size.height, height: size.width } : size;
}

import { readJpegOrientation, turnedSize } from './jpeg_orientation';
import { jpegSegments, u16be } from './jpeg_segments';
import { sniffImageFormat } from './image_format';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** The frame header (SOF0-SOF15, not DHT/JPG/DAC) holds the size; segments before it are skipped. */
function storedJpegSize(b: Uint8Array): ImageSize | null {
  for (const { marker, start } of jpegSegments(b)) {
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame)
      return start + 5 <= b.length ? { width: u16be(b, start + 3), height: u16be(b, start + 1) } : null;
  }
  return null;
}

/** As the picture stands upright: a camera's side-lying frame has its sides swapped. */
function jpegSize(b: Uint8Array): ImageSize | null {
  const stored = storedJpegSize(b);
  return stored && turnedSize(stored, readJpegOrientation(b));
}

function webpSize(b: Uint8Array): ImageSize | null {
  const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

/** BMP stores a bottom-up picture with a positive height, a top-down one with a negative height. */
function bmpSize(b: Uint8Array): ImageSize | null {
  if (b.length < 26) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // The info header's own length tells a real one (40 bytes or a later, longer kind).
  if (![40, 52, 56, 108, 124].includes(view.getUint32(14, true))) return null;
  return { width: view.getInt32(18, true), height: Math.abs(view.getInt32(22, true)) };
}

const ISPE = [0x69, 0x73, 0x70, 0x65];
/** HEIF keeps the size in its image spatial extents property ('ispe'), in the metadata up front. */
function heifSize(b: Uint8Array): ImageSize | null {
  const end = Math.min(b.length, 64 * 1024) - 16;
  for (let at = 4; at < end; at++) {
    if (ISPE.every((byte, i) => b[at + i] === byte))
      return { width: u32be(b, at + 8), height: u32be(b, at + 12) };
  }
  return null;
}

/**
 * A picture's size as it stands upright, read from its header alone without decoding it; null
 * when the header is not one of JPEG, PNG, WebP, GIF, BMP or HEIF or is cut short. Cheap enough to run before
 * deciding to decode at all.
 */
export function readImageSize(bytes: Uint8Array): ImageSize | null {
  const format = sniffImageFormat(bytes);
  let size: ImageSize | null = null;
  if (format === 'png' && bytes.length >= 24) size = { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  else if (format === 'jpeg') size = jpegSize(bytes);
  else if (format === 'webp') size = webpSize(bytes);
  else if (format === 'gif' && bytes.length >= 10) size = { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  else if (format === 'bmp') size = bmpSize(bytes);
  else if (format === 'heif') size = heifSize(bytes);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

import { decode, encode } from 'jpeg-js';
import { JpegUnsupportedError, readJpegHeaders } from './jpeg_headers';
import { orientImage, readJpegOrientation, turnedSize } from './jpeg_orientation';
import { decodeJpegStream, reducedSide } from './jpeg_scaled_decode';
import type { JpegReduction } from './jpeg_scaled_decode';
import type { ImageSize } from './image_size';
import { ImageDecodeError } from './rgba_image';
import type { RgbaImage } from './rgba_image';

const REDUCTIONS: readonly JpegReduction[] = [8, 4, 2];

/** The largest reduction that leaves both sides at least as large as `atLeast`. */
export function jpegReductionFor(size: ImageSize, atLeast: ImageSize | undefined): JpegReduction {
  if (!atLeast) return 1;
  const fits = (r: JpegReduction) =>
    reducedSide(size.width, r) >= atLeast.width && reducedSide(size.height, r) >= atLeast.height;
  return REDUCTIONS.find(fits) ?? 1;
}

const decodeFailure = (error: unknown) =>
  error instanceof ImageDecodeError
    ? error
    : new ImageDecodeError(`JPEG decode failed: ${error instanceof Error ? error.message : String(error)}`);

function decodeWithJpegJs(bytes: Uint8Array): RgbaImage {
  try {
    const { width, height, data } = decode(bytes, { useTArray: true, formatAsRGBA: true });
    return { width, height, data };
  } catch (error) {
    throw decodeFailure(error);
  }
}

/**
 * Baseline Huffman JPEGs are decoded here, shrunk by 2, 4 or 8 as far as both sides stay at least
 * `atLeast`; other kinds (progressive, arithmetic, 12-bit, CMYK) get jpeg-js's full-size decode.
 */
function decodeStoredJpeg(bytes: Uint8Array, atLeast: ImageSize | undefined): RgbaImage {
  try {
    const stream = readJpegHeaders(bytes);
    return decodeJpegStream(bytes, stream, jpegReductionFor(stream, atLeast));
  } catch (error) {
    if (!(error instanceof JpegUnsupportedError)) throw decodeFailure(error);
  }
  return decodeWithJpegJs(bytes);
}

/** The picture upright, as its EXIF orientation says; `atLeast` is an upright size too. */
export function decodeJpeg(bytes: Uint8Array, atLeast?: ImageSize): RgbaImage {
  const orientation = readJpegOrientation(bytes);
  const stored = decodeStoredJpeg(bytes, atLeast && turnedSize(atLeast, orientation));
  return orientImage(stored, orientation);
}

/** JPEG has no alpha: see-through pixels are laid over white rather than keeping their hidden colour. */
function flattenedOnWhite(image: RgbaImage): RgbaImage {
  const { data } = image;
  let opaque = true;
  for (let i = 3; i < data.length && opaque; i += 4) opaque = data[i] === 255;
  if (opaque) return image;
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] / 255;
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(data[i + c] * alpha + 255 * (1 - alpha));
    out[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data: out };
}

type BufferGlobal = { Buffer?: unknown };

/**
 * jpeg-js finishes with `Buffer.from(bytes)` when loaded as CommonJS; Hermes has no Buffer, so for
 * the one synchronous call a stand-in that makes a Uint8Array is put in place and then removed.
 */
function withBufferFrom<T>(run: () => T): T {
  const global = globalThis as BufferGlobal;
  if (global.Buffer !== undefined) return run();
  global.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    return run();
  } finally {
    delete global.Buffer;
  }
}

/** Baseline (sequential, Huffman) JPEG with 4:4:4 sampling; quality 1-100. */
export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  const flat = flattenedOnWhite(image);
  const { data } = withBufferFrom(() =>
    encode({ width: flat.width, height: flat.height, data: flat.data }, quality),
  );
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

import { EntropyReader } from './jpeg_entropy';
import type { JpegComponent, JpegStream } from './jpeg_headers';
import { ScaledIdct } from './jpeg_scaled_idct';
import { ImageDecodeError } from './rgba_image';
import type { RgbaImage } from './rgba_image';

/** How many times smaller each side comes out. */
export type JpegReduction = 1 | 2 | 4 | 8;

/** Natural (row-major) index of each coefficient in zigzag order. */
// prettier-ignore
const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14,
  21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53,
  60, 61, 54, 47, 55, 62, 63,
]);

/** One component's decoded samples, at however many samples per block its scale calls for. */
interface Plane {
  readonly component: JpegComponent;
  readonly idct: ScaledIdct;
  readonly stride: number;
  readonly samples: Uint8ClampedArray;
  /** Plane samples per output pixel, across and down (1 or less). */
  readonly perPixelAcross: number;
  readonly perPixelDown: number;
  /** The DC prediction. */
  dc: number;
}

/**
 * A side's length after reduction: rounded, so a partial last block of pixels is kept when at least
 * half of it is picture, which keeps the picture's proportions closest.
 */
export const reducedSide = (side: number, reduction: JpegReduction) =>
  Math.max(1, Math.round(side / reduction));

/** The largest power of two up to 8 and up to `wanted`. */
const blockSamples = (wanted: number) => (wanted >= 8 ? 8 : wanted >= 4 ? 4 : wanted >= 2 ? 2 : 1);

/**
 * Decodes one block's coefficients into `block` (dequantised, natural order) and returns
 * `(highest nonzero column << 8) | mask of nonzero rows`.
 */
function decodeBlock(reader: EntropyReader, plane: Plane, block: Float64Array): number {
  const { quant, dc, ac } = plane.component;
  const dcSize = reader.decode(dc);
  if (dcSize > 11) throw new ImageDecodeError('JPEG data has a bad DC difference');
  if (dcSize !== 0) plane.dc += reader.receiveExtended(dcSize);
  block[0] = plane.dc * quant[0];
  let rowMask = 1;
  let maxCol = 0;
  for (let k = 1; k < 64;) {
    const symbol = reader.decode(ac);
    const size = symbol & 15;
    if (size === 0) {
      if (symbol !== 0xf0) break;
      k += 16;
      continue;
    }
    k += symbol >> 4;
    if (k > 63) throw new ImageDecodeError('JPEG block has too many coefficients');
    const z = ZIGZAG[k];
    block[z] = reader.receiveExtended(size) * quant[k];
    rowMask |= 1 << (z >> 3);
    if ((z & 7) > maxCol) maxCol = z & 7;
    k++;
  }
  return (maxCol << 8) | rowMask;
}

/** YCbCr to RGB as integer table look-ups; the green terms in 16-bit fixed point, rounded. */
const table = (f: (c: number) => number) =>
  Int32Array.from({ length: 256 }, (_, c) => Math.round(f(c - 128)));
const RED_FROM_CR = table((cr) => 1.402 * cr);
const BLUE_FROM_CB = table((cb) => 1.772 * cb);
const GREEN_FROM_CB = table((cb) => -0.344136 * cb * 65536);
const GREEN_FROM_CR = table((cr) => -0.714136 * cr * 65536 + 32768);

/** For each output position, the index of the plane sample that covers its centre. */
function sampleIndex(outputs: number, samplesPerOutput: number): Int32Array {
  return Int32Array.from({ length: outputs }, (_, i) => Math.floor((i + 0.5) * samplesPerOutput));
}

/** The output's RGBA pixels from the planes, each output pixel taking the samples at its centre. */
function toRgba(planes: Plane[], rgb: boolean, width: number, height: number): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  const clamped = new Uint8ClampedArray(out.buffer);
  const maps = planes.map((plane) => ({
    across: sampleIndex(width, plane.perPixelAcross),
    down: sampleIndex(height, plane.perPixelDown),
  }));
  const [y0, y1, y2] = planes.map((plane) => plane.samples);
  const [x0, x1, x2] = maps.map((map) => map.across);
  for (let y = 0, o = 0; y < height; y++) {
    const row0 = maps[0].down[y] * planes[0].stride;
    if (planes.length === 1) {
      for (let x = 0; x < width; x++, o += 4) {
        const grey = y0[row0 + x0[x]];
        out[o] = grey;
        out[o + 1] = grey;
        out[o + 2] = grey;
        out[o + 3] = 255;
      }
      continue;
    }
    const row1 = maps[1].down[y] * planes[1].stride;
    const row2 = maps[2].down[y] * planes[2].stride;
    for (let x = 0; x < width; x++, o += 4) {
      const a = y0[row0 + x0[x]];
      const b = y1[row1 + x1[x]];
      const c = y2[row2 + x2[x]];
      if (rgb) {
        out[o] = a;
        out[o + 1] = b;
        out[o + 2] = c;
      } else {
        clamped[o] = a + RED_FROM_CR[c];
        clamped[o + 1] = a + ((GREEN_FROM_CB[b] + GREEN_FROM_CR[c]) >> 16);
        clamped[o + 2] = a + BLUE_FROM_CB[b];
      }
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/**
 * Decodes the scan of a baseline Huffman JPEG with each side 1/`reduction` of the original. Samples
 * are area means, so the result matches a full decode shrunk by a box filter; chroma is decoded at
 * the resolution it has, up to the output's. Damaged data throws ImageDecodeError.
 */
export function decodeJpegStream(bytes: Uint8Array, stream: JpegStream, reduction: JpegReduction): RgbaImage {
  const n = 8 / reduction;
  const hMax = Math.max(...stream.components.map((c) => c.h));
  const vMax = Math.max(...stream.components.map((c) => c.v));
  const mcusAcross = Math.ceil(stream.width / (8 * hMax));
  const mcusDown = Math.ceil(stream.height / (8 * vMax));
  const planes = stream.components.map((component): Plane => {
    // A block spans n * hMax / h output pixels across.
    const idct = new ScaledIdct(
      blockSamples((n * hMax) / component.h),
      blockSamples((n * vMax) / component.v),
    );
    const stride = mcusAcross * component.h * idct.width;
    const samples = new Uint8ClampedArray(stride * mcusDown * component.v * idct.height);
    const perPixelAcross = (idct.width * component.h) / (n * hMax);
    const perPixelDown = (idct.height * component.v) / (n * vMax);
    return { component, idct, stride, samples, perPixelAcross, perPixelDown, dc: 0 };
  });
  const reader = new EntropyReader(bytes, stream.scanStart);
  const block = new Float64Array(64);
  const interval = stream.restartInterval;
  let untilRestart = interval;
  for (let my = 0; my < mcusDown; my++) {
    for (let mx = 0; mx < mcusAcross; mx++) {
      if (interval > 0) {
        if (untilRestart === 0) {
          reader.restart();
          for (const plane of planes) plane.dc = 0;
          untilRestart = interval;
        }
        untilRestart--;
      }
      for (const plane of planes) {
        const { component, idct, stride, samples } = plane;
        for (let by = 0; by < component.v; by++) {
          for (let bx = 0; bx < component.h; bx++) {
            const extent = decodeBlock(reader, plane, block);
            const at = (my * component.v + by) * idct.height * stride + (mx * component.h + bx) * idct.width;
            idct.run(block, extent & 0xff, extent >> 8, samples, at, stride);
          }
        }
      }
      if (reader.overrun) throw new ImageDecodeError('JPEG data ends early');
    }
  }
  return toRgba(
    planes,
    stream.rgb,
    reducedSide(stream.width, reduction),
    reducedSide(stream.height, reduction),
  );
}

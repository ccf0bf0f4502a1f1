import type { RgbaImage } from './rgba_image';

/** For each target index: the source indices it covers (`first`, `count`) and their shares. */
interface Coverage {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** Where each target index's shares start in `shares`. */
  readonly offset: Int32Array;
  readonly shares: Float64Array;
}

function coverage(source: number, target: number): Coverage {
  const scale = source / target;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const offset = new Int32Array(target);
  const shares: number[] = [];
  for (let t = 0; t < target; t++) {
    const start = t * scale;
    const end = start + scale;
    const from = Math.floor(start);
    const to = Math.min(source, Math.ceil(end));
    first[t] = from;
    count[t] = to - from;
    offset[t] = shares.length;
    for (let s = from; s < to; s++) shares.push((Math.min(end, s + 1) - Math.max(start, s)) / scale);
  }
  return { first, count, offset, shares: Float64Array.from(shares) };
}

/** Resizes source row `y` across into `line` (RGBA as floats). */
function resizeRow(data: Uint8Array, rowStart: number, across: Coverage, line: Float32Array): void {
  const { first, count, offset, shares } = across;
  for (let x = 0, o = 0; x < first.length; x++, o += 4) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    let s = rowStart + first[x] * 4;
    const end = offset[x] + count[x];
    for (let k = offset[x]; k < end; k++, s += 4) {
      const w = shares[k];
      r += data[s] * w;
      g += data[s + 1] * w;
      b += data[s + 2] * w;
      a += data[s + 3] * w;
    }
    line[o] = r;
    line[o + 1] = g;
    line[o + 2] = b;
    line[o + 3] = a;
  }
}

/**
 * Box-filter resize: each new pixel is the area-weighted average of the source pixels it covers
 * (rows across first, then down; the filter is separable). Source rows are resized across as the
 * rows below need them, into a few reused lines.
 */
export function boxResize(image: RgbaImage, width: number, height: number): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`Invalid target size ${width}x${height}`);
  const { width: sw, height: sh, data } = image;
  const across = coverage(sw, width);
  const down = coverage(sh, height);
  const stride = width * 4;
  // Target rows take source rows in order, so each source row is resized across once.
  const slots = down.count.reduce((most, n) => Math.max(most, n), 0) + 1;
  const lines = Array.from({ length: slots }, () => new Float32Array(stride));
  const lineRow = new Int32Array(slots).fill(-1);
  const out = new Uint8Array(width * height * 4);
  const sums = new Float64Array(stride);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let k = 0; k < down.count[y]; k++) {
      const row = down.first[y] + k;
      const line = lines[row % slots];
      if (lineRow[row % slots] !== row) {
        resizeRow(data, row * sw * 4, across, line);
        lineRow[row % slots] = row;
      }
      const w = down.shares[down.offset[y] + k];
      for (let i = 0; i < stride; i++) sums[i] += line[i] * w;
    }
    // Rounded half up; a Uint8Array store drops the fraction.
    const o = y * stride;
    for (let i = 0; i < stride; i++) out[o + i] = Math.min(255, sums[i] + 0.5);
  }
  return { width, height, data: out };
}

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

/**
 * Box-filter resize: each new pixel is the area-weighted average of the source pixels it covers
 * (rows first, then columns; the filter is separable).
 */
export function boxResize(image: RgbaImage, width: number, height: number): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`Invalid target size ${width}x${height}`);
  const { width: sw, height: sh, data } = image;
  const across = coverage(sw, width);
  const rows = new Float32Array(width * sh * 4);
  for (let y = 0, o = 0; y < sh; y++) {
    const line = y * sw * 4;
    for (let x = 0; x < width; x++, o += 4) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      let s = line + across.first[x] * 4;
      const end = across.offset[x] + across.count[x];
      for (let k = across.offset[x]; k < end; k++, s += 4) {
        const w = across.shares[k];
        r += data[s] * w;
        g += data[s + 1] * w;
        b += data[s + 2] * w;
        a += data[s + 3] * w;
      }
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
      rows[o + 3] = a;
    }
  }
  const down = coverage(sh, height);
  const out = new Uint8Array(width * height * 4);
  const stride = width * 4;
  const sums = new Float64Array(stride);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let k = 0; k < down.count[y]; k++) {
      const w = down.shares[down.offset[y] + k];
      const base = (down.first[y] + k) * stride;
      for (let i = 0; i < stride; i++) sums[i] += rows[base + i] * w;
    }
    // Rounded half up; a Uint8Array store drops the fraction.
    const o = y * stride;
    for (let i = 0; i < stride; i++) out[o + i] = Math.min(255, sums[i] + 0.5);
  }
  return { width, height, data: out };
}

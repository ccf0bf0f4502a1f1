import type { RgbaImage } from './rgba_image';

/** For each target index: the first source index it covers and the share of each source pixel. */
interface Coverage {
  readonly first: Int32Array;
  readonly weights: Float64Array[];
}

function coverage(source: number, target: number): Coverage {
  const scale = source / target;
  const first = new Int32Array(target);
  const weights: Float64Array[] = [];
  for (let t = 0; t < target; t++) {
    const start = t * scale;
    const end = start + scale;
    const from = Math.floor(start);
    const to = Math.min(source, Math.ceil(end));
    const shares = new Float64Array(to - from);
    for (let s = from; s < to; s++) shares[s - from] = (Math.min(end, s + 1) - Math.max(start, s)) / scale;
    first[t] = from;
    weights.push(shares);
  }
  return { first, weights };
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
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < width; x++) {
      const shares = across.weights[x];
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      let s = (y * sw + across.first[x]) * 4;
      for (let k = 0; k < shares.length; k++, s += 4) {
        const w = shares[k];
        r += data[s] * w;
        g += data[s + 1] * w;
        b += data[s + 2] * w;
        a += data[s + 3] * w;
      }
      const o = (y * width + x) * 4;
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
      rows[o + 3] = a;
    }
  }
  const down = coverage(sh, height);
  const out = new Uint8Array(width * height * 4);
  const stride = width * 4;
  for (let y = 0; y < height; y++) {
    const shares = down.weights[y];
    const base = down.first[y] * stride;
    for (let i = 0; i < stride; i++) {
      let sum = 0;
      for (let k = 0; k < shares.length; k++) sum += rows[base + k * stride + i] * shares[k];
      out[y * stride + i] = Math.min(255, Math.round(sum));
    }
  }
  return { width, height, data: out };
}

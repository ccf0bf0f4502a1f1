/**
 * Weights that turn the 8 DCT coefficients of a line into the mean of each run of 8 / n pixels:
 * the inverse DCT of the whole block followed by an n-wide box average, in one step.
 */
function averagingBasis(n: number): Float64Array {
  const basis = new Float64Array(n * 8);
  const run = 8 / n;
  for (let k = 0; k < n; k++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = k * run; x < (k + 1) * run; x++) sum += Math.cos(((2 * x + 1) * u * Math.PI) / 16);
      // Frequencies that average out over a run weigh exactly nothing (not rounding noise).
      basis[k * 8 + u] = Math.abs(sum) < 1e-9 ? 0 : ((u === 0 ? Math.SQRT1_2 : 1) / 2) * (sum / run);
    }
  }
  return basis;
}

/**
 * A separable inverse DCT that yields `width` x `height` samples (each 1, 2, 4 or 8) per 8x8 block;
 * each sample is the mean of the pixels the full-size transform would give for its area.
 */
export class ScaledIdct {
  private readonly across: Float64Array;
  private readonly down: Float64Array;
  /** The horizontal pass: one line of `width` values per coefficient row. */
  private readonly rows = new Float64Array(64);

  readonly width: number;
  readonly height: number;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.across = averagingBasis(width);
    this.down = averagingBasis(height);
  }

  /**
   * Transforms the dequantised coefficients in `block` (natural order; nonzero only in the rows of
   * `rowMask` and the columns up to `maxCol`), writes the level-shifted samples into `out` from
   * `at` with row stride `stride`, and clears `block` for the next one. Outputs mirrored about the
   * centre share their even- and odd-frequency sums, which halves the work.
   */
  run(
    block: Float64Array,
    rowMask: number,
    maxCol: number,
    out: Uint8ClampedArray,
    at: number,
    stride: number,
  ) {
    const { width, height, across, down, rows } = this;
    // Samples are stored as integers rounded half up (faster than storing a fraction); the
    // array clamps them to 0-255.
    if (rowMask === 1 && maxCol === 0) {
      const value = (block[0] * across[0] * down[0] + 128.5) | 0;
      block[0] = 0;
      for (let y = 0, o = at; y < height; y++, o += stride)
        for (let x = 0; x < width; x++) out[o + x] = value;
      return;
    }
    const maxRow = 31 - Math.clz32(rowMask);
    const halfWidth = (width + 1) >> 1;
    for (let v = 0; v <= maxRow; v++) {
      const line = v * 8;
      if ((rowMask & (1 << v)) === 0) {
        for (let x = 0; x < width; x++) rows[line + x] = 0;
        continue;
      }
      for (let x = 0; x < halfWidth; x++) {
        const weights = x * 8;
        let even = 0;
        let odd = 0;
        for (let u = 0; u <= maxCol; u += 2) even += block[line + u] * across[weights + u];
        for (let u = 1; u <= maxCol; u += 2) odd += block[line + u] * across[weights + u];
        rows[line + x] = even + odd;
        rows[line + width - 1 - x] = even - odd;
      }
      for (let u = 0; u <= maxCol; u++) block[line + u] = 0;
    }
    const halfHeight = (height + 1) >> 1;
    for (let y = 0; y < halfHeight; y++) {
      const weights = y * 8;
      const top = at + y * stride;
      const bottom = at + (height - 1 - y) * stride;
      for (let x = 0; x < width; x++) {
        let even = 128.5;
        let odd = 0;
        for (let v = 0; v <= maxRow; v += 2) even += down[weights + v] * rows[v * 8 + x];
        for (let v = 1; v <= maxRow; v += 2) odd += down[weights + v] * rows[v * 8 + x];
        out[top + x] = (even + odd) | 0;
        out[bottom + x] = (even - odd) | 0;
      }
    }
  }
}

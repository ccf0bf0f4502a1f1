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
      basis[k * 8 + u] = ((u === 0 ? Math.SQRT1_2 : 1) / 2) * (sum / run);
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
   * `at` with row stride `stride`, and clears `block` for the next one.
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
    if (rowMask === 1 && maxCol === 0) {
      const value = block[0] * across[0] * down[0] + 128;
      block[0] = 0;
      for (let y = 0; y < height; y++) out.fill(value, at + y * stride, at + y * stride + width);
      return;
    }
    const maxRow = 31 - Math.clz32(rowMask);
    for (let v = 0; v <= maxRow; v++) {
      const line = v * 8;
      if ((rowMask & (1 << v)) === 0) {
        rows.fill(0, line, line + width);
        continue;
      }
      for (let x = 0; x < width; x++) {
        const weights = x * 8;
        let sum = 0;
        for (let u = 0; u <= maxCol; u++) sum += block[line + u] * across[weights + u];
        rows[line + x] = sum;
      }
      block.fill(0, line, line + maxCol + 1);
    }
    for (let y = 0; y < height; y++) {
      const weights = y * 8;
      const o = at + y * stride;
      for (let x = 0; x < width; x++) {
        let sum = 128;
        for (let v = 0; v <= maxRow; v++) sum += down[weights + v] * rows[v * 8 + x];
        out[o + x] = sum;
      }
    }
  }
}

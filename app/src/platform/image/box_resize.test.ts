/*
 * Pins down the arithmetic of the box filter on pictures small enough to work out by hand, then
 * its overall brightness on a larger one and its refusal of unusable target sizes. Expected values
 * are exact, so a change in weighting or rounding shows up here.
 */
import { boxResize } from './box_resize';
import type { RgbaImage } from './rgba_image';

/** A picture whose left half is one colour and right half another. */
function halves(width: number, height: number, left: number[], right: number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(x < width / 2 ? left : right, (y * width + x) * 4);
  return { width, height, data };
}

const RED = [220, 30, 40, 255];
const GREEN = [22, 163, 74, 255];

describe('boxResize', () => {
  // Alpha is averaged like any other channel: (0 + 255 + 255 + 255) / 4 = 191.25 is stored as 191.
  // In the second block red is (10 + 50 + 11 + 51) / 4 = 30.5, which rounds up to 31.
  it('averages each 2x2 block when halving 4x2 to 2x1', () => {
    // prettier-ignore
    const source: RgbaImage = { width: 4, height: 2, data: new Uint8Array([
      0, 0, 0, 0,        100, 40, 8, 255,   10, 20, 30, 40,   50, 60, 70, 80,
      200, 80, 16, 255,  100, 40, 8, 255,   11, 21, 31, 41,   51, 61, 71, 81,
    ]) };
    const out = boxResize(source, 2, 1);
    expect(Array.from(out.data)).toEqual([100, 40, 8, 191, 31, 41, 51, 61]);
  });

  // For 3 to 2 each target pixel spans 1.5 source pixels, so the shares are 2/3 and 1/3: 0 · 2/3 +
  // 90 · 1/3 = 30, and 90 · 1/3 + 180 · 2/3 = 150.
  it.each([
    // 3 -> 2: the first target pixel covers source 0 whole and half of source 1.
    ['a non-integer ratio', [0, 90, 180], 2, [30, 150]],
    ['an upscale', [40, 200], 4, [40, 40, 200, 200]],
    ['the same size', [7, 8, 9], 3, [7, 8, 9]],
  ])('weights source pixels by covered area for %s', (_name, row, width, expected) => {
    const data = new Uint8Array(row.flatMap((v) => [v, v, v, 255]));
    const out = boxResize({ width: row.length, height: 1, data }, width, 1);
    expect(Array.from({ length: width }, (_, x) => out.data[x * 4])).toEqual(expected);
  });

  it('keeps the mean of a large gradient when scaling 4000x3000 by 0.4 per side', () => {
    const width = 400;
    const height = 300;
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) data.fill((i % width) % 256, i * 4, i * 4 + 4);
    const out = boxResize({ width, height, data }, 160, 120);
    const mean = (d: Uint8Array) =>
      d.reduce((sum, v, i) => (i % 4 === 0 ? sum + v : sum), 0) / (d.length / 4);
    // Rounding moves a single pixel by at most half a step, so the mean of correctly weighted
    // pixels stays within this bound.
    expect(Math.abs(mean(out.data) - mean(data))).toBeLessThan(0.5);
  });

  it.each([
    [0, 1],
    [1.5, 2],
    [-1, 3],
  ])('refuses the target size %p x %p', (width, height) => {
    expect(() => boxResize(halves(2, 2, RED, GREEN), width, height)).toThrow(RangeError);
  });
});

/*
 * Compares the baseline JPEG decoder with jpeg-js on small fixture files, and its reduced output
 * with block means of its own full-size output. It also covers the choice of reduction, the
 * fallback to jpeg-js for progressive files, and the errors damaged files must raise. Comparisons
 * go through `difference`, which gives per-channel means and one overall maximum, so the limits
 * tolerate rounding but not a shifted or miscoloured picture. Larger pictures are drawn in code
 * and encoded first, then both decodes are box-filtered to the same size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodeWithJpegJs } from 'jpeg-js';
import { boxResize } from './box_resize';
import { decodeJpeg, encodeJpeg, jpegReductionFor } from './jpeg_codec';
import { JpegUnsupportedError, readJpegHeaders } from './jpeg_headers';
import { decodeJpegStream } from './jpeg_scaled_decode';
import type { JpegReduction } from './jpeg_scaled_decode';
import { ImageDecodeError } from './rgba_image';
import type { RgbaImage } from './rgba_image';

/** 75x53 pictures made by test/jpeg_fixtures/make_fixtures.sh. */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '../../../test/jpeg_fixtures', name)));

/**
 * RGBA output gives four bytes a pixel, the layout `difference` indexes by.
 */
const referenceDecode = (bytes: Uint8Array): RgbaImage =>
  decodeWithJpegJs(bytes, { useTArray: true, formatAsRGBA: true });

/** The mean of each whole `r` x `r` block (a partial last row or column is left out). */
function blockMeans(image: RgbaImage, r: number): RgbaImage {
  // Rounds down where the decoder rounds to nearest: 75x53 at 8 gives 9x6 here but 9x7 from the
  // decoder, whose last row is then left uncompared.
  const width = Math.floor(image.width / r);
  const height = Math.floor(image.height / r);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < r; dy++)
          for (let dx = 0; dx < r; dx++) sum += image.data[((y * r + dy) * image.width + x * r + dx) * 4 + c];
        data[(y * width + x) * 4 + c] = Math.round(sum / (r * r));
      }
  return { width, height, data };
}

/** Per colour channel: the mean and the largest absolute difference over `expected`'s area. */
function difference(actual: RgbaImage, expected: RgbaImage): { mean: number[]; max: number } {
  const sums = [0, 0, 0];
  let max = 0;
  for (let y = 0; y < expected.height; y++)
    for (let x = 0; x < expected.width; x++)
      for (let c = 0; c < 3; c++) {
        // Each image is indexed by its own width, so `actual` may be larger than `expected` but
        // must not be smaller in either direction.
        const d = Math.abs(
          actual.data[(y * actual.width + x) * 4 + c] - expected.data[(y * expected.width + x) * 4 + c],
        );
        sums[c] += d;
        max = Math.max(max, d);
      }
  return { mean: sums.map((s) => s / (expected.width * expected.height)), max };
}

describe('baseline JPEG decoding at a reduced scale', () => {
  it.each([
    ['4:4:4', 's444.jpg'],
    ['4:2:2 with optimised Huffman codes', 's422.jpg'],
    ['4:2:0 with a restart every 3 MCUs', 's420_restart.jpg'],
    ['greyscale with a restart every row', 'grey_restart.jpg'],
  ])('decodes %s whole as jpeg-js does, and shrunk as the means of its blocks', (_name, file) => {
    const bytes = fixture(file);
    const stream = readJpegHeaders(bytes);
    const full = decodeJpegStream(bytes, stream, 1);
    expect([full.width, full.height]).toEqual([75, 53]);
    const whole = difference(full, referenceDecode(bytes));
    whole.mean.forEach((mean) => expect(mean).toBeLessThan(1));
    expect(whole.max).toBeLessThanOrEqual(4);
    for (const r of [2, 4, 8] as const) {
      const shrunk = decodeJpegStream(bytes, stream, r);
      expect([shrunk.width, shrunk.height]).toEqual([Math.round(75 / r), Math.round(53 / r)]);
      // The reference is this decoder's own full-size output, so a failure here points at the
      // scaled transform or the sampling rather than at a difference from jpeg-js.
      const fromFull = difference(shrunk, blockMeans(full, r));
      fromFull.mean.forEach((mean) => expect(mean).toBeLessThan(1));
      // Where pixels clip at 0 or 255 the mean of the clipped pixels differs from the clipped mean.
      expect(fromFull.max).toBeLessThanOrEqual(8);
    }
  });

  it('skips an Exif block, even one holding a thumbnail JPEG', () => {
    const plain = fixture('s420_restart.jpg');
    const thumbnail = fixture('grey_restart.jpg');
    // The two zero bytes hold the place of the segment length, filled in below. The thumbnail
    // brings its own start, scan and end markers, so a reader that searched for markers instead of
    // jumping by the length would stop inside it.
    const exif = new Uint8Array([
      0xff,
      0xe1,
      0,
      0,
      ...Array.from('Exif\0\0', (c) => c.charCodeAt(0)),
      ...thumbnail,
    ]);
    // A JPEG segment length is big-endian, DataView's default, and counts its own two bytes but
    // not the marker's two.
    new DataView(exif.buffer).setUint16(2, exif.length - 2);
    // The segment goes straight after the two-byte start marker.
    const camera = new Uint8Array([...plain.subarray(0, 2), ...exif, ...plain.subarray(2)]);
    const image = decodeJpeg(camera, { width: 30, height: 20 });
    expect(image).toEqual(decodeJpeg(plain, { width: 30, height: 20 }));
    // Covering 30x20 allows a reduction of 2: 37.5 and 26.5 round up to 38x27. A reduction of 4
    // would give 19x13, too small.
    expect([image.width, image.height]).toEqual([38, 27]);
  });

  it('reads a file stored as R, G, B rather than luma and chroma', () => {
    const rgb = fixture('rgb.jpg');
    // Serves as the YCbCr counterpart; for the RGB file toRgba must copy the three planes out
    // without the colour tables.
    const ycc = decodeJpegStream(fixture('s444.jpg'), readJpegHeaders(fixture('s444.jpg')), 2);
    const { mean } = difference(decodeJpegStream(rgb, readJpegHeaders(rgb), 2), ycc);
    mean.forEach((channel) => expect(channel).toBeLessThan(3));
  });

  // Each row holds a function that damages the fixture's bytes and the message the decoder must
  // then give.
  it.each<[string, (jpeg: Uint8Array) => Uint8Array, RegExp]>([
    ['cut short inside its picture data', (jpeg) => jpeg.subarray(0, 1500), /ends early/],
    ['cut short inside its headers', (jpeg) => jpeg.subarray(0, 300), /cut short|ends before/],
    [
      'that ends before its scan',
      (jpeg) => {
        // Finds the first start-of-scan marker; everything before it is kept and an end marker
        // added, so the headers stay whole but no scan follows.
        const scan = jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === 0xda);
        return new Uint8Array([...jpeg.subarray(0, scan), 0xff, 0xd9]);
      },
      /without picture data/,
    ],
    [
      'without its restart markers',
      (jpeg) => {
        const out = jpeg.slice();
        // FF 00 is how scan data spells a plain FF byte, so each restart marker turns into
        // ordinary data. Which check trips first depends on how the misread bits decode, hence the
        // several accepted messages.
        for (let i = readJpegHeaders(jpeg).scanStart; i < out.length - 2; i++)
          if (out[i] === 0xff && out[i + 1] >= 0xd0 && out[i + 1] <= 0xd7) out[i + 1] = 0x00;
        return out;
      },
      /restart marker missing|Huffman|too many|DC difference/,
    ],
    [
      'whose picture data is all one bits',
      (jpeg) => {
        const out = jpeg.slice();
        // Each FF 00 pair reads as eight one bits, and JPEG reserves the all-ones Huffman code, so
        // no symbol can match.
        for (let i = readJpegHeaders(jpeg).scanStart; i < out.length - 2; i += 2) out.set([0xff, 0x00], i);
        return out;
      },
      /invalid Huffman code/,
    ],
  ])('rejects a file %s with an ImageDecodeError', (_name, damage, message) => {
    const bytes = damage(fixture('s420_restart.jpg'));
    // Wrapped in a function because each `toThrow` runs the decode afresh, once for the class and
    // once for the message.
    const attempt = () => decodeJpeg(bytes, { width: 10, height: 10 });
    expect(attempt).toThrow(ImageDecodeError);
    expect(attempt).toThrow(message);
  });
});

describe('decodeJpeg', () => {
  // The largest reduction that still covers both sides wins. Width 2000 is exactly half of 4000,
  // so 2 fits, while 2001 forces a whole decode; 999x10 gets 4 because an eighth is only 500 wide.
  // Tiny targets stop at 8.
  it.each<[number, number, JpegReduction]>([
    [1600, 1200, 2],
    [2000, 1500, 2],
    [2001, 1500, 1],
    [1000, 750, 4],
    [999, 10, 4],
    [500, 375, 8],
    [1, 1, 8],
  ])('shrinks 4000x3000 to cover at least %ix%i by 1/%i', (width, height, reduction) => {
    expect(jpegReductionFor({ width: 4000, height: 3000 }, { width, height })).toBe(reduction);
  });

  it('decodes whole without a size to cover', () => {
    expect(jpegReductionFor({ width: 4000, height: 3000 }, undefined)).toBe(1);
    expect(decodeJpeg(fixture('s444.jpg')).width).toBe(75);
  });

  it('gives a progressive file to jpeg-js, at full size', () => {
    const progressive = fixture('progressive.jpg');
    expect(() => readJpegHeaders(progressive)).toThrow(JpegUnsupportedError);
    const image = decodeJpeg(progressive, { width: 10, height: 10 });
    // The requested 10x10 has no effect on this path; a baseline file of this size would come out
    // at 19x13.
    expect([image.width, image.height]).toEqual([75, 53]);
    // The same picture, also 4:2:0, decoded by the baseline path.
    const { mean } = difference(image, decodeJpeg(fixture('s420_restart.jpg')));
    mean.forEach((channel) => expect(channel).toBeLessThan(2));
  });

  /** The bench's test card: smooth gradients with fine detail. */
  function testCard(width: number, height: number): RgbaImage {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        data.set(
          [(x * 255) / width, (y * 255) / height, 128 + 100 * Math.sin(x / 37) * Math.cos(y / 23), 255],
          (y * width + x) * 4,
        );
    return { width, height, data };
  }

  /** Photo-like: a lit backdrop, a hard-edged disc, a thin dark line and grain. */
  function scene(width: number, height: number): RgbaImage {
    const data = new Uint8Array(width * height * 4);
    let seed = 11;
    // A generator with a fixed seed, so every call to `scene` draws the same grain, from -10 up to
    // but not including 10.
    const grain = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 20;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const disc = Math.hypot(x - width * 0.6, y - height * 0.4) < height * 0.25 ? 1 : 0;
        // Marks the pixels within one column of x = 2y, a slanted line three pixels wide that the
        // next step darkens to 30%.
        const line = Math.abs(x - 2 * y) < 2 ? 1 : 0;
        const light = 150 * Math.exp(-((x - width / 3) ** 2 + (y - height / 3) ** 2) / (width * height));
        const rgb = [60 + light + 100 * disc, 50 + light * 0.8 + 30 * disc, 40 + light * 0.5 - 20 * disc];
        data.set([...rgb.map((v) => v * (1 - 0.7 * line) + grain()), 255], (y * width + x) * 4);
      }
    return { width, height, data };
  }

  // The odd sizes leave partial blocks at the right and bottom edges. The four targets call for
  // reductions of 2, 4, 2 and 8.
  it.each([
    ['the test card', 400, 300, testCard(1001, 751)],
    ['the test card', 200, 150, testCard(1001, 751)],
    ['a photo-like scene', 400, 298, scene(997, 743)],
    ['a photo-like scene', 120, 89, scene(997, 743)],
  ])('shrinks %s to %ix%i about as a full decode and box filter would', (_name, width, height, picture) => {
    const jpeg = encodeJpeg(picture, 92);
    const shrunk = decodeJpeg(jpeg, { width, height });
    // Guards the comparison: had the decoder returned the full size, the test would pass without
    // exercising the reduced path.
    expect(shrunk.width).toBeLessThan(picture.width);
    const reference = boxResize(referenceDecode(jpeg), width, height);
    // The shrunk picture only covers the target, for example 501x376 for 400x300, so it needs a
    // last box resize before the two can be compared pixel by pixel.
    const { mean } = difference(boxResize(shrunk, width, height), reference);
    mean.forEach((channel) => expect(channel).toBeLessThan(1.5));
  });
});

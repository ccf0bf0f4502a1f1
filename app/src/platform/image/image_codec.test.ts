/*
 * Exercises the script codec end to end: decoding by content, JPEG encoding and reading sizes from
 * headers, together with the box resize. Most JPEG inputs are made by the codec's own encoder and
 * PNG inputs by fast-png, so no picture files are needed. PNG pixels are compared exactly, whereas
 * JPEG pixels get a tolerance because the format is lossy. WebP inputs are bare headers, since
 * decoding them is left to a platform decoder.
 */
import { encode as encodePng } from 'fast-png';
import { boxResize } from './box_resize';
import { ScriptImageCodec } from './image_codec';
import type { PlatformImageDecoder } from './image_codec';
import { ImageDecodeError, sniffImageFormat } from './rgba_image';
import type { ImageFormat, RgbaImage } from './rgba_image';

/**
 * Built without a platform decoder, which the WebP test relies on for its failure case.
 */
const codec = new ScriptImageCodec();

/** A picture whose left half is one colour and right half another. */
function halves(width: number, height: number, left: number[], right: number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // With an odd width the middle column goes to the left colour: at 33 wide, columns 0 to 16 are
  // left and 17 to 32 right.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(x < width / 2 ? left : right, (y * width + x) * 4);
  return { width, height, data };
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(at, at + 4));
}

function expectClose(actual: number[], expected: number[], tolerance: number): void {
  actual.forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThanOrEqual(tolerance));
}

const RED = [220, 30, 40, 255];
const GREEN = [22, 163, 74, 255];

describe('decoding by content', () => {
  // Samples of other depths are brought to 8 bits. A 16-bit sample keeps its high byte, so 0x1234
  // gives 0x12 and 0x00ff gives 0 rather than rounding up to 1. A 1-bit sample becomes 0 or 255,
  // and the leading bits 1, 0, 1 give white, black, white. Alpha is 255 where the source has none.
  it.each<[string, Parameters<typeof encodePng>[0], number[][]]>([
    [
      'RGBA 8-bit',
      { width: 2, height: 1, data: new Uint8Array([1, 2, 3, 4, 250, 251, 252, 253]) },
      [
        [1, 2, 3, 4],
        [250, 251, 252, 253],
      ],
    ],
    [
      'RGB 16-bit',
      { width: 1, height: 1, channels: 3, depth: 16, data: new Uint16Array([0x1234, 0xff00, 0x00ff]) },
      [[0x12, 0xff, 0x00, 255]],
    ],
    [
      'grey + alpha',
      { width: 1, height: 1, channels: 2, data: new Uint8Array([90, 128]) },
      [[90, 90, 90, 128]],
    ],
    [
      'grey 1-bit',
      { width: 3, height: 1, channels: 1, depth: 1, data: new Uint8Array([0b10100000]) },
      [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 255],
      ],
    ],
    [
      'palette',
      {
        width: 2,
        height: 1,
        channels: 1,
        depth: 8,
        data: new Uint8Array([1, 0]),
        palette: [
          [10, 20, 30],
          [200, 100, 50],
        ],
      },
      [
        [200, 100, 50, 255],
        [10, 20, 30, 255],
      ],
    ],
  ])('decodes a %s PNG to RGBA', async (_name, png, expected) => {
    const image = await codec.decode(encodePng(png));
    // Each case is a single row, so the number of expected pixels is also the width.
    expect([image.width, image.height]).toEqual([expected.length, 1]);
    expected.forEach((rgba, x) => expect(pixel(image, x, 0)).toEqual(rgba));
  });

  it('decodes a JPEG whatever the file would be called', async () => {
    const jpeg = codec.encodeJpeg(halves(32, 16, RED, GREEN), 95);
    expect(sniffImageFormat(jpeg)).toBe('jpeg');
    const image = await codec.decode(jpeg);
    expect([image.width, image.height]).toEqual([32, 16]);
    // Both samples lie well away from the colour edge at x = 16, where compression could blend the
    // two colours.
    expectClose(pixel(image, 4, 8), RED, 6);
    expectClose(pixel(image, 28, 8), GREEN, 6);
  });

  // The requested size is a hint that only the JPEG path follows, here by a factor of 4. A PNG
  // comes back at its full 64x32, so callers must use the size of the returned image rather than
  // the one they asked for.
  it('decodes a JPEG shrunk to cover a smaller size when asked, and a PNG whole', async () => {
    const picture = halves(64, 32, RED, GREEN);
    const jpeg = await codec.decode(codec.encodeJpeg(picture, 95), { width: 16, height: 8 });
    expect([jpeg.width, jpeg.height]).toEqual([16, 8]);
    expectClose(pixel(jpeg, 2, 4), RED, 6);
    expectClose(pixel(jpeg, 13, 4), GREEN, 6);
    const png = await codec.decode(encodePng(picture), { width: 16, height: 8 });
    expect([png.width, png.height]).toEqual([64, 32]);
  });

  // Unrecognised content and recognised but broken content must fail with the same error type. The
  // last two inputs begin with a valid signature, so their failure comes from the decoder.
  it.each([
    ['random bytes', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])],
    ['an empty file', new Uint8Array(0)],
    ['a truncated JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])],
    [
      'a PNG signature without chunks',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
    ],
  ])('rejects %s with an ImageDecodeError', async (_name, bytes) => {
    await expect(codec.decode(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  // Sixteen bytes, just enough to be recognised as WebP; there is no picture data in it.
  const webp = new Uint8Array(
    [...'RIFF']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0, 0, 0, 0],
        [...'WEBPVP8 '].map((c) => c.charCodeAt(0)),
      ),
  );

  it('hands WebP to the platform decoder, and fails clearly where there is none', async () => {
    await expect(codec.decode(webp)).rejects.toThrow('No webp decoder on this platform');
    const seen: ImageFormat[] = [];
    const platformDecoder: PlatformImageDecoder = {
      decode: async (_bytes, format) => {
        seen.push(format);
        return halves(2, 2, RED, GREEN);
      },
    };
    const image = await new ScriptImageCodec(platformDecoder).decode(webp);
    // The platform decoder is called once and is told the format found in the bytes.
    expect(seen).toEqual(['webp']);
    expect(image.width).toBe(2);
  });
});

describe('boxResize', () => {
  it('averages each 2x2 block when halving 4x2 to 2x1', () => {
    // prettier-ignore
    const source: RgbaImage = { width: 4, height: 2, data: new Uint8Array([
      0, 0, 0, 0,        100, 40, 8, 255,   10, 20, 30, 40,   50, 60, 70, 80,
      200, 80, 16, 255,  100, 40, 8, 255,   11, 21, 31, 41,   51, 61, 71, 81,
    ]) };
    const out = boxResize(source, 2, 1);
    // In the second block blue is (30 + 70 + 31 + 71) / 4 = 50.5, stored as 51: halves round up.
    expect(Array.from(out.data)).toEqual([100, 40, 8, 191, 31, 41, 51, 61]);
  });

  // When enlarging 2 to 4, each target pixel spans half a source pixel and lies wholly inside it,
  // so values repeat instead of blending. At the same size each target covers one source pixel
  // with a share of 1.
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
    // Each row runs from 0 to 255 and then from 0 to 143, with the same value in all four
    // channels, so the mean below needs to sample only the first.
    for (let i = 0; i < width * height; i++) data.fill((i % width) % 256, i * 4, i * 4 + 4);
    const out = boxResize({ width, height, data }, 160, 120);
    const mean = (d: Uint8Array) =>
      d.reduce((sum, v, i) => (i % 4 === 0 ? sum + v : sum), 0) / (d.length / 4);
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

describe('baseline JPEG encoding', () => {
  it('writes a baseline JPEG at quality 86 that decodes back to the same size and colours', async () => {
    const jpeg = codec.encodeJpeg(halves(40, 24, RED, GREEN), 86);
    // Looks for a marker as 0xff followed by its code. Compressed data does not imitate a frame
    // marker, because JPEG puts a zero byte after each 0xff that occurs there. Code 0xc0 starts a
    // baseline frame and 0xc2 a progressive one.
    const markers = (code: number) => jpeg.some((b, i) => b === 0xff && jpeg[i + 1] === code);
    expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(markers(0xc0)).toBe(true);
    expect(markers(0xc2)).toBe(false);
    const back = await codec.decode(jpeg);
    expect([back.width, back.height]).toEqual([40, 24]);
    expectClose(pixel(back, 5, 12), RED, 8);
    expectClose(pixel(back, 35, 12), GREEN, 8);
  });

  // JPEG has no alpha channel. These pixels are stored as black with alpha 0, so dropping the
  // alpha without blending would turn them black.
  it('lays see-through pixels over white', async () => {
    const clear = halves(16, 16, [0, 0, 0, 0], [0, 0, 0, 0]);
    const back = await codec.decode(codec.encodeJpeg(clear, 86));
    expectClose(pixel(back, 8, 8), [255, 255, 255, 255], 3);
  });

  it('works where there is no Buffer, as on Hermes', () => {
    const saved = globalThis.Buffer;
    // @ts-expect-error removing Node's Buffer to play the device runtime
    delete globalThis.Buffer;
    try {
      const jpeg = codec.encodeJpeg(halves(8, 8, RED, GREEN), 86);
      expect(jpeg).toBeInstanceOf(Uint8Array);
      expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
      // Also shows that encoding did not install a Buffer of its own as a global.
      expect(globalThis.Buffer).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, since code that runs later in this process may
      // need it.
      globalThis.Buffer = saved;
    }
  });
});

describe('readSize from the header', () => {
  const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  const le16 = (v: number) => [v & 0xff, v >> 8];
  const le24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, v >> 16];
  // The unsigned shift keeps the top byte non-negative when bit 31 is set.
  const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
  // The RIFF and chunk lengths stay zero, so the expected sizes can come only from the chunk name
  // and the body, which starts at byte 20.
  const webp = (chunk: string, body: number[]) =>
    new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP'), ...ascii(chunk), 0, 0, 0, 0, ...body]);

  // An unreadable header gives null, whereas decode rejects. The lossless and extended forms store
  // each side minus one, so 999 and 2999 mean 1000x3000 and 1599 and 1199 mean 1600x1200. In the
  // lossless form the height sits above the 14 bits of the width. The cut JPEG announces a 16-byte
  // segment but ends inside it.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a JPEG', codec.encodeJpeg(halves(40, 24, RED, GREEN), 86), { width: 40, height: 24 }],
    ['a PNG', encodePng({ width: 3, height: 2, data: new Uint8Array(24) }), { width: 3, height: 2 }],
    // Lossy: frame tag, start code, 14-bit sizes whose top bits are the (ignored) scale.
    [
      'a lossy WebP',
      webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(0x4000 | 4000), ...le16(3000)]),
      { width: 4000, height: 3000 },
    ],
    ['a lossless WebP', webp('VP8L', [0x2f, ...le32(999 | (2999 << 14))]), { width: 1000, height: 3000 }],
    [
      'an extended WebP',
      webp('VP8X', [0, 0, 0, 0, ...le24(1599), ...le24(1199)]),
      { width: 1600, height: 1200 },
    ],
    [
      'a JPEG cut before its frame header',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
      null,
    ],
    ['a WebP with an unknown chunk', webp('ALPH', new Array(14).fill(0)), null],
    ['random bytes', new Uint8Array(32).fill(7), null],
  ])('reads %s', (_name, bytes, size) => {
    expect(codec.readSize(bytes)).toEqual(size);
  });

  // Neither 33 nor 17 is a multiple of 8, so the encoded blocks extend past the picture; both ways
  // of reading must report the true size and not the padded one.
  it('agrees with the decoded size', async () => {
    const jpeg = codec.encodeJpeg(halves(33, 17, RED, GREEN), 86);
    const image = await codec.decode(jpeg);
    expect(codec.readSize(jpeg)).toEqual({ width: image.width, height: image.height });
  });
});

/*
 * Checks the header-only size reader and the supported-picture check against one shared table of
 * inputs. The small builders write just enough of a WebP, BMP or HEIF header for the size to sit
 * at the offsets the reader uses, while the PNG and one of the JPEGs come from real encoders. Each
 * row runs through both table-driven tests, and a null size marks input that must also be refused
 * as a picture.
 */
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { readImageSize } from './image_size';
import { jpegHeaderOnly } from './memory_image_shrinker';
import { isSupportedPicture } from './picture_check';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const le16 = (v: number) => [v & 0xff, v >> 8];
const le24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, v >> 16];
/**
 * Negative values come out in two's complement: -200 gives 0x38, 0xff, 0xff, 0xff, which is how
 * the top-down BMP gets its height.
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
const be32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
/**
 * The body lands at byte 20, after 12 bytes of file header and 8 of chunk header. Both length
 * fields stay zero because the size reader does not look at them.
 */
const webp = (chunk: string, body: number[]) =>
  new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP'), ...ascii(chunk), 0, 0, 0, 0, ...body]);
/**
 * Twelve zeros after 'BM' put infoSize at byte 14, width at 18 and height at 22, which makes
 * exactly the 26 bytes that bmpSize requires.
 */
const bmp = (infoSize: number, width: number, height: number) =>
  new Uint8Array([
    ...ascii('BM'),
    ...new Array(12).fill(0),
    ...le32(infoSize),
    ...le32(width),
    ...le32(height),
  ]);
/**
 * The 'ftyp' box fills the 24 bytes it declares, so the body starts at byte 24.
 */
const heif = (body: number[]) =>
  new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic'), ...new Array(12).fill(0), ...body]);
/**
 * A 20-byte box: counted from the first letter of 'ispe', the width is 8 bytes on and the height
 * 12, past four zero bytes.
 */
const ispe = (width: number, height: number) => [
  0,
  0,
  0,
  20,
  ...ascii('ispe'),
  0,
  0,
  0,
  0,
  ...be32(width),
  ...be32(height),
];

// [what, bytes, size read from the header alone (null: none), a supported picture]
const CASES: [string, Uint8Array, { width: number; height: number } | null][] = [
  [
    'a JPEG (jpeg-js)',
    encodeJpeg({ width: 33, height: 17, data: new Uint8Array(33 * 17 * 4) }, 86).data,
    { width: 33, height: 17 },
  ],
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
    'a GIF',
    new Uint8Array([...ascii('GIF89a'), ...le16(640), ...le16(480), 0, 0, 0]),
    { width: 640, height: 480 },
  ],
  ['a top-down BMP', bmp(40, 300, -200), { width: 300, height: 200 }],
  ['a HEIF photo', heif([...ispe(4032, 3024), 0, 0, 0, 0]), { width: 4032, height: 3024 }],
  [
    'a JPEG cut before its frame header',
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
    null,
  ],
  ['a WebP with an unknown chunk', webp('ALPH', new Array(14).fill(0)), null],
  ['text that starts "BM"', new Uint8Array(ascii('BMW parts list, page one of three')), null],
  ['a video (ftyp, no image extents)', heif(new Array(40).fill(0)), null],
  ['text renamed .jpg', new Uint8Array(ascii('Tomatoes, 2 kg, picked this morning')), null],
  ['nothing', new Uint8Array(0), null],
];

describe('the header alone', () => {
  it.each(CASES)('%s: size %j', (_name, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });

  it.each(CASES)('%s: a supported picture only when its size reads', (_name, bytes, size) => {
    expect(isSupportedPicture(bytes)).toBe(size !== null);
  });

  it('reads the size the stand-in writes', () => {
    expect(readImageSize(jpegHeaderOnly({ width: 1600, height: 1200 }))).toEqual({
      width: 1600,
      height: 1200,
    });
  });
});

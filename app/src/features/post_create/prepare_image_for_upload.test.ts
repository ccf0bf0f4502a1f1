/*
 * Checks which pictures are sent as picked and which are shrunk first, and at what target size.
 * Inputs are header-only JPEGs, or PNGs padded to an exact byte count so that the 1400 KiB limit
 * can be tested to the byte. An in-memory shrinker records each request and answers with a
 * header-only JPEG of the requested size, so no real scaling takes place.
 */
import { crc32 } from 'node:zlib';
import { encode as encodePng } from 'fast-png';
import { MemoryImageShrinker, jpegHeaderOnly } from '../../platform/image/memory_image_shrinker';
import type { ImageSize } from '../../platform/image/image_size';
import { withOrientation } from '../../../test/exif_fixtures';
import { fittedSize, prepareImageForUpload } from './prepare_image_for_upload';

/** A PNG of exactly `size` bytes: the picture plus a private ancillary chunk that decoders skip. */
function pngOfSize(width: number, height: number, size: number): Uint8Array {
  const png = encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) });
  // A PNG chunk spends 12 bytes besides its data: 4 for the length, 4 for the type and 4 for the
  // CRC.
  const padding = size - png.length - 12;
  if (padding < 0) throw new Error('picture already larger than asked');
  const chunk = new Uint8Array(12 + padding);
  const view = new DataView(chunk.buffer);
  // The length field counts the data alone, and `DataView` writes big-endian by default, as PNG
  // requires.
  view.setUint32(0, padding);
  chunk.set([0x71, 0x76, 0x50, 0x64], 4); // "qvPd": ancillary, private
  // The CRC covers the type and the data but not the length, so it starts at byte 4.
  view.setUint32(8 + padding, crc32(chunk.subarray(4, 8 + padding)));
  // The closing IEND chunk has no data and so takes exactly 12 bytes. The padding must go in front
  // of it, because IEND has to stay last.
  const iend = png.length - 12;
  const out = new Uint8Array(size);
  out.set(png.subarray(0, iend));
  out.set(chunk, iend);
  out.set(png.subarray(iend), iend + chunk.length);
  return out;
}

describe('prepareImageForUpload', () => {
  const jpeg = (width: number, height: number) => jpegHeaderOnly({ width, height });
  // The last column is the size asked of the shrinker, or null when the picture must go up
  // untouched. A picture that is within 1600 px but over the byte limit is asked for at its own
  // size, so it is only re-encoded.
  it.each<[string, Uint8Array, string, ImageSize | null]>([
    ['a 4000x3000 JPEG', jpeg(4000, 3000), 'JPEG', { width: 1600, height: 1200 }],
    ['a 1000x3000 PNG', pngOfSize(1000, 3000, 200 * 1024), 'png', { width: 533, height: 1600 }],
    ['a 1200x1600 PNG of 900 KiB', pngOfSize(1200, 1600, 900 * 1024), '.PNG', null],
    ['the same PNG at the limit, 1400 KiB', pngOfSize(1200, 1600, 1400 * 1024), 'png', null],
    [
      'the same PNG one byte over',
      pngOfSize(1200, 1600, 1400 * 1024 + 1),
      'png',
      { width: 1200, height: 1600 },
    ],
    ['the same PNG at 2 MiB', pngOfSize(1200, 1600, 2 * 1024 * 1024), 'png', { width: 1200, height: 1600 }],
    // Stored 3200x1600 lying on its side: upright it is 1600x3200, so it goes up as 800x1600.
    [
      'a side-lying 3200x1600 camera JPEG',
      withOrientation(jpeg(3200, 1600), 6),
      'jpg',
      { width: 800, height: 1600 },
    ],
    ['a JPEG cut before its size', jpeg(4000, 3000).subarray(0, 8), 'jpg', null],
  ])('%s', async (_name, picked, extension, asked) => {
    const shrinker = new MemoryImageShrinker();
    const prepared = await prepareImageForUpload(shrinker, picked, extension);
    if (!asked) {
      expect(shrinker.requests).toEqual([]);
      expect(prepared).toEqual({ bytes: picked, extension: extension.toLowerCase().replaceAll('.', '') });
      // Checks identity, not just equal contents: the picked array itself is handed on.
      expect(prepared.bytes).toBe(picked);
      return;
    }
    const [request, ...more] = shrinker.requests;
    expect(more).toEqual([]);
    expect(request.bytes).toBe(picked);
    expect({ format: request.format, size: request.size, quality: request.quality }).toEqual({
      format: picked[0] === 0xff ? 'jpeg' : 'png',
      size: asked,
      quality: 86,
    });
    expect(prepared).toEqual({ bytes: jpegHeaderOnly(asked), extension: 'jpg' });
  });

  it.each([
    ['the platform cannot read it', (shrinker: MemoryImageShrinker) => shrinker.failNext()],
    [
      'the platform writes nothing',
      (shrinker: MemoryImageShrinker) => {
        // An empty result is not an error to the platform, so this takes the length check rather
        // than the catch branch.
        shrinker.shrinkToJpeg = async () => new Uint8Array(0);
      },
    ],
  ])('uploads the picked bytes when %s', async (_name, arrange) => {
    const shrinker = new MemoryImageShrinker();
    arrange(shrinker);
    const picked = jpeg(4000, 3000);
    expect(await prepareImageForUpload(shrinker, picked, '.J.PG')).toEqual({
      bytes: picked,
      extension: 'jpg',
    });
  });
});

describe('fittedSize', () => {
  // For 3201x1000 the shorter side is 1000 * 1600 / 3201 = 499.8, and for 3199x1000 it is 500.2,
  // so rounding both up and down is covered.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1000, 3000, { width: 533, height: 1600 }],
    [2000, 2000, { width: 1600, height: 1600 }],
    [3201, 1000, { width: 1600, height: 500 }],
    [3199, 1000, { width: 1600, height: 500 }],
    [1601, 1, { width: 1600, height: 1 }],
    [1600, 900, null],
  ])('%ix%i becomes %j', (width, height, expected) => {
    expect(fittedSize(width, height)).toEqual(expected);
  });
});

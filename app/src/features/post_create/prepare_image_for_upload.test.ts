import { crc32 } from 'node:zlib';
import { encode as encodePng } from 'fast-png';
import { ScriptImageCodec } from '../../platform/image_codec';
import type { ImageCodec } from '../../platform/image_codec';
import { readImageSize } from '../../platform/image_size';
import type { ImageSize } from '../../platform/image_size';
import type { RgbaImage } from '../../platform/rgba_image';
import { withOrientation } from '../../../test/exif_fixtures';
import { fittedSize, prepareImageForUpload } from './prepare_image_for_upload';

const codec = new ScriptImageCodec();

function gradient(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set([(x * 255) / width, (y * 255) / height, 90, 255], (y * width + x) * 4);
  return { width, height, data };
}

/** A PNG of exactly `size` bytes: the picture plus a private ancillary chunk that decoders skip. */
function pngOfSize(width: number, height: number, size: number): Uint8Array {
  const png = encodePng(gradient(width, height));
  const padding = size - png.length - 12;
  if (padding < 0) throw new Error('picture already larger than asked');
  const chunk = new Uint8Array(12 + padding);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, padding);
  chunk.set([0x71, 0x76, 0x50, 0x64], 4); // "qvPd": ancillary, private
  view.setUint32(8 + padding, crc32(chunk.subarray(4, 8 + padding)));
  const iend = png.length - 12;
  const out = new Uint8Array(size);
  out.set(png.subarray(0, iend));
  out.set(chunk, iend);
  out.set(png.subarray(iend), iend + chunk.length);
  return out;
}

/** The real codec, recording the size each decode was asked to cover. */
function countingCodec(): { codec: ImageCodec; decodes: () => number; asked: (ImageSize | undefined)[] } {
  const asked: (ImageSize | undefined)[] = [];
  return {
    asked,
    codec: {
      decode: (bytes, atLeast) => {
        asked.push(atLeast);
        return codec.decode(bytes, atLeast);
      },
      readSize: (bytes) => codec.readSize(bytes),
      resize: (image, w, h) => codec.resize(image, w, h),
      encodeJpeg: (image, q) => codec.encodeJpeg(image, q),
    },
    decodes: () => asked.length,
  };
}

describe('prepareImageForUpload', () => {
  it('shrinks a 4000x3000 JPEG to a 1600x1200 JPEG "jpg"', async () => {
    const picked = codec.encodeJpeg(gradient(4000, 3000), 80);
    const { codec: counting, asked } = countingCodec();
    const prepared = await prepareImageForUpload(counting, picked, 'JPEG');
    // Sized from the header, so the decoder may stop at the half size that still covers it.
    expect(asked).toEqual([{ width: 1600, height: 1200 }]);
    expect(prepared.extension).toBe('jpg');
    expect(readImageSize(prepared.bytes)).toEqual({ width: 1600, height: 1200 });
    const decoded = await codec.decode(prepared.bytes);
    // Box-filtered, not cropped: the gradient still runs corner to corner.
    expect(decoded.data[0]).toBeLessThan(8);
    expect(decoded.data[(1200 * 1600 - 1) * 4]).toBeGreaterThan(247);
  }, 90_000); // a 12-megapixel fixture is encoded, decoded and resized in script

  it('uploads a 1200x1600 PNG of 900 KiB unchanged, without decoding it', async () => {
    const picked = pngOfSize(1200, 1600, 900 * 1024);
    expect((await codec.decode(picked)).width).toBe(1200); // the padding chunk is a valid PNG
    const { codec: counting, decodes } = countingCodec();
    const prepared = await prepareImageForUpload(counting, picked, '.PNG');
    expect(prepared.bytes).toBe(picked);
    expect(prepared.extension).toBe('png');
    expect(decodes()).toBe(0);
  });

  it.each([
    ['at the limit, 1400 KiB', 1400 * 1024, 'png'],
    ['one byte over the limit', 1400 * 1024 + 1, 'jpg'],
    ['at 2 MiB', 2 * 1024 * 1024, 'jpg'],
  ])('treats the same PNG %s by its byte count', async (_name, size, extension) => {
    const picked = pngOfSize(1200, 1600, size);
    const prepared = await prepareImageForUpload(codec, picked, 'png');
    expect(prepared.extension).toBe(extension);
    if (extension === 'png') expect(prepared.bytes).toBe(picked);
    else expect(readImageSize(prepared.bytes)).toEqual({ width: 1200, height: 1600 });
  });

  it("bakes the camera's EXIF orientation into the shrunk picture, which carries none", async () => {
    // Stored 3200x1600 lying on its side: upright it is 1600x3200, so it goes up as 800x1600.
    const picked = withOrientation(codec.encodeJpeg(gradient(3200, 1600), 80), 6);
    const { codec: counting, asked } = countingCodec();
    const prepared = await prepareImageForUpload(counting, picked, 'jpg');
    expect(asked).toEqual([{ width: 800, height: 1600 }]);
    expect(readImageSize(prepared.bytes)).toEqual({ width: 800, height: 1600 });
    const upright = await codec.decode(prepared.bytes);
    const redGreen = (x: number, y: number) =>
      Array.from(upright.data.subarray((y * 800 + x) * 4, (y * 800 + x) * 4 + 2));
    // The gradient's red grows along the stored width and green down it: the stored top left
    // (neither) is now the top right, the stored top right (all red) the bottom right.
    const [topRight, bottomRight] = [redGreen(799, 0), redGreen(799, 1599)];
    expect(Math.max(...topRight)).toBeLessThan(12);
    expect(bottomRight[0]).toBeGreaterThan(240);
    expect(bottomRight[1]).toBeLessThan(12);
  });

  it('turns 1000x3000 into 533x1600', async () => {
    const prepared = await prepareImageForUpload(codec, encodePng(gradient(1000, 3000)), 'png');
    expect(prepared.extension).toBe('jpg');
    expect(readImageSize(prepared.bytes)).toEqual({ width: 533, height: 1600 });
  });

  it.each([
    ['undecodable bytes', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), '.P.NG', 'png'],
    ['a JPEG cut after its header', codec.encodeJpeg(gradient(2000, 100), 80).subarray(0, 700), 'jpg', 'jpg'],
  ])('returns %s as picked with the fallback extension', async (_name, picked, given, extension) => {
    const prepared = await prepareImageForUpload(codec, picked, given);
    expect(prepared).toEqual({ bytes: picked, extension });
    expect(prepared.bytes).toBe(picked);
  });

  it('keeps the picked bytes when the encoder produces nothing', async () => {
    const picked = encodePng(gradient(1800, 10));
    const silent: ImageCodec = { ...countingCodec().codec, encodeJpeg: () => new Uint8Array(0) };
    expect(await prepareImageForUpload(silent, picked, 'PNG')).toEqual({ bytes: picked, extension: 'png' });
  });
});

describe('fittedSize', () => {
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

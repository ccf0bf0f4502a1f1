/*
 * Decodes PNG bytes into 8-bit RGBA, whatever colour layout the PNG uses. Palette images are first
 * expanded to colour samples. Other images have their samples brought to 8 bits. Both paths end in
 * toRgba, which spreads one to four channels over four bytes per pixel. Failures inside the PNG
 * decoder surface as ImageDecodeError.
 */
import { convertIndexedToRgb, decode } from 'fast-png';
import type { DecodedPng } from 'fast-png';
import { ImageDecodeError } from './rgba_image';
import type { RgbaImage } from './rgba_image';

/** Samples as 8-bit values: 16-bit ones keep their high byte, 1/2/4-bit ones are unpacked and scaled. */
function eightBitSamples(png: DecodedPng): Uint8Array {
  const { width, height, channels, depth, data } = png;
  if (depth === 8) return data as Uint8Array;
  const count = width * height * channels;
  const out = new Uint8Array(count);
  if (depth === 16) {
    for (let i = 0; i < count; i++) out[i] = data[i] >> 8;
    return out;
  }
  // Each row starts on a byte boundary: 10 one-bit gray pixels take ceil(10 / 8) = 2 bytes, with 6
  // padding bits.
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const max = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    for (let s = 0; s < width * channels; s++) {
      const bit = s * depth;
      const byte = data[y * rowBytes + (bit >> 3)];
      // Samples sit high bits first. At depth 2, sample 5 starts at bit 10: byte 1, shifted by 8 -
      // 2 - 2 = 4. A value of 2 scales to 2 * 255 / 3 = 170.
      const value = (byte >> (8 - depth - (bit & 7))) & max;
      out[y * width * channels + s] = Math.round((value * 255) / max);
    }
  }
  return out;
}

function toRgba(samples: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const gray = channels <= 2;
    rgba[p * 4] = samples[s];
    rgba[p * 4 + 1] = gray ? samples[s] : samples[s + 1];
    rgba[p * 4 + 2] = gray ? samples[s] : samples[s + 2];
    // Alpha exists only with two or four channels; otherwise the pixel is opaque.
    rgba[p * 4 + 3] = channels === 2 ? samples[s + 1] : channels === 4 ? samples[s + 3] : 255;
  }
  return rgba;
}

export function decodePng(bytes: Uint8Array): RgbaImage {
  let png: DecodedPng;
  try {
    png = decode(bytes);
  } catch (error) {
    throw new ImageDecodeError(
      `PNG decode failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const { width, height } = png;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    // The channel count comes from the expanded length, so palettes with or without alpha both
    // work.
    return { width, height, data: toRgba(rgb, width, height, rgb.length / (width * height)) };
  }
  return { width, height, data: toRgba(eightBitSamples(png), width, height, png.channels) };
}

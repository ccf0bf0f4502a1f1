import type { ImageFormat } from './image_format';
import type { ImageShrinker } from './image_shrinker';
import type { ImageSize } from './image_size';

export interface ShrinkRequest {
  readonly bytes: Uint8Array;
  readonly format: ImageFormat;
  readonly size: ImageSize;
  readonly quality: number;
}

/** A JPEG of just its frame header: enough for a header read to tell its size. */
export function jpegHeaderOnly({ width, height }: ImageSize): Uint8Array {
  // SOI, SOF0 (8-bit, one component), EOI.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
    0xff,
    0xd9,
  ]);
}

/**
 * Tests read what was asked of the platform; the answer is a header-only JPEG of the asked size,
 * or a rejection after `failNext()`.
 */
export class MemoryImageShrinker implements ImageShrinker {
  readonly requests: ShrinkRequest[] = [];
  private failures = 0;

  failNext(): void {
    this.failures += 1;
  }

  async shrinkToJpeg(bytes: Uint8Array, format: ImageFormat, size: ImageSize, quality: number) {
    this.requests.push({ bytes, format, size, quality });
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('the platform could not read this picture');
    }
    return jpegHeaderOnly(size);
  }
}

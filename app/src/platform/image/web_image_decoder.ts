/*
 * Decodes images with the browser's own decoder: the bytes become a Blob, then a bitmap, then
 * canvas pixels that are read back as RGBA. A failure at any of these steps reaches the caller as
 * one ImageDecodeError naming the format.
 */
import type { PlatformImageDecoder } from './image_codec';
import { ImageDecodeError } from './rgba_image';
import type { ImageFormat, RgbaImage } from './rgba_image';

const MIME_TYPES: Partial<Record<ImageFormat, string>> = {
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heif: 'image/heif',
};

/** The browser decodes what it knows; the pixels are read back through a canvas. */
export class CanvasImageDecoder implements PlatformImageDecoder {
  async decode(bytes: Uint8Array, format: ImageFormat): Promise<RgbaImage> {
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME_TYPES[format] ?? '' });
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      // Sizing comes before drawing, because setting a canvas dimension clears its content.
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      // Caught below, so it also leaves as an ImageDecodeError.
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      // Frees the bitmap's memory; it must follow the draw, since a closed bitmap cannot be drawn.
      bitmap.close();
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: pixels.width, height: pixels.height, data: new Uint8Array(pixels.data.buffer) };
    } catch (error) {
      throw new ImageDecodeError(
        `${format} decode failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

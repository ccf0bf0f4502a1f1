import { Platform } from 'react-native';
import { boxResize } from './box_resize';
import { readImageSize } from './image_size';
import type { ImageSize } from './image_size';
import { decodeJpeg, encodeJpeg } from './jpeg_codec';
import { ManipulatorImageDecoder } from './native_image_decoder';
import { decodePng } from './png_decode';
import { ImageDecodeError, sniffImageFormat } from './rgba_image';
import type { ImageFormat, RgbaImage } from './rgba_image';
import { CanvasImageDecoder } from './web_image_decoder';

/** Decode (format told by content), box-filter resize, baseline JPEG encode. */
export interface ImageCodec {
  /**
   * The picture upright (a JPEG turned as its EXIF orientation says). Throws ImageDecodeError when
   * the bytes are not a picture this platform can read. With `atLeast`, the picture may come out
   * shrunk (by a whole factor per side, as a box filter would) as long as both sides stay at least
   * that large; a caller resizing anyway saves decoding time.
   */
  decode(bytes: Uint8Array, atLeast?: ImageSize): Promise<RgbaImage>;
  /** The upright size from the header alone (JPEG, PNG, WebP), or null; no decoding. */
  readSize(bytes: Uint8Array): ImageSize | null;
  resize(image: RgbaImage, width: number, height: number): RgbaImage;
  encodeJpeg(image: RgbaImage, quality: number): Uint8Array;
}

/** The platform's own decoder for formats without a script decoder here (WebP, GIF, HEIF...). */
export interface PlatformImageDecoder {
  decode(bytes: Uint8Array, format: ImageFormat): Promise<RgbaImage>;
}

/**
 * JPEG and PNG are decoded in script (the same code in tests, on the web and on Hermes); other
 * formats go to the platform decoder when there is one.
 */
export class ScriptImageCodec implements ImageCodec {
  constructor(private readonly platformDecoder: PlatformImageDecoder | null = null) {}

  async decode(bytes: Uint8Array, atLeast?: ImageSize): Promise<RgbaImage> {
    const format = sniffImageFormat(bytes);
    if (format === 'jpeg') return decodeJpeg(bytes, atLeast);
    if (format === 'png') return decodePng(bytes);
    if (format === 'unknown') throw new ImageDecodeError('Not a recognised picture format');
    if (!this.platformDecoder) throw new ImageDecodeError(`No ${format} decoder on this platform`);
    return this.platformDecoder.decode(bytes, format);
  }

  readSize(bytes: Uint8Array): ImageSize | null {
    return readImageSize(bytes);
  }

  resize(image: RgbaImage, width: number, height: number): RgbaImage {
    return boxResize(image, width, height);
  }

  encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
    return encodeJpeg(image, quality);
  }
}

export function createDeviceImageCodec(): ImageCodec {
  return new ScriptImageCodec(
    Platform.OS === 'web' ? new CanvasImageDecoder() : new ManipulatorImageDecoder(),
  );
}

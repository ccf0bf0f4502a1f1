import type { ImageFormat } from './image_format';
import type { ImageSize } from './image_size';

/**
 * The platform's own picture pipeline: decode (turned upright by its EXIF orientation), resize to
 * exactly `size` with the platform's high-quality resampler, encode as baseline JPEG. Runs off the
 * JavaScript thread; rejects when the platform cannot read or write the picture.
 */
export interface ImageShrinker {
  shrinkToJpeg(bytes: Uint8Array, format: ImageFormat, size: ImageSize, quality: number): Promise<Uint8Array>;
}

import { sniffImageFormat } from '../../platform/image/image_format';
import type { ImageShrinker } from '../../platform/image/image_shrinker';
import { readImageSize } from '../../platform/image/image_size';
import type { ImageSize } from '../../platform/image/image_size';

export interface PictureRendition {
  /** The longer side it was made for. */
  readonly width: number;
  readonly bytes: Uint8Array;
}

const RENDITION_QUALITY = 70;

/** `size` with its longer side at most `longSide`, the shorter one rounded. */
function fittedWithin(size: ImageSize, longSide: number): ImageSize {
  const longer = Math.max(size.width, size.height);
  if (longer <= longSide) return size;
  const scale = longSide / longer;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * JPEG renditions of a picture, one per longer side in `widths`, made by the platform's image
 * pipeline; null when the platform cannot read or write the picture, so it goes up without them.
 */
export async function makePictureRenditions(
  shrinker: ImageShrinker,
  bytes: Uint8Array,
  widths: readonly number[],
): Promise<PictureRendition[] | null> {
  const size = readImageSize(bytes);
  if (!size) return null;
  const format = sniffImageFormat(bytes);
  try {
    const renditions: PictureRendition[] = [];
    for (const width of widths) {
      const encoded = await shrinker.shrinkToJpeg(
        bytes,
        format,
        fittedWithin(size, width),
        RENDITION_QUALITY,
      );
      if (encoded.length === 0) return null;
      renditions.push({ width, bytes: encoded });
    }
    return renditions;
  } catch {
    return null;
  }
}

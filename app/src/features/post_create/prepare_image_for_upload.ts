import { sniffImageFormat } from '../../platform/image/image_format';
import type { ImageShrinker } from '../../platform/image/image_shrinker';
import { readImageSize } from '../../platform/image/image_size';

/** The bytes to upload and their extension. */
export interface PreparedImage {
  readonly bytes: Uint8Array;
  readonly extension: string;
}

const MAX_SIDE = 1600;
const MAX_UNCHANGED_BYTES = 1400 * 1024;
const JPEG_QUALITY = 86;

/** Target size with the longer side at `MAX_SIDE` and the shorter side rounded; null = keep. */
export function fittedSize(width: number, height: number): { width: number; height: number } | null {
  const longer = Math.max(width, height);
  if (longer <= MAX_SIDE) return null;
  const shorter = Math.max(1, Math.round((Math.min(width, height) * MAX_SIDE) / longer));
  return width >= height ? { width: MAX_SIDE, height: shorter } : { width: shorter, height: MAX_SIDE };
}

/**
 * A picture within 1600 px and 1400 KiB is uploaded as picked; a larger one is shrunk by the
 * platform so its longer side is 1600 px and re-encoded as baseline JPEG. Only the header is read
 * here; a picture the platform cannot read or write goes up as picked.
 */
export async function prepareImageForUpload(
  shrinker: ImageShrinker,
  bytes: Uint8Array,
  extension: string,
): Promise<PreparedImage> {
  const original: PreparedImage = { bytes, extension: extension.toLowerCase().replaceAll('.', '') };
  const header = readImageSize(bytes);
  if (!header) return original;
  if (Math.max(header.width, header.height) <= MAX_SIDE && bytes.length <= MAX_UNCHANGED_BYTES)
    return original;
  const target = fittedSize(header.width, header.height) ?? header;
  try {
    const encoded = await shrinker.shrinkToJpeg(bytes, sniffImageFormat(bytes), target, JPEG_QUALITY);
    return encoded.length > 0 ? { bytes: encoded, extension: 'jpg' } : original;
  } catch {
    return original;
  }
}

import type { ImageCodec } from '../../platform/image_codec';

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
 * A picture within 1600 px and 1400 KiB is uploaded as picked; a larger one is shrunk so its longer
 * side is 1600 px and re-encoded as baseline JPEG. Anything that cannot be decoded or encoded goes
 * up as picked.
 */
export async function prepareImageForUpload(
  codec: ImageCodec,
  bytes: Uint8Array,
  extension: string,
): Promise<PreparedImage> {
  const original: PreparedImage = { bytes, extension: extension.toLowerCase().replaceAll('.', '') };
  const small = (width: number, height: number) =>
    Math.max(width, height) <= MAX_SIDE && bytes.length <= MAX_UNCHANGED_BYTES;
  // The header alone settles the common small case without decoding the whole picture.
  const header = codec.readSize(bytes);
  if (header && small(header.width, header.height)) return original;
  try {
    // Sized from the header, the picture may be decoded already shrunk as far as the target allows.
    const headerTarget = header ? fittedSize(header.width, header.height) : null;
    const decoded = await codec.decode(bytes, headerTarget ?? undefined);
    const size = header ?? decoded;
    if (small(size.width, size.height)) return original;
    const target = headerTarget ?? fittedSize(decoded.width, decoded.height);
    const image = target ? codec.resize(decoded, target.width, target.height) : decoded;
    const encoded = codec.encodeJpeg(image, JPEG_QUALITY);
    return encoded.length > 0 ? { bytes: encoded, extension: 'jpg' } : original;
  } catch {
    return original;
  }
}

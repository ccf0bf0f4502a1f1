/**
 * Compares a file's leading bytes with known signatures, the first match winning, to name its
 * picture format, and gives the MIME type of each format but 'unknown'.
 */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'heif' | 'unknown';

export const MIME_TYPES: Readonly<Record<Exclude<ImageFormat, 'unknown'>, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heif: 'image/heif',
};

/**
 * Reading past the end gives undefined, which equals no byte, so short or empty input fails to
 * match.
 */
const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The format told by the content's signature, whatever the file name says. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('GIF8'))) return 'gif';
  if (startsWith(bytes, ascii('BM'))) return 'bmp';
  // The brand after 'ftyp' is not compared, so a video with this box comes out as 'heif' too.
  if (startsWith(bytes, ascii('ftyp'), 4)) return 'heif';
  return 'unknown';
}

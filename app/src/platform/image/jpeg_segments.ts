/** A marker segment of a JPEG: its marker and where its payload lies, `b[start, end)`. */
export interface JpegSegment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

/** Big-endian 16 bits at `at`, as JPEG stores its lengths and sizes. */
export const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

/**
 * The marker segments before the image data, in order; stops at the first scan, at the end marker
 * or at bytes that are not a marker. Standalone markers (TEM, RST) and fill bytes are skipped.
 */
export function* jpegSegments(b: Uint8Array): Generator<JpegSegment> {
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return;
    const end = Math.min(b.length, at + 2 + u16be(b, at + 2));
    yield { marker, start: at + 4, end };
    at = end;
  }
}

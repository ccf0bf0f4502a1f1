// Camera-style EXIF blocks for JPEG tests.

/** An APP1 Exif segment whose IFD0 holds `entries` [tag, type, value] in the given byte order. */
export function exifSegment(
  order: 'II' | 'MM',
  entries: [number, number, number][],
  ifdOffset = 8,
): Uint8Array {
  const little = order === 'II';
  const tiff = new DataView(new ArrayBuffer(8 + 2 + entries.length * 12 + 4));
  tiff.setUint8(0, order.charCodeAt(0));
  tiff.setUint8(1, order.charCodeAt(1));
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, ifdOffset, little);
  tiff.setUint16(8, entries.length, little);
  entries.forEach(([tag, type, value], i) => {
    const at = 10 + i * 12;
    tiff.setUint16(at, tag, little);
    tiff.setUint16(at + 2, type, little);
    tiff.setUint32(at + 4, 1, little);
    tiff.setUint16(at + 8, value, little);
  });
  const body = new Uint8Array([
    ...Array.from('Exif', (c) => c.charCodeAt(0)),
    0,
    0,
    ...new Uint8Array(tiff.buffer),
  ]);
  return new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/** `jpeg` with `segment` right after its start marker, as cameras write it. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

export const ORIENTATION_TAG = 0x0112;
export const SHORT = 3;

/** `jpeg` as a camera that stored it turned would write it, with EXIF orientation `orientation`. */
export function withOrientation(
  jpeg: Uint8Array,
  orientation: number,
  order: 'II' | 'MM' = 'II',
): Uint8Array {
  return withSegment(
    jpeg,
    exifSegment(order, [
      [0x010f, SHORT, 7],
      [ORIENTATION_TAG, SHORT, orientation],
    ]),
  );
}

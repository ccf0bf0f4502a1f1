/*
 * Checks that the EXIF orientation tag is read in both byte orders, and that readImageSize swaps
 * the sides for orientations 5 to 8. The cases splice an Exif segment into one 32x16 header-only
 * JPEG, so no picture data is decoded.
 */
import { readImageSize } from './image_size';
import { readJpegOrientation } from './jpeg_orientation';
import { jpegHeaderOnly } from './memory_image_shrinker';
import {
  ORIENTATION_TAG,
  SHORT,
  exifSegment,
  withOrientation,
  withSegment,
} from '../../../test/exif_fixtures';

const plain = jpegHeaderOnly({ width: 32, height: 16 });
const oriented = (orientation: number, order: 'II' | 'MM' = 'II') =>
  withOrientation(plain, orientation, order);

describe('EXIF orientation', () => {
  it.each([
    [1, 32, 16],
    [2, 32, 16],
    [3, 32, 16],
    [4, 32, 16],
    [5, 16, 32],
    [6, 16, 32],
    [7, 16, 32],
    [8, 16, 32],
  ])('orientation %i: the header tells the upright size %ix%i', (o, width, height) => {
    const bytes = oriented(o);
    expect(readJpegOrientation(bytes)).toBe(o);
    expect(readImageSize(bytes)).toEqual({ width, height });
  });
  it('reads big-endian blocks too', () => {
    expect(readJpegOrientation(oriented(6, 'MM'))).toBe(6);
  });

  // Malformed tags must fall back to 1, never throw. Offset 4000 puts the IFD beyond the segment's
  // end, 9 lies outside 1-8, and type 4 is not SHORT.
  it.each<[string, Uint8Array]>([
    ['no Exif segment', plain],
    [
      'an IFD offset past the segment',
      withSegment(plain, exifSegment('II', [[ORIENTATION_TAG, SHORT, 6]], 4000)),
    ],
    ['a value out of range', withSegment(plain, exifSegment('II', [[ORIENTATION_TAG, SHORT, 9]]))],
    ['the tag with the wrong type', withSegment(plain, exifSegment('II', [[ORIENTATION_TAG, 4, 6]]))],
    ['a segment cut short', oriented(6).subarray(0, 30)],
  ])('%s: as stored', (_label, bytes) => {
    expect(readJpegOrientation(bytes)).toBe(1);
  });
});

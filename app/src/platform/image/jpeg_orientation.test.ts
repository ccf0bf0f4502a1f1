import { ScriptImageCodec } from './image_codec';
import { encodeJpeg } from './jpeg_codec';
import { readJpegOrientation } from './jpeg_orientation';
import type { RgbaImage } from './rgba_image';
import {
  ORIENTATION_TAG,
  SHORT,
  exifSegment,
  withOrientation,
  withSegment,
} from '../../../test/exif_fixtures';

const RED = [230, 20, 20];
const GREEN = [20, 200, 20];
const BLUE = [20, 20, 230];
const WHITE = [250, 250, 250];
type Colour = typeof RED;

/** A colour per quadrant: red top left, green top right, blue bottom left, white bottom right. */
function quadrants(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const colour = y < height / 2 ? (x < width / 2 ? RED : GREEN) : x < width / 2 ? BLUE : WHITE;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

const plain = encodeJpeg(quadrants(32, 16), 95);
const oriented = (orientation: number, order: 'II' | 'MM' = 'II') =>
  withOrientation(plain, orientation, order);

function colourAt(image: RgbaImage, x: number, y: number): Colour {
  const at = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(at, at + 3));
}

function expectColour(actual: Colour, expected: Colour): void {
  actual.forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThanOrEqual(24));
}

describe('EXIF orientation', () => {
  // Corners of the upright picture: top left, top right, bottom left, bottom right.
  it.each<[number, number, number, Colour[]]>([
    [1, 32, 16, [RED, GREEN, BLUE, WHITE]],
    [2, 32, 16, [GREEN, RED, WHITE, BLUE]],
    [3, 32, 16, [WHITE, BLUE, GREEN, RED]],
    [4, 32, 16, [BLUE, WHITE, RED, GREEN]],
    [5, 16, 32, [RED, BLUE, GREEN, WHITE]],
    [6, 16, 32, [BLUE, RED, WHITE, GREEN]],
    [7, 16, 32, [WHITE, GREEN, BLUE, RED]],
    [8, 16, 32, [GREEN, WHITE, RED, BLUE]],
  ])('orientation %i decodes upright at %ix%i, and the header tells that size', async (o, w, h, corners) => {
    const codec = new ScriptImageCodec();
    const bytes = oriented(o);
    expect(codec.readSize(bytes)).toEqual({ width: w, height: h });
    const image = await codec.decode(bytes);
    expect({ width: image.width, height: image.height }).toEqual({ width: w, height: h });
    [
      colourAt(image, 2, 2),
      colourAt(image, w - 3, 2),
      colourAt(image, 2, h - 3),
      colourAt(image, w - 3, h - 3),
    ].forEach((colour, i) => expectColour(colour, corners[i]));
  });

  it('reads big-endian blocks too', () => {
    expect(readJpegOrientation(oriented(6, 'MM'))).toBe(6);
  });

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

  it('asks the scaled decode for the stored size of an upright target', async () => {
    // 64×32 stored, lying on its side: upright it is 32×64, and 16×32 upright is 32×16 stored: half.
    const big = encodeJpeg(quadrants(64, 32), 95);
    const bytes = withOrientation(big, 6);
    const image = await new ScriptImageCodec().decode(bytes, { width: 16, height: 32 });
    expect({ width: image.width, height: image.height }).toEqual({ width: 16, height: 32 });
    expectColour(colourAt(image, 13, 2), RED);
  });
});

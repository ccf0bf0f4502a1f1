/*
 * Round-trips the record through both halves: MemoryStartPicture writes the text and
 * startPictureFor reads it back for a 412 by 823 window. A record that fails a check must come
 * back as null, not throw.
 */
import { MemoryStartPicture } from './start_picture';
import { startPictureFor } from './start_picture_record';

const url = 'https://project.test/storage/v1/render/image/public/post_media/a.jpg?width=480&quality=70';
const frame = { x: 12, y: 349, width: 386, height: 483 };
const viewport = { width: 412, height: 823 };
/**
 * Changes are spread last, so they replace whole fields. JSON.stringify drops undefined values, so
 * `url: undefined` yields a record without that key.
 */
const kept = (changes: object) => JSON.stringify({ url, frame, viewport, ...changes });

describe('startPictureFor', () => {
  it('reads back what the app kept, in a window of the same size', () => {
    const startPicture = new MemoryStartPicture(viewport);
    startPicture.remember({ url, frame });
    expect(startPictureFor(startPicture.stored, 412, 823)).toEqual({ url, frame, viewport });
  });

  it.each([
    ['nothing kept', null],
    ['text that is not JSON', '{"url":'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
    ['another window width', kept({ viewport: { width: 390, height: 823 } })],
    ['another window height', kept({ viewport: { width: 412, height: 700 } })],
    ['no window size', kept({ viewport: undefined })],
    ['an address that is not http(s)', kept({ url: 'javascript:alert(1)' })],
    ['a data address', kept({ url: 'data:image/png;base64,AAAA' })],
    ['no address', kept({ url: undefined })],
    ['no frame', kept({ frame: undefined })],
    ['a frame of no width', kept({ frame: { ...frame, width: 0 } })],
    ['a frame with a number as text', kept({ frame: { ...frame, y: '349' } })],
    ['a frame far off the window', kept({ frame: { ...frame, y: -5000 } })],
  ])('ignores %s', (_label, stored) => {
    // The window stays 412 by 823, so a kept width of 390 fails the equality check, and y = -5000
    // fails because the lowest y accepted is -823, minus the window's height.
    expect(startPictureFor(stored, 412, 823)).toBeNull();
  });

  it('is forgotten once the app forgets it', () => {
    const startPicture = new MemoryStartPicture(viewport);
    startPicture.remember({ url, frame });
    startPicture.forget();
    expect(startPictureFor(startPicture.stored, 412, 823)).toBeNull();
  });
});

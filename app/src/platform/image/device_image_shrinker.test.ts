// The Android path of the upload preparation, with the image manipulator and the file system
// replaced by stand-ins that record what the app asks of them.
import { prepareImageForUpload } from '../../features/post_create/prepare_image_for_upload';
import { withOrientation } from '../../../test/exif_fixtures';
import { createDeviceImageShrinker } from './device_image_shrinker';
import { jpegHeaderOnly } from './memory_image_shrinker';

/**
 * Shared between the tests and the module factories below. Jest hoists those factories above the
 * imports and lets them refer to outer variables only when the name starts with "mock". They touch
 * this object only inside methods, which run after it has been set up.
 */
const mockNative = {
  calls: [] as unknown[][],
  files: new Map<string, Uint8Array>(),
  failRender: false,
};
/**
 * Stands for the saved JPEG; getting exactly these bytes back shows that the output file was read
 * rather than the source.
 */
const mockShrunk = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // Joins a directory and a name into one path, while a single uri stays as it is. That lets
      // the shrinker reopen the saved file from the uri it was given.
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    /**
     * Follows the map, so the shrinker's cleanup deletes only files that were really written.
     */
    get exists() {
      return mockNative.files.has(this.uri);
    }
    async write(bytes: Uint8Array) {
      mockNative.files.set(this.uri, bytes);
    }
    async bytes() {
      return mockNative.files.get(this.uri)!;
    }
    delete() {
      mockNative.calls.push(['delete', this.uri]);
      mockNative.files.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate(uri: string, options: unknown) {
      // The source path contains the clock and a counter and cannot be predicted, so a fixed text
      // is recorded instead. It appears only if the file was written before the manipulator was
      // called.
      mockNative.calls.push(['manipulate', mockNative.files.has(uri) ? 'a written file' : uri, options]);
      const context = {
        resize(size: unknown) {
          mockNative.calls.push(['resize', size]);
          return context;
        },
        async renderAsync() {
          // Fails after the source file has been written, which is the case where cleanup matters.
          if (mockNative.failRender) throw new Error('Could not load the image');
          return {
            async saveAsync(options: unknown) {
              mockNative.calls.push(['save', options]);
              mockNative.files.set('file:///cache/out.jpg', mockShrunk);
              return { uri: 'file:///cache/out.jpg', width: 1, height: 1 };
            },
          };
        },
      };
      return context;
    },
  },
}));

beforeEach(() => {
  mockNative.calls = [];
  mockNative.files.clear();
  mockNative.failRender = false;
});

describe('preparing a picture on Android', () => {
  // Both pictures shrink by 0.4. The second is 3000x4000 once upright, so its target is 1200x1600.
  it.each([
    ['a 4000x3000 photo', jpegHeaderOnly({ width: 4000, height: 3000 }), { width: 1600, height: 1200 }],
    // Stored 4000x3000 on its side: the loader turns it upright, so the size asked is upright too.
    [
      'a side-lying camera photo',
      withOrientation(jpegHeaderOnly({ width: 4000, height: 3000 }), 6),
      { width: 1200, height: 1600 },
    ],
  ])('%s: loaded bounded, resized exactly, saved as JPEG at 0.86', async (_name, picked, size) => {
    const prepared = await prepareImageForUpload(createDeviceImageShrinker(), picked, 'jpg');
    expect(prepared).toEqual({ bytes: mockShrunk, extension: 'jpg' });
    expect(mockNative.calls.slice(0, 3)).toEqual([
      ['manipulate', 'a written file', { maxWidth: size.width, maxHeight: size.height }],
      ['resize', size],
      ['save', { compress: 0.86, format: 'jpeg' }],
    ]);
    // One deletion is for the source file and one for the saved output.
    expect(mockNative.calls.slice(3).map(([what]) => what)).toEqual(['delete', 'delete']);
    expect(mockNative.files.size).toBe(0);
  });

  it('uploads the picked bytes when the platform cannot load the picture, and leaves no file', async () => {
    mockNative.failRender = true;
    const picked = jpegHeaderOnly({ width: 4000, height: 3000 });
    const prepared = await prepareImageForUpload(createDeviceImageShrinker(), picked, 'JPG');
    // The upper-case extension comes back in lower case even though the bytes are the picked ones.
    expect(prepared).toEqual({ bytes: picked, extension: 'jpg' });
    expect(mockNative.calls.filter(([what]) => what === 'save')).toEqual([]);
    expect(mockNative.files.size).toBe(0);
  });

  it('hands a small picture over untouched, without the platform', async () => {
    const picked = jpegHeaderOnly({ width: 1200, height: 900 });
    // Compares identity, so even an equal copy of the bytes would fail.
    expect((await prepareImageForUpload(createDeviceImageShrinker(), picked, 'jpg')).bytes).toBe(picked);
    expect(mockNative.calls).toEqual([]);
  });
});

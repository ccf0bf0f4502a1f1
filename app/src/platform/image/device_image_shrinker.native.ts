import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageFormat } from './image_format';
import type { ImageShrinker } from './image_shrinker';
import type { ImageSize } from './image_size';

let sequence = 0;

/**
 * The image manipulator decodes through the system image loader (which turns EXIF orientation
 * upright), scales with filtering and writes the JPEG natively; the bytes pass through cache files.
 */
class ManipulatorImageShrinker implements ImageShrinker {
  async shrinkToJpeg(
    bytes: Uint8Array,
    format: ImageFormat,
    size: ImageSize,
    quality: number,
  ): Promise<Uint8Array> {
    sequence += 1;
    const source = new File(Paths.cache, `qv_picked_${Date.now()}_${sequence}.${format}`);
    let output: File | null = null;
    try {
      await source.write(bytes);
      // Bounded at load, the loader decodes a large photo already subsampled.
      const context = ImageManipulator.manipulate(source.uri, {
        maxWidth: size.width,
        maxHeight: size.height,
      });
      const image = await context.resize({ width: size.width, height: size.height }).renderAsync();
      const saved = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
      output = new File(saved.uri);
      return await output.bytes();
    } finally {
      for (const file of [source, output]) if (file?.exists) file.delete();
    }
  }
}

export function createDeviceImageShrinker(): ImageShrinker {
  return new ManipulatorImageShrinker();
}

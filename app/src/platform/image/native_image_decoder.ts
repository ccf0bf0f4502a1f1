import { File, Paths } from 'expo-file-system';
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import type { PlatformImageDecoder } from './image_codec';
import { decodePng } from './png_decode';
import { ImageDecodeError } from './rgba_image';
import type { ImageFormat, RgbaImage } from './rgba_image';

let sequence = 0;

/**
 * Android decodes WebP, GIF and HEIF itself: the bytes go through a cache file to the image
 * manipulator, which writes them back losslessly as PNG for the script decoder.
 */
export class ManipulatorImageDecoder implements PlatformImageDecoder {
  async decode(bytes: Uint8Array, format: ImageFormat): Promise<RgbaImage> {
    sequence += 1;
    const source = new File(Paths.cache, `qv_decode_${Date.now()}_${sequence}.${format}`);
    let converted: File | null = null;
    try {
      await source.write(bytes);
      const result = await manipulateAsync(source.uri, [], { format: SaveFormat.PNG });
      converted = new File(result.uri);
      return decodePng(await converted.bytes());
    } catch (error) {
      if (error instanceof ImageDecodeError) throw error;
      throw new ImageDecodeError(
        `${format} decode failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      for (const file of [source, converted]) if (file?.exists) file.delete();
    }
  }
}

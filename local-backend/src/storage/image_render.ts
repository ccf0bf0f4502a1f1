import sharp from 'sharp';
import type { ResizeOptions } from 'sharp';
import { HttpError } from '../http/http_util.ts';
import { storageError } from './storage_error.ts';

/** A rendition request: `/storage/v1/render/image/...?width=&height=&resize=&quality=&format=`. */
export interface ImageTransform {
  readonly width: number | null;
  readonly height: number | null;
  readonly resize: 'cover' | 'contain' | 'fill';
  readonly quality: number;
  /** `origin` keeps the stored format; otherwise WebP for clients that accept it. */
  readonly format: 'origin' | 'auto';
}

const MAX_SIDE = 2500;
const MAX_PIXELS = 50_000_000;
const RESIZE_MODES = ['cover', 'contain', 'fill'] as const;

function integerParam(params: URLSearchParams, name: string, min: number, max: number): number | null {
  const raw = params.get(name);
  if (raw === null || raw === '') return null;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw storageError(400, 'InvalidRequest', `${name} must be an integer from ${min} to ${max}`);
  return value;
}

/** Reads the transformation options; out-of-range values are a 400, never a silent clamp. */
export function parseImageTransform(params: URLSearchParams): ImageTransform {
  const resize = params.get('resize') ?? 'cover';
  if (!(RESIZE_MODES as readonly string[]).includes(resize))
    throw storageError(400, 'InvalidRequest', `resize must be one of ${RESIZE_MODES.join(', ')}`);
  const format = params.get('format');
  if (format !== null && format !== 'origin')
    throw storageError(400, 'InvalidRequest', 'format must be origin or left out');
  return {
    width: integerParam(params, 'width', 1, MAX_SIDE),
    height: integerParam(params, 'height', 1, MAX_SIDE),
    resize: resize as ImageTransform['resize'],
    quality: integerParam(params, 'quality', 20, 100) ?? 80,
    format: format === 'origin' ? 'origin' : 'auto',
  };
}

const FIT: Readonly<Record<ImageTransform['resize'], NonNullable<ResizeOptions['fit']>>> = {
  cover: 'cover',
  contain: 'inside',
  fill: 'fill',
};

export interface RenderedImage {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/**
 * Resizes a stored picture (upright by its EXIF orientation, never enlarged) and encodes it as
 * WebP when the client accepts it and the format is not pinned, else in its own format.
 */
export async function renderImage(
  source: Buffer,
  transform: ImageTransform,
  accept: string | undefined,
): Promise<RenderedImage> {
  try {
    return await encode(source, transform, /image\/webp/i.test(accept ?? ''));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw storageError(422, 'InvalidImage', 'The object is not an image this server can transform');
  }
}

async function encode(
  source: Buffer,
  transform: ImageTransform,
  acceptsWebp: boolean,
): Promise<RenderedImage> {
  // A truncated picture renders as far as it goes, as a browser shows it, instead of failing.
  let image = sharp(source, { limitInputPixels: MAX_PIXELS, failOn: 'none' });
  const { format } = await image.metadata();
  image = image.rotate();
  if (transform.width !== null || transform.height !== null) {
    image = image.resize({
      width: transform.width ?? undefined,
      height: transform.height ?? undefined,
      fit: FIT[transform.resize],
      withoutEnlargement: true,
    });
  }
  const quality = transform.quality;
  if ((transform.format === 'auto' && acceptsWebp) || format === 'webp')
    return { bytes: await image.webp({ quality }).toBuffer(), contentType: 'image/webp' };
  if (format === 'png') return { bytes: await image.png().toBuffer(), contentType: 'image/png' };
  return {
    bytes: await image.jpeg({ quality, progressive: true, mozjpeg: true }).toBuffer(),
    contentType: 'image/jpeg',
  };
}

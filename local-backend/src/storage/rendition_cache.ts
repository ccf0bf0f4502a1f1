/*
 * Serves resized pictures from memory, reading and rendering the stored file only when no entry
 * matches. The map holds promises instead of finished results, so requests that arrive while a
 * render is running share it. The object's version is part of the key, so a changed eTag leads to
 * a fresh render.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { renderImage } from './image_render.ts';
import type { ImageTransform, RenderedImage } from './image_render.ts';
import type { ObjectMetadata } from './object_rows.ts';
import { objectNotFound } from './storage_error.ts';

export interface Rendition extends RenderedImage {
  readonly etag: string;
}

const MAX_ENTRIES = 500;

/**
 * Renditions made once per object version, options and output format, so a list scrolled back
 * and forth is resized once; the oldest entries go first when it is full.
 */
export class RenditionCache {
  private readonly entries = new Map<string, Promise<Rendition>>();

  get(
    file: string,
    metadata: ObjectMetadata,
    transform: ImageTransform,
    accept: string | undefined,
  ): Promise<Rendition> {
    // Only whether WebP applies enters the key, so differing Accept headers can share an entry.
    const webp = transform.format === 'auto' && /image\/webp/i.test(accept ?? '');
    const version = metadata.eTag || metadata.lastModified || '';
    const key = JSON.stringify([file, version, transform, webp]);
    const cached = this.entries.get(key);
    if (cached) return cached;
    const made = this.make(file, transform, webp ? 'image/webp' : undefined, key);
    this.entries.set(key, made);
    // A failed render leaves the map so a later request retries; callers still see the rejection
    // through `made`.
    made.catch(() => this.entries.delete(key));
    // A Map iterates in insertion order, so the 501st entry evicts the earliest added; hits do not
    // renew an entry.
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return made;
  }

  private async make(
    file: string,
    transform: ImageTransform,
    accept: string | undefined,
    key: string,
  ): Promise<Rendition> {
    let source: Buffer;
    try {
      source = await fs.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw objectNotFound();
      throw error;
    }
    const rendered = await renderImage(source, transform, accept);
    const digest = crypto.createHash('sha1').update(key).update(rendered.bytes).digest('hex');
    return { ...rendered, etag: `"${digest}"` };
  }
}

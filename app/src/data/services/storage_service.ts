import type { SupabaseClient } from '@supabase/supabase-js';
import type { ImageShrinker } from '../../platform/image/image_shrinker';
import { ArgumentError } from '../argument_error';
import { makePictureRenditions } from './picture_renditions';
import { AVATAR_PICTURE_PX, CARD_PICTURE_PX, sizedMark, storedRenditionPath } from './picture_url';
import { secureRandomBelow } from './secure_random';

export const MEDIA_BUCKET = 'post_media';
export const CHAT_ATTACHMENTS_FOLDER = 'chat_attachments';
const AVATARS_FOLDER = 'avatars';
/** The random part of a path is below this, written with six digits. */
const RANDOM_LIMIT = 999999;

/** Pictures lists show small: a post's in cards and thumbnails, a chat photo's in its bubble. */
const POST_PICTURE_RENDITIONS = [AVATAR_PICTURE_PX, CARD_PICTURE_PX];
const CHAT_PICTURE_RENDITIONS = [CARD_PICTURE_PX];
const AVATAR_RENDITIONS = [AVATAR_PICTURE_PX];
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/**
 * The app's only writer of files: uploads post pictures, chat attachments and profile pictures to
 * the public media bucket and returns their public URLs. Never overwrites, lists or deletes.
 * Given an image pipeline (backends without image transformations), it stores list-sized
 * renditions beside each picture and marks the picture's name with their sizes.
 */
export class StorageService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly clock: () => number = Date.now,
    private readonly randomBelow: (limit: number) => number = secureRandomBelow,
    private readonly renditionShrinker: ImageShrinker | null = null,
  ) {}

  async uploadPostMedia(bytes: Uint8Array, extension: string, userId: string): Promise<string> {
    const ext = StorageService.normalizeExtension(extension);
    return this.uploadPicture(`${userId}/${this.timeAndRandom()}`, bytes, ext, POST_PICTURE_RENDITIONS);
  }

  async uploadChatAttachment(
    bytes: Uint8Array,
    extension: string,
    fileName: string,
    userId: string,
  ): Promise<string> {
    const ext = StorageService.normalizeExtension(extension);
    const stem = StorageService.safeFileStem(fileName);
    const stemPath = `${CHAT_ATTACHMENTS_FOLDER}/${userId}/${this.timeAndRandom()}-${stem}`;
    return this.uploadPicture(stemPath, bytes, ext, CHAT_PICTURE_RENDITIONS);
  }

  async uploadProfileAvatar(bytes: Uint8Array, extension: string, userId: string): Promise<string> {
    const ext = StorageService.normalizeExtension(extension);
    return this.uploadPicture(
      `${AVATARS_FOLDER}/${userId}/avatar-${this.time()}`,
      bytes,
      ext,
      AVATAR_RENDITIONS,
    );
  }

  /** The public URL every chat attachment of this backend starts with. */
  chatAttachmentUrlPrefix(): string {
    return this.client.storage.from(MEDIA_BUCKET).getPublicUrl(`${CHAT_ATTACHMENTS_FOLDER}/`).data.publicUrl;
  }

  /** Trimmed, lower-cased, every "." removed; an empty result is refused before any request. */
  static normalizeExtension(extension: string): string {
    const normalized = extension.trim().toLowerCase().replaceAll('.', '');
    if (normalized === '') throw new ArgumentError('File extension is required.');
    return normalized;
  }

  /** The name without its last extension, reduced to letters, digits, "_" and single "-". */
  static safeFileStem(fileName: string): string {
    const trimmed = fileName.trim();
    const dot = trimmed.lastIndexOf('.');
    const stem = (dot >= 0 ? trimmed.slice(0, dot) : trimmed)
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/-+/g, '-')
      .replace(/^-/, '')
      .replace(/-$/, '');
    return stem === '' ? 'attachment' : stem;
  }

  static contentTypeForExtension(extension: string): string {
    return CONTENT_TYPES[extension] ?? 'application/octet-stream';
  }

  /** Whole milliseconds since the epoch, read once per upload. */
  private time(): string {
    return String(Math.floor(this.clock()));
  }

  private timeAndRandom(): string {
    const time = this.time();
    return `${time}-${String(this.randomBelow(RANDOM_LIMIT)).padStart(6, '0')}`;
  }

  /** The renditions go up first, so a name that lists them never points to a missing one. */
  private async uploadPicture(
    stemPath: string,
    bytes: Uint8Array,
    extension: string,
    widths: readonly number[],
  ): Promise<string> {
    const renditions =
      this.renditionShrinker && PICTURE_EXTENSIONS.has(extension)
        ? await makePictureRenditions(this.renditionShrinker, bytes, widths)
        : null;
    if (!renditions) return this.upload(`${stemPath}.${extension}`, bytes, extension);
    const markedStem = `${stemPath}${sizedMark(widths)}`;
    for (const rendition of renditions)
      await this.upload(storedRenditionPath(markedStem, rendition.width), rendition.bytes, 'jpg');
    return this.upload(`${markedStem}.${extension}`, bytes, extension);
  }

  private async upload(path: string, bytes: Uint8Array, extension: string): Promise<string> {
    const bucket = this.client.storage.from(MEDIA_BUCKET);
    const { error } = await bucket.upload(path, bytes, {
      cacheControl: '3600',
      upsert: false,
      contentType: StorageService.contentTypeForExtension(extension),
    });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }
}

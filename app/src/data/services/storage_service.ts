import type { SupabaseClient } from '@supabase/supabase-js';
import { ArgumentError } from '../argument_error';
import { secureRandomBelow } from './secure_random';

export const MEDIA_BUCKET = 'post_media';
export const CHAT_ATTACHMENTS_FOLDER = 'chat_attachments';
const AVATARS_FOLDER = 'avatars';
/** The random part of a path is below this, written with six digits. */
const RANDOM_LIMIT = 999999;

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
 */
export class StorageService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly clock: () => number = Date.now,
    private readonly randomBelow: (limit: number) => number = secureRandomBelow,
  ) {}

  async uploadPostMedia(bytes: Uint8Array, extension: string, userId: string): Promise<string> {
    const ext = StorageService.normalizeExtension(extension);
    return this.upload(`${userId}/${this.timeAndRandom()}.${ext}`, bytes, ext);
  }

  async uploadChatAttachment(
    bytes: Uint8Array,
    extension: string,
    fileName: string,
    userId: string,
  ): Promise<string> {
    const ext = StorageService.normalizeExtension(extension);
    const stem = StorageService.safeFileStem(fileName);
    return this.upload(
      `${CHAT_ATTACHMENTS_FOLDER}/${userId}/${this.timeAndRandom()}-${stem}.${ext}`,
      bytes,
      ext,
    );
  }

  async uploadProfileAvatar(bytes: Uint8Array, extension: string, userId: string): Promise<string> {
    const ext = StorageService.normalizeExtension(extension);
    return this.upload(`${AVATARS_FOLDER}/${userId}/avatar-${this.time()}.${ext}`, bytes, ext);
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

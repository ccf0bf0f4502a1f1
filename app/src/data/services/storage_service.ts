import type { SupabaseClient } from '@supabase/supabase-js';
import { ArgumentError } from '../argument_error';

export const MEDIA_BUCKET = 'post_media';
export const CHAT_ATTACHMENTS_FOLDER = 'chat_attachments';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** Uploads the user's pictures and files to the public media bucket and returns their public URLs. */
export class StorageService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  async uploadPostMedia(bytes: Uint8Array, extension: string, userId: string): Promise<string> {
    const ext = StorageService._normalizeExtension(extension);
    return this._upload(`${userId}/${this.now()}-${this._randomPart()}.${ext}`, bytes, ext);
  }

  async uploadChatAttachment(
    bytes: Uint8Array,
    extension: string,
    fileName: string,
    userId: string,
  ): Promise<string> {
    const ext = StorageService._normalizeExtension(extension);
    const stem = StorageService._safeFileStem(fileName);
    const path = `${CHAT_ATTACHMENTS_FOLDER}/${userId}/${this.now()}-${this._randomPart()}-${stem}.${ext}`;
    return this._upload(path, bytes, ext);
  }

  async uploadProfileAvatar(bytes: Uint8Array, extension: string, userId: string): Promise<string> {
    const ext = StorageService._normalizeExtension(extension);
    return this._upload(`avatars/${userId}/avatar-${this.now()}.${ext}`, bytes, ext);
  }

  /** The public URL every chat attachment of this backend starts with. */
  chatAttachmentUrlPrefix(): string {
    return this.client.storage.from(MEDIA_BUCKET).getPublicUrl(`${CHAT_ATTACHMENTS_FOLDER}/`).data.publicUrl;
  }

  static _normalizeExtension(extension: string): string {
    const normalized = extension.trim().toLowerCase().replaceAll('.', '');
    if (normalized === '') throw new ArgumentError('File extension is required.');
    return normalized;
  }

  static _safeFileStem(fileName: string): string {
    const trimmed = fileName.trim();
    const dot = trimmed.lastIndexOf('.');
    const stem = (dot >= 0 ? trimmed.slice(0, dot) : trimmed)
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/-+/g, '-')
      .replace(/^-/, '')
      .replace(/-$/, '');
    return stem === '' ? 'attachment' : stem;
  }

  static _contentTypeForExtension(extension: string): string {
    return CONTENT_TYPES[extension] ?? 'application/octet-stream';
  }

  private _randomPart(): string {
    return String(Math.floor(this.random() * 999999)).padStart(6, '0');
  }

  private async _upload(path: string, bytes: Uint8Array, extension: string): Promise<string> {
    const bucket = this.client.storage.from(MEDIA_BUCKET);
    const { error } = await bucket.upload(path, bytes, {
      cacheControl: '3600',
      upsert: false,
      contentType: StorageService._contentTypeForExtension(extension),
    });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }
}

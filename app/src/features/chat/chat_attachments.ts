/*
 * Decides whether a picked file may be sent as a chat attachment, how a received one is named, and
 * whether its link may be opened. On the sending side the extension selects the MIME type and the
 * message type, and image content is then checked from its bytes. On the receiving side the labels
 * fall back from stored fields to the message's kind, and the link is compared with the backend's
 * folder.
 */
import type { MessageModel } from '../../data/models/message_model';
import { NOT_A_PICTURE_MESSAGE, isSupportedPicture } from '../../platform/image/picture_check';

export const ACCEPTED_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;
const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp'];
/**
 * 10,485,760 bytes; a file of exactly that size still passes.
 */
export const ATTACHMENT_SIZE_LIMIT = 10 * 1024 * 1024;

/**
 * Doubles as the accept list of prepareAttachment: an extension without an entry, such as gif, is
 * refused. Keep it in step with ACCEPTED_EXTENSIONS.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** The reported extension, else the file name's part after its last "."; trimmed and lower-cased. */
export function normalizedExtension(reportedExtension: string | null, fileName: string): string {
  const reported = (reportedExtension ?? '').trim().toLowerCase();
  // A reported extension wins over the name, so photo.jpeg reported as " PNG " gives png. A blank
  // one counts as not reported.
  if (reported !== '') return reported;
  const name = fileName.trim().toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/**
 * Expects the output of normalizedExtension; "PNG" in capitals would not match.
 */
export function isImageExtension(extension: string): boolean {
  return IMAGE_EXTENSIONS.includes(extension);
}

export interface PreparedAttachment {
  readonly extension: string;
  readonly messageType: 'image' | 'document';
  readonly mimeType: string;
  readonly sizeBytes: number;
}

/** The checks of a picked file, in order; a refusal is the message to show. */
export function prepareAttachment(
  file: { readonly name: string; readonly bytes: Uint8Array | null; readonly size: number },
  reportedExtension: string | null = null,
): PreparedAttachment | { readonly refusal: string } {
  if (!file.bytes || file.bytes.length === 0) return { refusal: 'Could not read the selected file.' };
  const extension = normalizedExtension(reportedExtension, file.name);
  const mimeType = CONTENT_TYPES[extension];
  if (!mimeType) return { refusal: 'Only JPG, PNG, WEBP, and PDF files are supported.' };
  // A reported size of 0 means unknown, so the length of the bytes read stands in for it.
  const sizeBytes = file.size >= 1 ? file.size : file.bytes.length;
  // Both figures are tested, so a reported size smaller than the real content cannot get a large
  // file past the limit.
  if (sizeBytes > ATTACHMENT_SIZE_LIMIT || file.bytes.length > ATTACHMENT_SIZE_LIMIT) {
    return { refusal: 'Attachment must be 10MB or smaller.' };
  }
  const isImage = isImageExtension(extension);
  if (isImage && !isSupportedPicture(file.bytes)) return { refusal: NOT_A_PICTURE_MESSAGE };
  return { extension, messageType: isImage ? 'image' : 'document', mimeType, sizeBytes };
}

export function attachmentLabel(message: MessageModel): string {
  const name = message.attachmentName?.trim() ?? '';
  if (name !== '') return name;
  return message.isImageAttachment ? 'Image attachment' : 'Document attachment';
}

/**
 * The stored MIME type outranks the message type: a text message with image/jpeg is labelled
 * Image. An unlisted type is shown as it is, in lower case.
 */
export function attachmentTypeLabel(message: MessageModel): string {
  const type = message.attachmentMimeType?.trim().toLowerCase() ?? '';
  if (type === 'application/pdf') return 'PDF document';
  if (type.startsWith('image/')) return 'Image';
  if (type !== '') return type;
  return message.isImageAttachment ? 'Image' : 'Document';
}

/**
 * The attachment URL when it points into this backend's public chat-attachment folder, else null.
 * The URL comes from another participant's client, so nothing else is opened or loaded.
 */
export function trustedAttachmentUrl(url: string | null, allowedPrefix: string): string | null {
  const trimmed = url?.trim() ?? '';
  let parsed: URL;
  let prefix: URL;
  try {
    parsed = new URL(trimmed);
    prefix = new URL(allowedPrefix);
  } catch {
    return null;
  }
  // Plain http passes only when the backend's own prefix is http, as with a local one.
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && prefix.protocol === 'http:'))
    return null;
  // The origin covers scheme, host and port, so a host that merely begins with the right name
  // fails. The parsed path is compared, after the parser has resolved "..", so a link climbing out
  // of the folder no longer starts with the prefix.
  if (parsed.origin !== prefix.origin || !parsed.pathname.startsWith(prefix.pathname)) return null;
  const rest = parsed.pathname.slice(prefix.pathname.length);
  // An empty rest is the folder itself, not a file in it.
  if (rest === '' || rest.split('/').some((part) => part === '..' || part === '.')) return null;
  return trimmed;
}

/*
 * Turns a message row into an immutable model and answers from it whether there is an attachment
 * and whether it is an image.
 */
import { ConversationModel } from './conversation_model';
import { readText } from './readers';
import type { Row } from './readers';

/** One chat message, optionally carrying one image or document attachment. */
export class MessageModel {
  private constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly senderId: string,
    readonly body: string | null,
    readonly messageType: string,
    readonly attachmentUrl: string | null,
    readonly attachmentName: string | null,
    readonly attachmentMimeType: string | null,
    readonly createdAt: Date | null,
  ) {}

  /**
   * Missing ids become blank and a missing type becomes "text", while an absent body stays null.
   */
  static fromMap(row: Row): MessageModel {
    return new MessageModel(
      readText(row.id) ?? '',
      readText(row.conversation_id) ?? '',
      readText(row.sender_id) ?? '',
      readText(row.body),
      readText(row.message_type) ?? 'text',
      readText(row.attachment_url),
      readText(row.attachment_name),
      readText(row.attachment_mime_type),
      ConversationModel.tryParseDateTime(row.created_at),
    );
  }

  /**
   * A URL of only spaces counts as no attachment, whatever the message type says.
   */
  get hasAttachment(): boolean {
    return (this.attachmentUrl ?? '').trim() !== '';
  }

  /**
   * The type must match exactly, so "Image" with a URL is still an attachment but not an image.
   */
  get isImageAttachment(): boolean {
    return this.messageType === 'image' && this.hasAttachment;
  }
}

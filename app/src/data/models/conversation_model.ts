import { readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One row of the caller's inbox: a direct conversation and its other participant. */
export class ConversationModel {
  private constructor(
    readonly id: string,
    readonly lastMessageAt: Date | null,
    readonly otherUserId: string | null,
    readonly otherUsername: string | null,
    readonly otherFullName: string | null,
    readonly otherAvatarUrl: string | null,
    readonly lastMessage: string | null,
  ) {}

  static fromMap(row: Row): ConversationModel {
    return new ConversationModel(
      readText(row.id) ?? readText(row.conversation_id) ?? '',
      ConversationModel.tryParseDateTime(row.last_message_at),
      readText(row.other_user_id),
      readText(row.other_username),
      readText(row.other_full_name),
      readText(row.other_avatar_url),
      readText(row.last_message),
    );
  }

  /** An ISO 8601 time, or null for anything that does not parse. */
  static tryParseDateTime(value: unknown): Date | null {
    return readTimestamp(value);
  }
}

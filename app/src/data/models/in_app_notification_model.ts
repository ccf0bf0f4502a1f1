import { readLenientFlag, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One row of the caller's in-app notifications. */
export class InAppNotificationModel {
  private constructor(
    readonly id: string,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    readonly targetType: string | null,
    readonly targetId: string | null,
    readonly isRead: boolean,
    readonly createdAt: Date | null,
  ) {}

  /** `is_read` accepts a boolean or the texts "true"/"false" in any case; anything else is unread. */
  static fromMap(row: Row): InAppNotificationModel {
    return new InAppNotificationModel(
      readText(row.id) ?? '',
      readText(row.type) ?? '',
      readText(row.title) ?? '',
      readText(row.body) ?? '',
      readText(row.target_type),
      readText(row.target_id),
      readLenientFlag(row.is_read),
      readTimestamp(row.created_at),
    );
  }

  asRead(): InAppNotificationModel {
    const { id, type, title, body, targetType, targetId, createdAt } = this;
    return new InAppNotificationModel(id, type, title, body, targetType, targetId, true, createdAt);
  }
}

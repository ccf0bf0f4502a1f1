/*
 * Builds an immutable comment from a row, with its author nested as a profile when the row carries
 * one.
 */
import { ProfileModel } from './profile_model';
import { readMap, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One comment under a post. */
export class PostCommentModel {
  private constructor(
    readonly id: string,
    readonly postId: string,
    readonly userId: string,
    readonly body: string,
    readonly createdAt: Date | null,
    readonly profile: ProfileModel | null,
  ) {}

  static fromMap(row: Row): PostCommentModel {
    const profiles = row.profiles;
    // The choice depends on null, not on readability: with `profiles: 'x'` the `profile` key is
    // ignored and the author ends up null.
    const nested = readMap(profiles === null || profiles === undefined ? row.profile : profiles);
    return new PostCommentModel(
      readText(row.id) ?? '',
      readText(row.post_id) ?? '',
      readText(row.user_id) ?? '',
      readText(row.body) ?? '',
      readTimestamp(row.created_at),
      nested ? ProfileModel.fromMap(nested) : null,
    );
  }

  /**
   * Returns a new comment with the given body; this one stays unchanged, and both share the same
   * date and profile objects.
   */
  withBody(body: string): PostCommentModel {
    return new PostCommentModel(this.id, this.postId, this.userId, body, this.createdAt, this.profile);
  }
}

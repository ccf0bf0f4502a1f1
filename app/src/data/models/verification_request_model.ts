import { readText } from './readers';
import type { Row } from './readers';

/** The state of one verification request: its status and the reviewer's note. */
export class VerificationRequestModel {
  private constructor(
    readonly status: string,
    readonly reviewNote: string | null,
  ) {}

  static fromMap(row: Row): VerificationRequestModel {
    return new VerificationRequestModel(readText(row.status) ?? 'pending', readText(row.review_note));
  }
}

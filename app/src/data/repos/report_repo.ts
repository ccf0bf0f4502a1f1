/*
 * Cleans a report's texts, refuses it if a required one is blank, and inserts it as one open row
 * in `reports`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { withTextLimits } from '../text_limit_refusal';

/**
 * The reporter's id comes from the caller, not from the session, so it has to be the signed-in
 * user's or the backend refuses the row.
 */
export interface ReportInput {
  readonly details: string | null;
  readonly reason: string;
  readonly reporterId: string;
  readonly targetId: string;
  readonly targetType: string;
}

/** Files a user's report about a post or another user. */
export class ReportRepo {
  constructor(private readonly client: SupabaseClient) {}

  async createReport(input: ReportInput): Promise<void> {
    const reporterId = input.reporterId.trim();
    const targetId = input.targetId.trim();
    const reason = input.reason.trim();
    const targetType = input.targetType.trim().toLowerCase();
    // `||` also catches the empty string, so '   ' trims to '' and is stored as null.
    const details = input.details?.trim() || null;
    if (reporterId === '' || targetType === '' || targetId === '' || reason === '') {
      throw new Error('Missing required report fields.');
    }
    // throwOnError makes a failed insert reject; without it the promise would resolve with the
    // failure in an `error` field.
    await withTextLimits(
      { reportReason: reason, reportDetails: details },
      this.client
        .from('reports')
        .insert({
          reporter_id: reporterId,
          target_type: targetType,
          target_id: targetId,
          reason,
          details,
          status: 'open',
        })
        .throwOnError(),
    );
  }
}

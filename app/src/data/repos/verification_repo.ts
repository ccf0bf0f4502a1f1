import type { SupabaseClient } from '@supabase/supabase-js';
import { readMapList } from '../models/readers';
import { VerificationRequestModel } from '../models/verification_request_model';
import { limitRefusal } from '../text_limit_refusal';

/** The signed-in user's verification requests; errors reach the caller unchanged. */
export class VerificationRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  private async signedInUserId(): Promise<string | null> {
    const { data } = await this.supabase.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** The latest request by submission, then creation time (rows without a time count as older). */
  async getMyLatestRequest(): Promise<VerificationRequestModel | null> {
    const userId = await this.signedInUserId();
    if (userId === null) return null;
    const { data, error } = await this.supabase
      .from('verification_requests')
      .select('*')
      .eq('user_id', userId)
      .order('submitted_at', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1);
    if (error) throw error;
    const [row] = readMapList(data);
    return row ? VerificationRequestModel.fromMap(row) : null;
  }

  /** Always a new "pending" row; notes of only blanks are stored as null. */
  async submitRequest(businessName: string, location: string, notes: string, phone: string): Promise<void> {
    const userId = await this.signedInUserId();
    if (userId === null) throw new Error('Not authenticated');
    const { error } = await this.supabase.from('verification_requests').insert({
      user_id: userId,
      business_name: businessName.trim(),
      phone: phone.trim(),
      location: location.trim(),
      notes: notes.trim() || null,
      status: 'pending',
    });
    if (error) {
      throw limitRefusal(error, {
        businessName: businessName.trim(),
        businessPhone: phone.trim(),
        businessLocation: location.trim(),
        verificationNotes: notes.trim(),
      });
    }
  }
}

import type { SupabaseClient } from '@supabase/supabase-js';

/** In-app notifications. */
export class NotificationRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  /** Inserts one row; nothing is read back. */
  async createNotification(
    recipientId: string,
    actorId: string | null,
    type: string,
    title: string,
    body: string,
    targetType: string | null,
    targetId: string | null,
  ): Promise<void> {
    const { error } = await this.supabase.from('notifications').insert({
      recipient_id: recipientId,
      actor_id: actorId,
      type,
      title,
      body,
      target_type: targetType,
      target_id: targetId,
    });
    if (error) throw error;
  }
}

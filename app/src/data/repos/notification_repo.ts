import type { SupabaseClient } from '@supabase/supabase-js';
import { InAppNotificationModel } from '../models/in_app_notification_model';
import { readMapList } from '../models/readers';
import type { EventStream } from '../realtime/event_stream';
import { RealtimeService } from '../realtime/realtime_service';

/** The newest notifications that the list shows. */
export const NOTIFICATION_LIST_LIMIT = 80;

/** In-app notifications of the signed-in user; errors reach the caller unchanged. */
export class NotificationRepo {
  private readonly realtime: RealtimeService;

  constructor(private readonly supabase: SupabaseClient) {
    this.realtime = new RealtimeService(supabase);
  }

  /** Fires on every added, read or removed notification of `recipientId`. */
  subscribeToChanges(recipientId: string): EventStream<unknown> {
    return this.realtime.subscribeToNotifications(recipientId);
  }

  private async signedInUserId(): Promise<string | null> {
    const { data } = await this.supabase.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** Registers this device's push token for the caller. */
  async upsertPushToken(token: string, platform: string): Promise<void> {
    const { error } = await this.supabase.rpc('upsert_my_push_token', {
      p_device_token: token,
      p_platform: platform,
    });
    if (error) throw error;
  }

  async deletePushToken(token: string): Promise<void> {
    const { error } = await this.supabase.rpc('delete_my_push_token', { p_device_token: token });
    if (error) throw error;
  }

  /** The 80 newest, newest first; empty without a request when nobody is signed in. */
  async fetchForCurrentUser(): Promise<InAppNotificationModel[]> {
    const userId = await this.signedInUserId();
    if (userId === null) return [];
    const { data, error } = await this.supabase
      .from('notifications')
      .select('*')
      .eq('recipient_id', userId)
      .order('created_at', { ascending: false })
      .range(0, NOTIFICATION_LIST_LIMIT - 1);
    if (error) throw error;
    return readMapList(data).map((row) => InAppNotificationModel.fromMap(row));
  }

  /** Counted by the server (a head request), so a row cap on responses never shortens it. */
  async unreadCountForCurrentUser(): Promise<number> {
    const userId = await this.signedInUserId();
    if (userId === null) return 0;
    const { count, error } = await this.supabase
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('recipient_id', userId)
      .eq('is_read', false);
    if (error) throw error;
    return count ?? 0;
  }

  async markAsRead(notificationId: string): Promise<void> {
    const userId = await this.signedInUserId();
    if (userId === null) return;
    const { error } = await this.supabase
      .from('notifications')
      .update({ is_read: true, read_at: new Date().toISOString() })
      .eq('id', notificationId)
      .eq('recipient_id', userId);
    if (error) throw error;
  }

  async markAllAsReadForCurrentUser(): Promise<void> {
    const userId = await this.signedInUserId();
    if (userId === null) return;
    const { error } = await this.supabase
      .from('notifications')
      .update({ is_read: true, read_at: new Date().toISOString() })
      .eq('recipient_id', userId)
      .eq('is_read', false);
    if (error) throw error;
  }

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

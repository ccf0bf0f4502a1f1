/*
 * Records what the signed-in user views, intends and searches as rows in Supabase tables, and
 * reads back a summary of interests. Each tracking method drops blank required text, then hands
 * `insert` a table, a log prefix and a row builder; `insert` finds the user, builds the row and
 * logs a failure instead of throwing. `fetchInterestSummary` bypasses that path, so its errors
 * reach the caller.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '../../lib/logging';

/** Reads the id of the signed-in user; may throw or give nothing. */
export type CurrentUserIdReader = () => string | null;

const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** Best-effort tracking of what the signed-in user looks at and does; never fails, never waits. */
export class ActivityRepo {
  constructor(
    private readonly client: SupabaseClient,
    private readonly readCurrentUserId: CurrentUserIdReader,
  ) {}

  async trackPostView(
    postId: string,
    source: string,
    vendorId: string | null,
    options: { readonly dwellMs?: number } = {},
  ): Promise<void> {
    if (isBlank(postId)) return;
    // `??` replaces only null and undefined, so a dwell of 0 is stored as 0.
    await this.insert('post_views', 'trackPostView failed: ', (userId) => ({
      user_id: userId,
      post_id: postId,
      vendor_id: vendorId,
      source,
      dwell_ms: options.dwellMs ?? null,
    }));
  }

  async trackProfileView(profileId: string, source: string): Promise<void> {
    if (isBlank(profileId)) return;
    await this.insert('profile_views', 'trackProfileView failed: ', (userId) => ({
      user_id: userId,
      profile_id: profileId,
      source,
    }));
  }

  async trackIntent(
    intentType: string,
    targetId: string | null,
    targetType: string,
    options: { readonly meta?: Readonly<Record<string, unknown>> } = {},
  ): Promise<void> {
    // `targetId` is not checked: an intent without a target is stored with a null id.
    if (isBlank(intentType) || isBlank(targetType)) return;
    await this.insert('intent_events', 'trackIntent failed: ', (userId) => ({
      user_id: userId,
      intent_type: intentType,
      target_type: targetType,
      target_id: targetId,
      meta: options.meta ?? null,
    }));
  }

  async trackSearch(query: string): Promise<void> {
    if (isBlank(query)) return;
    await this.insert('search_history', 'trackSearch failed: ', (userId) => ({
      user_id: userId,
      query: query.trim(),
      filters: null,
    }));
  }

  /** The backend's summary of the caller's interests over the last `daysBack` days, as it answers. */
  async fetchInterestSummary(daysBack: number): Promise<unknown> {
    const { data, error } = await this.client.rpc('get_my_interest_summary', { days_back: daysBack });
    if (error) throw error;
    return data;
  }

  /**
   * `row` is a callback because the user id is known only after an await; without an id it is
   * never called.
   */
  private async insert(
    table: string,
    failure: string,
    row: (userId: string) => Record<string, unknown>,
  ): Promise<void> {
    try {
      const userId = await this.userId();
      if (!userId) return;
      // Supabase resolves with an `error` field by default; `throwOnError` turns that into a
      // rejection the catch below can log.
      await this.client.from(table).insert(row(userId)).throwOnError();
    } catch (error) {
      debugLog(`${failure}${String(error)}`);
    }
  }

  private async userId(): Promise<string | null> {
    let id: string | null = null;
    try {
      id = this.readCurrentUserId();
    } catch {
      id = null;
    }
    // An empty id also falls through to the session held by the auth client.
    if (id) return id;
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }
}

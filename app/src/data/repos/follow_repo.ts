import type { SupabaseClient } from '@supabase/supabase-js';
import { ProfileModel } from '../models/profile_model';
import { readInt, readMap, readMapList, readText } from '../models/readers';

const FOLLOW_LIST_LIMIT = 200;

/** How many users follow a user, and how many that user follows. */
export interface FollowCounts {
  readonly followers: number;
  readonly following: number;
}

/** The name key of a follow list: full name, else username, else "", lower-cased. */
function nameKey(profile: ProfileModel): string {
  return (profile.fullName ?? profile.username ?? '').toLowerCase();
}

/** Counts, tests, adds, removes and lists follow pairs; backend errors reach the caller unchanged. */
export class FollowRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  /**
   * The server's maintained counts, one row per profile that has any: counting rows per request
   * would grow with a popular vendor's followers (and a response is capped at the backend's
   * maximum rows anyway).
   */
  async getFollowerCounts(userId: string): Promise<FollowCounts> {
    const { data, error } = await this.supabase
      .from('follow_counts')
      .select('followers, following')
      .eq('profile_id', userId)
      .maybeSingle();
    if (error) throw error;
    const row = readMap(data);
    return { followers: readInt(row?.followers) ?? 0, following: readInt(row?.following) ?? 0 };
  }

  async isFollowing(followerId: string, followingId: string): Promise<boolean> {
    const { data, error } = await this.supabase
      .from('follows')
      .select('follower_id')
      .eq('follower_id', followerId)
      .eq('following_id', followingId)
      .limit(1);
    if (error) throw error;
    return readMapList(data).length > 0;
  }

  /** An upsert, so following twice keeps one pair. */
  async followUser(followerId: string, followingId: string): Promise<void> {
    const { error } = await this.supabase
      .from('follows')
      .upsert({ follower_id: followerId, following_id: followingId });
    if (error) throw error;
  }

  async unfollowUser(followerId: string, followingId: string): Promise<void> {
    const { error } = await this.supabase
      .from('follows')
      .delete()
      .eq('follower_id', followerId)
      .eq('following_id', followingId);
    if (error) throw error;
  }

  async listFollowers(userId: string): Promise<ProfileModel[]> {
    return this.fetchProfilesByIds(await this.listIds('follower_id', 'following_id', userId));
  }

  async listFollowing(userId: string): Promise<ProfileModel[]> {
    return this.fetchProfilesByIds(await this.listIds('following_id', 'follower_id', userId));
  }

  /** Profiles sorted by name key (code-unit order); an empty full name sorts first. */
  private async fetchProfilesByIds(ids: readonly string[]): Promise<ProfileModel[]> {
    if (ids.length === 0) return [];
    const { data, error } = await this.supabase.from('profiles').select('*').in('id', ids);
    if (error) throw error;
    return readMapList(data)
      .map(ProfileModel.fromMap)
      .sort((a, b) => {
        const ka = nameKey(a);
        const kb = nameKey(b);
        return ka < kb ? -1 : ka > kb ? 1 : 0;
      });
  }

  private async listIds(column: string, filterColumn: string, userId: string): Promise<string[]> {
    const { data, error } = await this.supabase
      .from('follows')
      .select(column)
      .eq(filterColumn, userId)
      .limit(FOLLOW_LIST_LIMIT);
    if (error) throw error;
    return readMapList(data)
      .map((row) => readText(row[column]))
      .filter((id): id is string => id !== null);
  }
}

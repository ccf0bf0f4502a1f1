/*
 * Reads and writes `profiles` rows through a Supabase client, partly by direct queries and partly
 * through the backend functions `get_my_profile`, `complete_signup_profile` and `delete-account`.
 * Answers arrive untyped, pass through readMap or readMapList and then become ProfileModel
 * objects, except in the two methods that hand out the bare Row. A failed query is thrown, while a
 * refused signup comes back as a value. The class holds nothing but the client, so the methods
 * that take no user id depend on the session that client carries.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ProfileModel } from '../models/profile_model';
import type { RecommendedVendor } from '../models/profile_model';
import { readInt, readMap, readMapList, readText } from '../models/readers';
import type { Row } from '../models/readers';
import { TextLimitError, limitRefusal } from '../text_limit_refusal';

/**
 * completeSignupProfile sends these values as they are, without trimming or hashing, so pinHash
 * must already be a hash when it gets here.
 */
export interface SignupProfileFields {
  readonly fullName: string;
  readonly username: string;
  readonly phoneNumber: string;
  readonly role: string;
  readonly pinHash: string;
}

export interface SignupRefusal {
  readonly message: string;
  readonly code: string;
}

/**
 * Twice the limit is requested so that rows skipped in the loop can be replaced: with the viewer
 * among 40 candidates, 39 remain to fill 20 places.
 */
const RECOMMENDED_VENDOR_CANDIDATES = 40;
const RECOMMENDED_VENDOR_LIMIT = 20;

/** Reads and writes `profiles` rows; backend errors reach the caller unchanged. */
export class ProfileRepo {
  constructor(private readonly supabase: SupabaseClient) {}

  async fetchMyProfile(): Promise<ProfileModel> {
    const { data, error } = await this.supabase.rpc('get_my_profile');
    if (error) throw error;
    const row = readMap(data);
    // No row is an error here, while fetchMyProfileRow answers null for the same backend call.
    if (!row) throw new Error('Profile not found for current user.');
    return ProfileModel.fromMap(row);
  }

  /** The owner's own view of the row (it carries the real phone number), as read; null without one. */
  async fetchMyProfileRow(): Promise<Row | null> {
    const { data, error } = await this.supabase.rpc('get_my_profile');
    if (error) throw error;
    return readMap(data);
  }

  /** The columns that tell whether the account is finished; null when no row exists yet. */
  async fetchAccountCompletionRow(userId: string): Promise<Row | null> {
    // maybeSingle gives null data and no error when nothing matches, so an error here means the
    // query itself failed.
    const { data, error } = await this.supabase
      .from('profiles')
      .select('id, full_name, username, phone_number, role, pin_hash, signup_completed')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    return readMap(data);
  }

  /**
   * Finishes the account in one call; the answer is the backend's refusal, or null. A text over
   * its limit throws a TextLimitError instead.
   */
  async completeSignupProfile(fields: SignupProfileFields): Promise<SignupRefusal | null> {
    // No user id is passed, so the backend has to take the account from the client's session.
    const { error } = await this.supabase.rpc('complete_signup_profile', {
      p_full_name: fields.fullName,
      p_username: fields.username,
      p_phone_number: fields.phoneNumber,
      p_role: fields.role,
      p_pin_hash: fields.pinHash,
    });
    if (!error) return null;
    // The texts are handed over under the names limitRefusal works with, not the column names:
    // `phone` here, `p_phone_number` above. If the result is not a TextLimitError, the backend's
    // own message and code are returned.
    const refused = limitRefusal(error, {
      fullName: fields.fullName,
      username: fields.username,
      phone: fields.phoneNumber,
    });
    if (refused instanceof TextLimitError) throw refused;
    return { message: error.message, code: error.code };
  }

  async fetchProfileByUserId(userId: string): Promise<ProfileModel | null> {
    return this.fetchProfileWhere('id', userId);
  }

  async fetchProfileByUsername(username: string): Promise<ProfileModel | null> {
    return this.fetchProfileWhere('username', username);
  }

  /**
   * maybeSingle reports an error when several rows match, so a column added to this union must be
   * unique per profile.
   */
  private async fetchProfileWhere(column: 'id' | 'username', value: string): Promise<ProfileModel | null> {
    const { data, error } = await this.supabase.from('profiles').select('*').eq(column, value).maybeSingle();
    if (error) throw error;
    const row = readMap(data);
    return row ? ProfileModel.fromMap(row) : null;
  }

  /** A missing value is written as null; the avatar only when one is given. */
  async updateProfile(
    userId: string,
    fullName: string | null,
    username: string | null,
    phoneNumber: string | null,
    avatarUrl: string | null,
    bio: string | null,
    location: string | null,
    role: string | null,
  ): Promise<void> {
    // All six columns are written on each call. To leave one as it is, the caller has to pass its
    // current value, because null wipes it.
    const values: Record<string, string | null> = {
      full_name: fullName,
      username,
      phone_number: phoneNumber,
      bio,
      location,
      role,
    };
    // An empty string is skipped just like null, so this method can replace an avatar but not
    // remove it.
    if (avatarUrl) values.avatar_url = avatarUrl;
    const { error } = await this.supabase.from('profiles').update(values).eq('id', userId);
    if (error) {
      throw limitRefusal(error, { fullName, username, phone: phoneNumber, bio, profileLocation: location });
    }
  }

  /** Exact match after the pattern query, so "_" and "%" in the candidate match nothing else. */
  async isUsernameTaken(userId: string, username: string): Promise<boolean> {
    // Both sides are compared trimmed and lower-cased. " Ada_1 " becomes "ada_1"; as a pattern
    // that also fetches "adax1", which the comparison below drops.
    const candidate = username.trim().toLowerCase();
    // A blank name answers false without a query, so false does not mean that the name is usable.
    if (candidate === '') return false;
    const { data, error } = await this.supabase
      .from('profiles')
      .select('id, username')
      .ilike('username', candidate)
      .limit(10);
    if (error) throw error;
    // The user's own row does not count, so saving a profile with its username unchanged is not
    // reported as a clash.
    return readMapList(data).some(
      (row) =>
        (readText(row.username) ?? '').trim().toLowerCase() === candidate && readText(row.id) !== userId,
    );
  }

  /**
   * Only the ends are trimmed and the match is exact, so "0801 234" and "0801234" count as
   * different numbers. The user's own row is ignored.
   */
  async isPhoneTaken(userId: string, phone: string): Promise<boolean> {
    const number = phone.trim();
    if (number === '') return false;
    const { data, error } = await this.supabase
      .from('profiles')
      .select('id, phone_number')
      .eq('phone_number', number)
      .limit(10);
    if (error) throw error;
    return readMapList(data).some((row) => readText(row.id) !== userId);
  }

  /**
   * The riders updated most recently come first, and at most 100 of the 120 requested rows are
   * returned.
   */
  async listRiders(): Promise<ProfileModel[]> {
    const { data, error } = await this.supabase
      .from('profiles')
      .select('*')
      .eq('role', 'rider')
      .order('updated_at', { ascending: false })
      .limit(120);
    if (error) throw error;
    return readMapList(data).map(ProfileModel.fromMap).slice(0, 100);
  }

  /** Up to 20 recently updated vendors, most followed first, with their counts in one request. */
  async fetchRecommendedVendors(excludeUserId: string | null): Promise<RecommendedVendor[]> {
    // The filters combine with AND: a vendor role or a vendor type, and in both cases a username.
    // Naming `follow_counts(followers)` in the select embeds the related counter row, which saves
    // a query per vendor.
    const { data, error } = await this.supabase
      .from('profiles')
      .select('*, follow_counts(followers)')
      .or('role.eq.vendor,vendor_type.not.is.null')
      .not('username', 'is', null)
      .order('updated_at', { ascending: false })
      .limit(RECOMMENDED_VENDOR_CANDIDATES);
    if (error) throw error;
    const vendors: RecommendedVendor[] = [];
    for (const row of readMapList(data)) {
      // The cut to 20 happens in update order and the sort runs afterwards. A vendor with many
      // followers is therefore left out if 20 usable rows were updated more recently.
      if (vendors.length >= RECOMMENDED_VENDOR_LIMIT) break;
      const profile = ProfileModel.fromMap(row);
      if (profile.id === '' || profile.id === excludeUserId) continue;
      // A profile nobody has followed yet has no counter row.
      vendors.push({ profile, followerCount: readInt(readMap(row.follow_counts)?.followers) ?? 0 });
    }
    // Array.prototype.sort is stable: ties keep the most recently updated first.
    return vendors.sort((a, b) => b.followerCount - a.followerCount);
  }

  async deleteMyAccount(): Promise<void> {
    // The token is read first because it goes into the request's header; without one, nothing is
    // sent.
    const { data: sessionData } = await this.supabase.auth.getSession();
    const token = sessionData.session?.access_token ?? '';
    if (token === '') throw new Error('Please sign in again to delete your account.');
    const { data, error } = await this.supabase.functions.invoke('delete-account', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // This error means the function answered with a failure status, and its context is the raw
    // response. A 409 with the body {"error":"Busy"} throws "Busy"; a 409 without readable JSON
    // throws "Account deletion failed (409)."
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      const body = await readJsonMap(response);
      const message = readText(body.error);
      throw new Error(message ?? `Account deletion failed (${response.status}).`);
    }
    if (error) throw error;
    const body = readMap(data) ?? {};
    // A success status alone is not enough: `ok` must be exactly true, so an empty body ends in
    // the error below.
    if (body.ok === true) return;
    throw new Error(readText(body.error) ?? 'Account deletion failed.');
  }
}

/**
 * A body that is not JSON gives an empty map instead of a parse error, which would otherwise hide
 * the deletion failure from the caller.
 */
async function readJsonMap(response: Response): Promise<Row> {
  try {
    return readMap(await response.json()) ?? {};
  } catch {
    return {};
  }
}

/*
 * Builds an immutable profile from a map through the shared readers, and pairs such a profile with
 * a follower count for vendor suggestions. Post and comment models pass it their nested author
 * data, so it must accept maps holding few of the columns.
 */
import { readDecimal, readInt, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** One account's public profile, built from any map keyed by `profiles` column. */
export class ProfileModel {
  private constructor(
    readonly id: string,
    readonly businessName: string | null,
    readonly fullName: string | null,
    readonly username: string | null,
    readonly phoneNumber: string | null,
    readonly avatarUrl: string | null,
    readonly bio: string | null,
    readonly vendorType: string | null,
    readonly location: string | null,
    readonly role: string | null,
    readonly verificationStatus: string | null,
    readonly ratingAvg: number | null,
    readonly ratingCount: number,
    readonly verifiedAt: Date | null,
  ) {}

  static fromMap(row: Row): ProfileModel {
    // A missing average stays null while a missing count becomes 0, so "not rated" differs from an
    // average of 0. Texts are stored untrimmed, and the positional order must match the
    // constructor.
    return new ProfileModel(
      readText(row.id) ?? '',
      readText(row.business_name),
      readText(row.full_name),
      readText(row.username),
      readText(row.phone_number),
      readText(row.avatar_url),
      readText(row.bio),
      readText(row.vendor_type),
      readText(row.location),
      readText(row.role),
      readText(row.verification_status),
      readDecimal(row.rating_avg),
      readInt(row.rating_count) ?? 0,
      readTimestamp(row.verified_at),
    );
  }
}

/** A vendor suggested by discovery, with its follower count. */
export interface RecommendedVendor {
  readonly profile: ProfileModel;
  readonly followerCount: number;
}

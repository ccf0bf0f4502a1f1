/*
 * Converts a row into an immutable post, resolving its author from several possible layouts.
 * `fromMap` first looks for a nested author map and otherwise assembles a profile from flat keys;
 * that profile then serves as the last fallback for the separate author name fields. Both
 * `fromMap` and `copyWith` end in the constructor, which puts the category in catalog form, so no
 * path skips that step.
 */
import { PostCategoryCatalog } from '../../domain/post_category_catalog';
import { ProfileModel } from './profile_model';
import { readDecimal, readInt, readMap, readStrictFlag, readText, readTimestamp } from './readers';
import type { Row } from './readers';

/** The model's data, without its methods: what the constructor takes. */
type PostFields = {
  /**
   * Keys whose value is a function map to `never` and drop out, which removes `copyWith`. The type
   * follows the class, so a field added there becomes required here too.
   */
  readonly [
    K in keyof PostModel as PostModel[K] extends (...args: never[]) => unknown ? never : K
  ]: PostModel[K];
};

/** The nested author object: `profiles`, else `profile`. */
function nestedAuthor(row: Row): unknown {
  // Only null or undefined hands over to `profile`; a malformed `profiles`, such as a list, is
  // returned as it is and later fails `readMap`.
  const profiles = row.profiles;
  return profiles === null || profiles === undefined ? row.profile : profiles;
}

/** The first non-blank of the flat key, its `author_` twin, the nested object's key, the fallback. */
function readAuthorField(row: Row, key: string, fallback: string | null): string | null {
  const nested = readMap(nestedAuthor(row));
  // Array order is precedence: for `full_name`, the row's `full_name` beats `author_full_name`,
  // which beats the nested `full_name`.
  const candidates = [
    readText(row[key]),
    readText(row[`author_${key}`]),
    nested ? readText(nested[key]) : null,
  ];
  for (const candidate of [...candidates, fallback]) {
    // Trimming comes before the test, so "  " is falsy and the search moves on; the trimmed text
    // is what gets returned.
    const trimmed = candidate?.trim();
    if (trimmed) return trimmed;
  }
  return null;
}

/**
 * These names are both row keys and `profiles` columns, so the collected pairs can go straight
 * into `ProfileModel.fromMap`.
 */
const FLAT_AUTHOR_KEYS = [
  'full_name',
  'username',
  'business_name',
  'avatar_url',
  'vendor_type',
  'role',
  'verification_status',
] as const;

/** An author built from flat row keys, or null when the row carries none of them. */
function fallbackAuthorFromFlatFields(row: Row): ProfileModel | null {
  const values = FLAT_AUTHOR_KEYS.map((key) => [key, readAuthorField(row, key, null)] as const);
  // Blank values were already turned into null, so a row with nothing but blank author texts gives
  // no profile.
  if (values.every(([, value]) => value === null)) return null;
  // `id` is not among the flat keys, so the spread cannot overwrite the one taken from `user_id`.
  return ProfileModel.fromMap({ id: readText(row.user_id) ?? '', ...Object.fromEntries(values) });
}

/** One post as every list of posts carries it; the category is always in catalog form. */
export class PostModel {
  readonly id: string;
  readonly userId: string;
  readonly caption: string | null;
  readonly mediaUrl: string | null;
  readonly mediaType: string;
  readonly location: string | null;
  readonly categoryId: string | null;
  readonly category: string | null;
  readonly price: number | null;
  readonly createdAt: Date | null;
  readonly profile: ProfileModel | null;
  readonly authorFullName: string | null;
  readonly authorUsername: string | null;
  readonly authorBusinessName: string | null;
  readonly isLiked: boolean;
  readonly likesCount: number;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.caption = fields.caption;
    this.mediaUrl = fields.mediaUrl;
    this.mediaType = fields.mediaType;
    this.location = fields.location;
    this.categoryId = fields.categoryId;
    // Normalizing here, not in `fromMap`, covers copies as well. It therefore has to leave a name
    // already in catalog form unchanged.
    this.category = PostCategoryCatalog.normalize(fields.category);
    this.price = fields.price;
    this.createdAt = fields.createdAt;
    this.profile = fields.profile;
    this.authorFullName = fields.authorFullName;
    this.authorUsername = fields.authorUsername;
    this.authorBusinessName = fields.authorBusinessName;
    this.isLiked = fields.isLiked;
    this.likesCount = fields.likesCount;
  }

  static fromMap(row: Row): PostModel {
    const nested = readMap(nestedAuthor(row));
    // An empty nested map still counts as an author: `{ profiles: {}, username: 'bo' }` gives a
    // profile with id "" and no username, while `authorUsername` is "bo".
    const profile = nested ? ProfileModel.fromMap(nested) : fallbackAuthorFromFlatFields(row);
    return new PostModel({
      id: readText(row.id) ?? '',
      userId: readText(row.user_id) ?? '',
      caption: readText(row.caption),
      mediaUrl: readText(row.media_url),
      mediaType: readText(row.media_type) ?? 'image',
      location: readText(row.location),
      categoryId: readText(row.category_id),
      category: readText(row.category),
      price: readDecimal(row.price),
      createdAt: readTimestamp(row.created_at),
      profile,
      authorFullName: readAuthorField(row, 'full_name', profile?.fullName ?? null),
      authorUsername: readAuthorField(row, 'username', profile?.username ?? null),
      authorBusinessName: readAuthorField(row, 'business_name', profile?.businessName ?? null),
      isLiked: readStrictFlag(row.is_liked),
      likesCount: readInt(row.likes_count) ?? 0,
    });
  }

  copyWith(isLiked: boolean, likesCount: number): PostModel {
    // Spreading `this` copies the instance fields but not prototype methods; the two later keys
    // replace the old like state. The profile and date objects are shared with the original.
    return new PostModel({ ...this, isLiked, likesCount });
  }
}

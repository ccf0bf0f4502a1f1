/*
 * Holds the SQL for users and their e-mail identities, so the endpoints never touch those columns
 * for sign-in, confirmation or metadata themselves. Every function takes a `Queryable`, so the
 * caller decides whether it runs alone or inside a transaction; those that write two tables need a
 * transaction to stay consistent. Lookups by address compare `lower(email)` with a normalized
 * input, and inserts store the normalized form, so both sides agree. Reads skip rows whose
 * `deleted_at` is set.
 */
import type { Queryable } from '../db.ts';

/** A user as the auth API returns it (built in SQL, so timestamps keep their database form). */
export interface AuthUser {
  readonly id: string;
  readonly aud: string;
  readonly role: string;
  readonly email: string | null;
  readonly app_metadata: Readonly<Record<string, unknown>>;
  readonly user_metadata: Readonly<Record<string, unknown>>;
  /**
   * Lets through the fields that the SQL adds but this type does not name, such as `identities`
   * and `created_at`; they read as `unknown`.
   */
  readonly [field: string]: unknown;
}

/** What sign-in needs to decide; never leaves the server. */
export interface UserCredentials {
  readonly id: string;
  /**
   * Null when the row has no password; callers pass it on to `passwordMatches` as it is.
   */
  readonly encryptedPassword: string | null;
  readonly confirmed: boolean;
  readonly banned: boolean;
}

/**
 * Expects the users table under the alias `u`. `jsonb_agg` yields null over no rows, so `coalesce`
 * keeps `identities` an array. The cast to text makes the driver return a string, which `loadUser`
 * parses.
 */
const USER_JSON = `
  jsonb_build_object(
    'id', u.id,
    'aud', u.aud,
    'role', u.role,
    'email', u.email,
    'email_confirmed_at', u.email_confirmed_at,
    'confirmed_at', u.email_confirmed_at,
    'phone', '',
    'confirmation_sent_at', u.confirmation_sent_at,
    'recovery_sent_at', u.recovery_sent_at,
    'last_sign_in_at', u.last_sign_in_at,
    'app_metadata', u.raw_app_meta_data,
    'user_metadata', u.raw_user_meta_data,
    'identities', coalesce((
      select jsonb_agg(jsonb_build_object(
        'identity_id', i.id,
        'id', i.provider_id,
        'user_id', i.user_id,
        'identity_data', i.identity_data,
        'provider', i.provider,
        'last_sign_in_at', i.last_sign_in_at,
        'created_at', i.created_at,
        'updated_at', i.updated_at,
        'email', i.email
      ) order by i.created_at)
      from auth.identities i where i.user_id = u.id
    ), '[]'::jsonb),
    'created_at', u.created_at,
    'updated_at', u.updated_at,
    'is_anonymous', u.is_anonymous
  )::text`;

/** E-mail addresses are compared and stored lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function loadUser(tx: Queryable, id: string): Promise<AuthUser | null> {
  const result = await tx.query<{ user: string }>(
    `select ${USER_JSON} as user from auth.users u where u.id = $1 and u.deleted_at is null`,
    [id],
  );
  return result.rows.length ? (JSON.parse(result.rows[0].user) as AuthUser) : null;
}

/**
 * `banned` is true only while `banned_until` lies in the future. A null there makes the comparison
 * null, which `coalesce` turns into false.
 */
export async function findCredentials(tx: Queryable, email: string): Promise<UserCredentials | null> {
  const result = await tx.query<{
    id: string;
    encrypted_password: string | null;
    confirmed: boolean;
    banned: boolean;
  }>(
    `select id, encrypted_password, email_confirmed_at is not null as confirmed,
            coalesce(banned_until > now(), false) as banned
       from auth.users where lower(email) = $1 and deleted_at is null`,
    [normalizeEmail(email)],
  );
  const row = result.rows[0];
  return row
    ? { id: row.id, encryptedPassword: row.encrypted_password, confirmed: row.confirmed, banned: row.banned }
    : null;
}

/**
 * Uses the same normalization and deletion filter as `findCredentials`, so an address found by one
 * is found by the other.
 */
export async function findUserIdByEmail(tx: Queryable, email: string): Promise<string | null> {
  const result = await tx.query<{ id: string }>(
    'select id from auth.users where lower(email) = $1 and deleted_at is null',
    [normalizeEmail(email)],
  );
  return result.rows[0]?.id ?? null;
}

/** Inserts the user and its e-mail identity; a taken address raises the unique violation (23505). */
export async function insertUser(
  tx: Queryable,
  input: {
    readonly email: string;
    readonly passwordHash: string;
    readonly metadata: Readonly<Record<string, unknown>>;
    readonly confirmed: boolean;
  },
): Promise<string> {
  // The `case` has no `else`, so an unconfirmed user gets a null `email_confirmed_at`, which
  // `findCredentials` reads as not confirmed.
  const inserted = await tx.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3::jsonb, case when $4::boolean then now() end)
     returning id`,
    [normalizeEmail(input.email), input.passwordHash, JSON.stringify(input.metadata), input.confirmed],
  );
  const id = inserted.rows[0].id;
  // The user id serves both as `provider_id` text and as `user_id`. One parameter can have only
  // one type, hence `$1::text::uuid` for the second use.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $1::text::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text,
             'email_verified', $3::boolean, 'phone_verified', false), 'email')`,
    [id, normalizeEmail(input.email), input.confirmed],
  );
  return id;
}

export async function recordSignIn(tx: Queryable, userId: string): Promise<void> {
  // `now()` is the start time of the transaction, so inside one the user and the identity get the
  // same timestamp.
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  await tx.query(
    "update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'",
    [userId],
  );
}

export async function markEmailConfirmed(tx: Queryable, userId: string): Promise<void> {
  // `coalesce` keeps the first confirmation time when a later link is followed.
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
      where id = $1`,
    [userId],
  );
  // `||` replaces only the `email_verified` key and leaves the rest of `identity_data` as it was.
  await tx.query(
    `update auth.identities
        set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [userId],
  );
}

/**
 * Changes the hash only. Ending other sessions is up to the caller, as `updateUser` does in the
 * same transaction.
 */
export async function setPasswordHash(tx: Queryable, userId: string, passwordHash: string): Promise<void> {
  await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
    userId,
    passwordHash,
  ]);
}

/** Merges `data` into the user metadata; a key set to null is removed. */
export async function mergeUserMetadata(
  tx: Queryable,
  userId: string,
  data: Readonly<Record<string, unknown>>,
): Promise<void> {
  // With `{"a":1,"b":2}` stored and `{"b":null,"c":3}` given, `||` yields `{"a":1,"b":null,"c":3}`
  // and the subtraction of `b` leaves `{"a":1,"c":3}`. If no key is null, `array_agg` returns
  // null, and without the `coalesce` the whole result would become null. The merge is shallow: a
  // nested object replaces the old one entirely, and nulls inside it stay.
  await tx.query(
    `update auth.users
        set raw_user_meta_data = (raw_user_meta_data || $2::jsonb)
              - coalesce((select array_agg(key) from jsonb_each($2::jsonb) where value = 'null'::jsonb), '{}'),
            updated_at = now()
      where id = $1`,
    [userId, JSON.stringify(data)],
  );
}

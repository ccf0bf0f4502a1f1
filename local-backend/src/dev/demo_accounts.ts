import type { Queryable } from '../db.ts';

export interface DemoAccount {
  readonly email: string;
  /** `profiles.role` when that table exists and has a row for the user. */
  readonly role: string | null;
  readonly confirmed: boolean;
}

/** The accounts in the database, with their app role when the profiles table is there. */
export async function listAccounts(db: Queryable, limit = 200): Promise<DemoAccount[]> {
  const profiles = await db.query<{ has_role: boolean }>(
    `select exists (
       select 1 from information_schema.columns
        where table_schema = 'public' and table_name = 'profiles' and column_name = 'role'
     ) and exists (
       select 1 from information_schema.columns
        where table_schema = 'public' and table_name = 'profiles' and column_name = 'id'
     ) as has_role`,
  );
  const role = profiles.rows[0]?.has_role
    ? '(select p.role::text from public.profiles p where p.id = u.id)'
    : 'null';
  const result = await db.query<{ account: string }>(
    `select jsonb_build_object('email', u.email, 'role', ${role},
            'confirmed', u.email_confirmed_at is not null)::text as account
       from auth.users u
      where u.deleted_at is null and u.email is not null
      order by u.created_at, u.email
      limit $1`,
    [limit],
  );
  return result.rows.map((row) => JSON.parse(row.account) as DemoAccount);
}

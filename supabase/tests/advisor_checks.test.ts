// The database advisor's performance and security checks that must find nothing in the schema
// (the ones left over, and why, are in supabase/POLICIES.md): each query lists the offenders.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestDatabase } from './support/test_database.ts';
import { createTestDatabase } from './support/test_database.ts';

const OWN_SCHEMAS = "('public', 'private')";
const POLICIES = `
  select n.nspname || '.' || c.relname || ' ' || p.polname as name, p.polcmd as cmd, p.polpermissive as permissive,
         p.polroles as roles, c.relrowsecurity as rls,
         coalesce(pg_get_expr(p.polqual, p.polrelid), '') as q,
         coalesce(pg_get_expr(p.polwithcheck, p.polrelid), '') as w
    from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
   where n.nspname in ${OWN_SCHEMAS}`;
const REQUEST_VALUE = String.raw`(auth\.(uid|jwt|role|email)\(\)|current_setting\()`;

const checks: ReadonlyArray<readonly [string, string]> = [
  [
    'a policy evaluates a per-request value once per row instead of once per statement',
    `select name from (${POLICIES}) p
      where rls and ((q ~ '${REQUEST_VALUE}' and lower(q) !~ 'select ${REQUEST_VALUE}')
                  or (w ~ '${REQUEST_VALUE}' and lower(w) !~ 'select ${REQUEST_VALUE}'))`,
  ],
  [
    'a table has several permissive policies for one role and action',
    `select string_agg(p.name, ', ') from (${POLICIES}) p
      cross join lateral unnest(case p.cmd when 'r' then '{r}'::text[] when 'a' then '{a}' when 'w' then '{w}'
                                           when 'd' then '{d}' else '{r,a,w,d}' end) action
      join pg_roles r on p.roles @> array[r.oid] or p.roles = array[0::oid]
      where p.permissive and r.rolname in ('anon', 'authenticated')
      group by split_part(p.name, ' ', 1), r.rolname, action having count(*) > 1`,
  ],
  [
    'a write policy lets every row through',
    `select name from (${POLICIES}) p
      where permissive and ((cmd in ('w', 'd', '*') and replace(lower(q), ' ', '') in ('true', '(true)'))
                         or replace(lower(w), ' ', '') in ('true', '(true)'))`,
  ],
  [
    'two indexes are the same',
    `select string_agg(i.indexname, ', ') from pg_indexes i where i.schemaname in ${OWN_SCHEMAS}
      group by i.schemaname, i.tablename, replace(i.indexdef, i.indexname, '') having count(*) > 1`,
  ],
  [
    'a foreign key has no index starting with its columns',
    `select conrelid::regclass || ' ' || conname from pg_constraint k
      where contype = 'f' and connamespace::regnamespace::text in ${OWN_SCHEMAS}
        and not exists (select 1 from pg_index i where i.indrelid = k.conrelid
                         and (string_to_array(i.indkey::text, ' ')::smallint[])[1:array_length(k.conkey, 1)] = k.conkey)`,
  ],
  [
    'a function runs with the caller’s search_path',
    `select n.nspname || '.' || p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ${OWN_SCHEMAS}
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
        and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) s where s like 'search_path=%')`,
  ],
  [
    'a public table has row security off',
    `select c.relname from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
        and not c.relrowsecurity`,
  ],
  [
    'an API view runs with its owner’s rights',
    `select c.relname from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'v'
        and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('authenticated', c.oid, 'select'))
        and not coalesce(c.reloptions::text[] && array['security_invoker=true', 'security_invoker=on'], false)`,
  ],
  [
    'an extension lives in public',
    `select extname from pg_extension where extnamespace = 'public'::regnamespace`,
  ],
  [
    'the anonymous role may run a security definer function',
    `select p.oid::regprocedure::text from pg_proc p
      where p.prosecdef and p.pronamespace::regnamespace::text in ${OWN_SCHEMAS}
        and has_function_privilege('anon', p.oid, 'execute')`,
  ],
];

describe('advisor checks on the migrated schema', () => {
  let db: TestDatabase;
  before(async () => {
    db = await createTestDatabase();
  });
  after(async () => db?.close());

  for (const [fault, sql] of checks) {
    test(`no case where ${fault}`, async () => {
      const { rows } = await db.db.query<Record<string, unknown>>(sql);
      assert.deepEqual(
        rows.map((row) => Object.values(row)[0]),
        [],
      );
    });
  }
});

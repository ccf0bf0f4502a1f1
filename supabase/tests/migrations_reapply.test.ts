// Applying the baseline and every migration a second time changes nothing: same tables,
// columns, constraints, indexes, policies, functions, grants, triggers, publication and rows.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { TestDatabase } from './support/test_database.ts';
import { createTestDatabase } from './support/test_database.ts';

/**
 * Two levels up from supabase/tests.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const migrationsDir = join(repoRoot, 'supabase', 'migrations');
/**
 * The baseline comes first, since migrations build on it. They follow in file name order; the
 * explicit sort is needed because a directory listing promises no order.
 */
const schemaFiles = [
  join(repoRoot, 'local-backend', 'sql', 'baseline.sql'),
  ...readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(migrationsDir, name)),
];

/**
 * Spliced into the SQL as text, right after each "in", so it must stay a parenthesised list of
 * quoted names.
 */
const SCHEMAS = "('public', 'private', 'auth', 'storage')";
// Grants compare as sets: a re-run may list a table's grantees in another order.
const FINGERPRINT = `
  select item from (
    select 'column ' || table_schema || '.' || table_name || '.' || column_name || ' ' || data_type
           || ' ' || is_nullable || ' ' || coalesce(column_default, '') as item
      from information_schema.columns where table_schema in ${SCHEMAS}
    union all
    select 'constraint ' || conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid)
      from pg_constraint where connamespace::regnamespace::text in ${SCHEMAS}
    union all
    select 'index ' || indexrelid::regclass::text || ' ' || pg_get_indexdef(indexrelid)
      from pg_index i join pg_class c on c.oid = i.indrelid
     where c.relnamespace::regnamespace::text in ${SCHEMAS}
    union all
    select 'policy ' || schemaname || '.' || tablename || ' ' || policyname || ' ' || cmd || ' '
           || array_to_string(roles, ',') || ' ' || coalesce(qual, '') || ' ' || coalesce(with_check, '')
      from pg_policies
    union all
    select 'function ' || p.oid::regprocedure::text || ' ' || md5(p.prosrc) || ' '
           || (select coalesce(string_agg(a::text, ',' order by a::text), '') from unnest(p.proacl) a) || ' ' || p.prosecdef::text
      from pg_proc p where p.pronamespace::regnamespace::text in ${SCHEMAS}
    union all
    select 'relation ' || c.oid::regclass::text || ' ' || c.relkind::text || ' ' || c.relrowsecurity::text
           || ' ' || (select coalesce(string_agg(a::text, ',' order by a::text), '') from unnest(c.relacl) a)
      from pg_class c where c.relnamespace::regnamespace::text in ${SCHEMAS} and c.relkind in ('r', 'v', 'S')
    union all
    select 'column grant ' || table_schema || '.' || table_name || '.' || column_name || ' '
           || grantee || ' ' || privilege_type
      from information_schema.column_privileges where table_schema in ${SCHEMAS}
    union all
    select 'trigger ' || tgrelid::regclass::text || ' ' || tgname || ' ' || pg_get_triggerdef(oid)
      from pg_trigger where not tgisinternal
    union all
    select 'published ' || schemaname || '.' || tablename from pg_publication_tables
  ) items order by item`;

describe('migrations', () => {
  let db: TestDatabase;
  before(async () => {
    db = await createTestDatabase();
  });
  after(async () => db?.close());

  // Describes the database as two lists of strings: one line per schema object, sorted by the
  // query, and one line per table with its row count. Function bodies appear as an md5, so a
  // changed body shows up as a different hash beside the function's signature. Row counts reveal
  // seed rows inserted twice, but not a value changed inside an existing row.
  const snapshot = async () => {
    const items = (await db.db.query<{ item: string }>(FINGERPRINT)).rows.map((r) => r.item);
    // Names are quoted here because they go unbound into the count queries below, where a
    // mixed-case name would otherwise fail. Views are left out.
    const tables = (
      await db.db.query<{ name: string }>(
        `select quote_ident(table_schema) || '.' || quote_ident(table_name) as name
           from information_schema.tables
          where table_schema in ${SCHEMAS} and table_type = 'BASE TABLE' order by 1`,
      )
    ).rows.map((r) => r.name);
    const counts: string[] = [];
    // A table name cannot be a bound parameter, so each table gets its own query. Running them in
    // turn keeps both snapshots in the same order.
    for (const table of tables) {
      const { rows } = await db.db.query<{ n: string | number }>(`select count(*) as n from ${table}`);
      counts.push(`${table} ${rows[0].n}`);
    }
    return { items, counts };
  };

  test('a second apply of the baseline and all migrations is a no-op', async () => {
    const first = await snapshot();
    // Proves the first snapshot really sees the schema; two empty fingerprints would also be
    // equal.
    assert.ok(first.items.some((item) => item.startsWith('policy public.delivery_requests ')));
    for (const file of schemaFiles) {
      // Each file runs whole, as many statements. One that cannot run twice, such as a plain
      // "create table" for an existing table, rejects here and ends the test before any
      // comparison.
      await db.db.exec(readFileSync(file, 'utf8'));
    }
    const second = await snapshot();
    // Objects are compared before rows, so a schema difference is reported first.
    assert.deepEqual(second.items, first.items);
    assert.deepEqual(second.counts, first.counts);
  });
});

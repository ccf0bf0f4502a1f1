import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db.ts';

const baselineFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sql', 'baseline.sql');

const HISTORY = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null,
  applied_at timestamptz not null default now()
);`;

/** `20261219000100_core.sql` → version `20261219000100`, name `core`. */
export function migrationFiles(dir: string): Array<{ version: string; name: string; file: string }> {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(f) as RegExpExecArray;
      return { version, name, file: path.join(dir, f) };
    });
}

export interface MigrationReport {
  readonly applied: string[];
}

/**
 * Whether the database already has the platform the baseline builds: its auth schema belongs to
 * another role, as on a hosted project (or a database built like one), where the baseline's
 * statements are neither needed nor allowed.
 */
async function platformProvided(db: Database): Promise<boolean> {
  const { rows } = await db.query<{ provided: boolean }>(
    `select coalesce((select pg_get_userbyid(c.relowner) <> current_user from pg_class c
                       where c.oid = to_regclass('auth.users')), false) as provided`,
  );
  return rows[0]?.provided ?? false;
}

/** Applies the baseline, then each migration not yet recorded, each in its own transaction. */
export async function migrate(db: Database, options: { migrationsDir: string }): Promise<MigrationReport> {
  if (!(await platformProvided(db))) await db.exec(fs.readFileSync(baselineFile, 'utf8'));
  await db.exec(HISTORY);
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const migration of migrationFiles(options.migrationsDir)) {
    if (done.has(migration.version)) continue;
    const sql = fs.readFileSync(migration.file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          migration.version,
          migration.name,
        ]);
      });
    } catch (error) {
      throw new Error(`migration ${path.basename(migration.file)} failed: ${(error as Error).message}`, {
        cause: error,
      });
    }
    applied.push(migration.version);
  }
  return { applied };
}

/**
 * Records the server's address as the origin that stored picture URLs must name, when the
 * migrations define that setting.
 */
export async function recordPublicOrigin(db: Database, origin: string): Promise<void> {
  const defined = await db.query<{ found: boolean }>(
    "select to_regclass('private.public_storage_origin') is not null as found",
  );
  if (!defined.rows[0]?.found) return;
  try {
    await db.query(
      `insert into private.public_storage_origin (origin) values ($1)
       on conflict (id) do update set origin = excluded.origin, updated_at = now()`,
      [origin.replace(/\/+$/, '')],
    );
  } catch (error) {
    if ((error as { code?: unknown }).code !== '23514') throw error;
    throw new Error(
      `the public address ${origin} (QV_PUBLIC_URL) cannot serve stored pictures: use https://host[:port], ` +
        'or http:// only on a loopback or local-network address',
      { cause: error },
    );
  }
}

export interface SeedOptions {
  readonly seedFile: string;
  /** The server's own address, for the picture URLs the seed writes. */
  readonly publicUrl: string;
  readonly storageDir: string;
}

/**
 * Applies the seed once per database (a changed seed on a seeded database is not re-run) and
 * copies the pictures it names from `seed_media/<bucket>/` beside it into storage.
 */
export async function seedDatabase(db: Database, options: SeedOptions): Promise<boolean> {
  const name = path.basename(options.seedFile);
  if (!fs.existsSync(options.seedFile)) throw new Error(`seed file ${options.seedFile} does not exist`);
  const already = await db.query('select 1 from supabase_migrations.seed_files where path = $1', [name]);
  if (already.rows.length > 0) return false;
  const media = path.join(path.dirname(options.seedFile), 'seed_media');
  if (fs.existsSync(media))
    fs.cpSync(media, options.storageDir, { recursive: true, force: false, errorOnExist: false });
  const sql = fs.readFileSync(options.seedFile, 'utf8');
  await db.transaction(async (tx) => {
    await tx.query("select set_config('quorvel.seed_public_url', $1, true)", [options.publicUrl]);
    await tx.exec(sql);
    await tx.query('insert into supabase_migrations.seed_files (path, hash) values ($1, md5($2))', [
      name,
      sql,
    ]);
  });
  return true;
}

// A throw-away PostgreSQL database with the baseline and every migration applied.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const baselinePath = join(repoRoot, 'local-backend', 'sql', 'baseline.sql');
const migrationsDir = join(repoRoot, 'supabase', 'migrations');

/** Admin URL of a PostgreSQL 15 server on which test databases may be created. */
export const testServerUrl: string | undefined = process.env.QV_TEST_DATABASE_URL?.trim() || undefined;
export const skipReason = testServerUrl
  ? false
  : 'QV_TEST_DATABASE_URL is not set (admin URL of a PostgreSQL 15 server)';

export interface TestDatabase {
  /** Superuser pool: fixtures and direct inspection, bypassing row security. */
  readonly admin: pg.Pool;
  /** Pool whose sessions switch to the API roles per request. */
  readonly api: pg.Pool;
  close(): Promise<void>;
}

export function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(migrationsDir, name));
}

export async function applySchema(client: pg.ClientBase): Promise<void> {
  for (const file of [baselinePath, ...migrationFiles()]) {
    await client.query(readFileSync(file, 'utf8'));
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testServerUrl) throw new Error(String(skipReason));
  const name = `qv_test_${randomBytes(6).toString('hex')}`;
  const server = new pg.Client({ connectionString: testServerUrl });
  await server.connect();
  await server.query(`create database ${name}`);
  await server.end();

  const url = new URL(testServerUrl);
  url.pathname = `/${name}`;
  const admin = new pg.Pool({ connectionString: url.toString(), max: 4 });
  const api = new pg.Pool({ connectionString: url.toString(), max: 30 });
  const setup = await admin.connect();
  try {
    await setup.query('set client_min_messages = warning');
    await applySchema(setup);
  } finally {
    setup.release();
  }

  return {
    admin,
    api,
    async close() {
      await api.end();
      await admin.end();
      const drop = new pg.Client({ connectionString: testServerUrl });
      await drop.connect();
      await drop.query(`drop database if exists ${name} with (force)`);
      await drop.end();
    },
  };
}

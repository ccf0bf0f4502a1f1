import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startBackend } from './server.ts';
import type { RunningBackend } from './server.ts';
import type { RateLimits, SettingsOverrides } from './settings.ts';

/**
 * Test suites sign many users in from one address: they run with limits far above the defaults
 * (the checks themselves stay on; their own tests set small limits).
 */
export const TEST_RATE_LIMITS: RateLimits = {
  signIn: 100_000,
  signUp: 100_000,
  recover: 100_000,
  verify: 100_000,
  tokenRefresh: 100_000,
  emailSent: 100_000,
};

export interface TestBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  readonly backend: RunningBackend;
  stop(): Promise<void>;
}

/**
 * A fresh backend on a free port with its own empty database: PGlite in memory, or — when
 * QV_TEST_DATABASE_URL names a PostgreSQL server — a new database there, dropped on stop.
 */
export async function startTestBackend(overrides: SettingsOverrides = {}): Promise<TestBackend> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-backend-'));
  const adminUrl = process.env.QV_TEST_DATABASE_URL?.trim() || null;
  let databaseUrl: string | null = null;
  let dropDatabase: (() => Promise<void>) | null = null;
  if (adminUrl) {
    const name = `qv_test_${crypto.randomBytes(6).toString('hex')}`;
    // QV_TEST_DATABASE_TEMPLATE: a database to copy, e.g. one built like a hosted project
    const template = process.env.QV_TEST_DATABASE_TEMPLATE?.trim();
    await withAdmin(adminUrl, (client) =>
      client.query(`create database ${name}${template ? ` template ${template}` : ''}`),
    );
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = () =>
      withAdmin(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`));
  }
  const cleanUp = async () => {
    await dropDatabase?.();
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      port: 0,
      dataDir: 'memory://',
      databaseUrl,
      storageDir: path.join(tmp, 'storage'),
      autoConfirm: true,
      quiet: true,
      rateLimits: TEST_RATE_LIMITS,
      ...overrides,
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    url: backend.url,
    anonKey: backend.settings.anonKey,
    serviceRoleKey: backend.settings.serviceRoleKey,
    backend,
    stop: async () => {
      await backend.stop();
      await cleanUp();
    },
  };
}

async function withAdmin(adminUrl: string, fn: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await fn(client);
  } finally {
    await client.end();
  }
}

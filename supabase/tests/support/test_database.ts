// A fresh local backend (PGlite, or PostgreSQL when QV_TEST_DATABASE_URL is set) with every
// migration applied, and its database for fixtures and inspection.
import type { Database } from '../../../local-backend/src/db.ts';
import { startTestBackend } from '../../../local-backend/src/testing.ts';
import type { TestBackend } from '../../../local-backend/src/testing.ts';

export interface TestDatabase {
  readonly backend: TestBackend;
  /** Queries as the server's own role, bypassing row security. */
  readonly db: Database;
  close(): Promise<void>;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const backend = await startTestBackend();
  return { backend, db: backend.backend.db, close: () => backend.stop() };
}

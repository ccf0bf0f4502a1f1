import crypto from 'node:crypto';
import { startTestBackend } from '../../../local-backend/src/testing.ts';
import type { TestBackend } from '../../../local-backend/src/testing.ts';
import type { Database } from '../../../local-backend/src/db.ts';

/** What one statement did when run as a given user: its rows, or the database error. */
export interface Outcome {
  readonly ok: boolean;
  readonly rows: Array<Record<string, unknown>>;
  readonly affected: number;
  readonly code: string | null;
  readonly message: string | null;
}

/** A user id, or null for the signed-out (anon) role. */
export type Actor = string | null;

/**
 * The backend's database with the migrations applied, queried the way the API layer does: each
 * statement in its own transaction with the caller's role and claims set, so row security decides.
 */
export class SqlSession {
  readonly backend: TestBackend;
  readonly db: Database;

  private constructor(backend: TestBackend) {
    this.backend = backend;
    this.db = backend.backend.db;
  }

  static async start(): Promise<SqlSession> {
    return new SqlSession(await startTestBackend());
  }

  stop(): Promise<void> {
    return this.backend.stop();
  }

  /** Inserts an auth user (as the server) and returns its id. */
  async createUser(label: string): Promise<string> {
    const id = crypto.randomUUID();
    await this.db.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())', [
      id,
      `${label}-${id.slice(0, 8)}@example.test`,
    ]);
    return id;
  }

  /** Creates a user who finished account setup with the given role (set by the server). */
  async createMember(label: string, role: 'customer' | 'vendor' | 'rider' | 'admin'): Promise<string> {
    const id = await this.createUser(label);
    const username = `${label}_${id.slice(0, 6)}`;
    const phone = `080${String(crypto.randomInt(10_000_000, 99_999_999))}`;
    await this.expectOk(id, 'select public.complete_signup_profile($1, $2, $3, $4, $5)', [
      `${label} Member`,
      username,
      phone,
      role === 'vendor' ? 'vendor' : 'customer',
      pinHash('1234'),
    ]);
    if (role !== 'customer' && role !== 'vendor') {
      await this.db.query('update public.profiles set role = $2 where id = $1', [id, role]);
    }
    return id;
  }

  /** Runs one statement as the actor, in its own transaction. */
  async run(actor: Actor, sql: string, params: readonly unknown[] = []): Promise<Outcome> {
    const identity = actor
      ? ({ role: 'authenticated', claims: { sub: actor, aud: 'authenticated' } } as const)
      : ({ role: 'anon', claims: {} } as const);
    try {
      const result = await this.db.asIdentity(identity, (tx) => tx.query(sql, params));
      return { ok: true, rows: result.rows, affected: result.affectedRows, code: null, message: null };
    } catch (error) {
      const failure = error as { code?: string; message?: string };
      return {
        ok: false,
        rows: [],
        affected: 0,
        code: failure.code ?? null,
        message: failure.message ?? null,
      };
    }
  }

  async expectOk(actor: Actor, sql: string, params: readonly unknown[] = []): Promise<Outcome> {
    const outcome = await this.run(actor, sql, params);
    if (!outcome.ok) throw new Error(`expected success of ${sql}: ${outcome.code} ${outcome.message}`);
    return outcome;
  }

  /** Runs as the server (owner role, no row security). */
  async admin(sql: string, params: readonly unknown[] = []): Promise<Array<Record<string, unknown>>> {
    return (await this.db.query(sql, params)).rows;
  }
}

/** The hash the app stores for a PIN: SHA-256 of its UTF-8 bytes, lower-case hex. */
export function pinHash(pin: string): string {
  return crypto.createHash('sha256').update(pin, 'utf8').digest('hex');
}

/** Refused: an error, or nothing read or written because row security filtered every row. */
export function isRefused(outcome: Outcome): boolean {
  return !outcome.ok || (outcome.affected === 0 && outcome.rows.length === 0);
}

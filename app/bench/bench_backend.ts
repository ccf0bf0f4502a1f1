// What the app's benchmarks share: the local backend's test harness, bench accounts, percentiles.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface BenchQueryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<{ rows: Row[] }>;
}

export interface BenchDb extends BenchQueryable {
  readonly kind: string;
  asIdentity<T>(identity: unknown, fn: (tx: BenchQueryable) => Promise<T>): Promise<T>;
}

/** The part of the local backend's test harness the benchmarks use. */
export interface BenchBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly backend: { readonly db: BenchDb; readonly settings: { readonly jwtSecret: string } };
  stop(): Promise<void>;
}

// A path held in a variable: the harness is the backend's own TypeScript, run here by Node itself.
const TESTING_MODULE = '../../local-backend/src/testing.ts';

/** A fresh local backend: PGlite, or PostgreSQL when QV_TEST_DATABASE_URL is set. */
export async function startBenchBackend(): Promise<BenchBackend> {
  const { startTestBackend } = (await import(TESTING_MODULE)) as {
    startTestBackend(): Promise<BenchBackend>;
  };
  return startTestBackend();
}

export const BENCH_PASSWORD = 'bench-password-1';

export interface BenchUser {
  readonly client: SupabaseClient;
  readonly id: string;
  readonly email: string;
}

/** A signed-in user `{label}{n}` with a finished profile; `n` keeps username and phone unique. */
export async function signUpBenchUser(
  backend: Pick<BenchBackend, 'url' | 'anonKey'>,
  label: string,
  n: number,
  role: 'customer' | 'vendor',
): Promise<BenchUser> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const email = `${label}${n}@bench.quorvel.local`;
  const { data, error } = await client.auth.signUp({ email, password: BENCH_PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  await client
    .rpc('complete_signup_profile', {
      p_full_name: `Bench ${label} ${n}`,
      p_username: `${label}_${n}`,
      p_phone_number: `080${String(n).padStart(8, '0')}`,
      p_role: role,
      p_pin_hash: 'b'.repeat(64),
    })
    .throwOnError();
  return { client, id: data.user.id, email };
}

/** The p-th percentile of ascending samples (nearest rank). */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

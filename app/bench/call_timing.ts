// What the platform and scale benchmarks share: latency percentiles of repeated calls, and the
// statements one app call made the server run, recorded so they can be replayed directly.
import { percentile } from './bench_backend';
import type { BenchDb } from './bench_backend';

export interface Latency {
  readonly p50: number;
  readonly p95: number;
}

export function latency(times: readonly number[]): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

/** p50/p95 of `runs` calls after `warmup` calls that are not counted. */
export async function timed(run: () => Promise<unknown>, warmup: number, runs: number): Promise<Latency> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i += 1) {
    const start = performance.now();
    await run();
    if (i >= warmup) times.push(performance.now() - start);
  }
  return latency(times);
}

export interface Statement {
  readonly sql: string;
  readonly params: readonly unknown[] | undefined;
}

/** One request's transaction: the identity it ran as and its statements. */
export interface RecordedTransaction {
  readonly identity: unknown;
  readonly statements: Statement[];
}

/**
 * Wraps the database's per-request transactions so the statements of one call (and the identity
 * they ran as) are recorded; `replay` runs them again directly.
 */
export function recorder(db: BenchDb) {
  const original = db.asIdentity.bind(db);
  let recording: RecordedTransaction[] | null = null;
  (db as { asIdentity: BenchDb['asIdentity'] }).asIdentity = (identity, fn) =>
    original(identity, (tx) => {
      const statements: Statement[] = [];
      recording?.push({ identity, statements });
      return fn({
        query: (sql, params) => {
          statements.push({ sql, params });
          return tx.query(sql, params);
        },
      });
    });
  return {
    async capture(run: () => Promise<unknown>): Promise<RecordedTransaction[]> {
      recording = [];
      await run();
      const captured = recording;
      recording = null;
      return captured;
    },
    replay(transactions: readonly RecordedTransaction[]) {
      return async () => {
        for (const { identity, statements } of transactions)
          await original(identity, async (tx) => {
            for (const { sql, params } of statements) await tx.query(sql, params);
          });
      };
    },
  };
}

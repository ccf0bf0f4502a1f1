// The summary printed at the end of a soak run.
import type { Ledger } from './ledger.ts';
import type { SimUser } from './sim_user.ts';
import type { CheckResult } from './verify.ts';

export interface LoadFigures {
  readonly userCount: number;
  readonly loadMs: number;
  readonly downtimeMs: number;
  readonly socketDropMs: number;
  readonly backendStarts: number;
}

/**
 * Expects ascending input and picks an element without interpolating. With 4 values, p 50 gives
 * index 2, the third value; p 100 gives index 4, which is clamped to 3, the maximum. An empty list
 * yields 0, so a zero in the report can also mean no samples.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The first row sets the number of columns, so there must be at least one row and none may have
 * fewer cells than it. Each column is as wide as its longest cell.
 */
function table(rows: ReadonlyArray<readonly string[]>): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ')).join('\n');
}

/** Prints the figures and checks; returns the number of failed checks. */
export function printReport(
  figures: LoadFigures,
  ledger: Ledger,
  results: readonly CheckResult[],
  users: readonly SimUser[],
): number {
  const latencies = [...ledger.latencies].sort((a, b) => a - b);
  // The default sort compares entries as text, which begins with the bucket, so 2xx comes before
  // 4xx.
  const statuses = [...ledger.statusCounts].sort().map(([bucket, count]) => `${bucket} ${count}`);
  const realtimeLag: number[] = [];
  for (const user of users)
    for (const [id, at] of user.receivedAt) {
      const message = ledger.messages.get(id);
      // Skips messages absent from the ledger, which have no send time to compare with, and the
      // sender's own copy. A message with several recipients adds one sample for each of them.
      if (message && message.senderId !== user.id) realtimeLag.push(at - message.sentAt);
    }
  realtimeLag.sort((a, b) => a - b);
  // Includes first joins as well as later ones, so 10 users who each rejoin once give 20.
  const resubscribed = users.reduce((sum, user) => sum + user.subscribedCount, 0);
  const load: string[][] = [
    ['figure', 'value'],
    ['users', String(figures.userCount)],
    ['load time', `${(figures.loadMs / 1000).toFixed(1)} s`],
    ['HTTP requests', `${ledger.requests} (${((ledger.requests / figures.loadMs) * 1000).toFixed(0)}/s)`],
    ['answers', statuses.join(', ')],
    ['no answer (backend down)', String(ledger.networkErrors)],
    [
      'latency p50 / p95 / p99',
      [50, 95, 99].map((p) => `${percentile(latencies, p).toFixed(1)} ms`).join(' / '),
    ],
    [
      'realtime: send acknowledged -> recipient p50 / p99 / max',
      [50, 99, 100].map((p) => `${percentile(realtimeLag, p).toFixed(0)} ms`).join(' / '),
    ],
    ['kill -9 to serving again', `${figures.downtimeMs} ms`],
    ['client-side socket drop to all re-joined', `${figures.socketDropMs} ms`],
    ['backend starts', String(figures.backendStarts)],
    ['realtime joins confirmed', String(resubscribed)],
  ];
  for (const [name, counts] of [...ledger.actionCounts].sort())
    load.push([`action ${name}`, `${counts.ok} ok, ${counts.failed} failed`]);
  process.stdout.write(`\n${table(load)}\n\n`);

  // The header row keeps the table valid even when there are no results.
  const checks: string[][] = [['check', 'figure', 'result']];
  for (const result of results)
    checks.push([result.name, result.figure, result.violations.length ? 'FAIL' : 'ok']);
  process.stdout.write(`${table(checks)}\n`);
  // A check fails exactly when it lists a violation; its figure is only displayed. The violations
  // follow the table, grouped by check.
  const failed = results.filter((result) => result.violations.length > 0);
  for (const result of failed) {
    process.stdout.write(`\n${result.name}:\n`);
    for (const line of result.violations) process.stdout.write(`  ${line}\n`);
  }
  process.stdout.write(
    failed.length ? `\nsoak: ${failed.length} check(s) failed\n` : '\nsoak: all checks passed\n',
  );
  // Zero means that every check passed. The load figures above never affect this count.
  return failed.length;
}

// npm run bench:scale -- --size S|M|L: the hot paths over a generated world of that size in a
// throwaway PostgreSQL 15 cluster, printed beside their targets with the growth since the
// newest kept run of size S; figures in bench/results/scale-<size>-<timestamp>.json, plans in
// the directory of the same name.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { postgresBinDir, root, run } from './lib.mjs';
import { startPostgresCluster } from './pg_cluster.mjs';

const resultsDir = path.join(root, 'bench', 'results');
/** Per-user paths: at most this much slower at L than at S, and SQL p95 at L within 20 ms. */
const MAX_GROWTH = 1.5;
const MAX_USER_SQL_MS = 20;
const MAX_GLOBAL_SQL_MS = 100;
const GLOBAL_PATHS = new Set(['trending categories', 'operations snapshot']);
// Memory for the larger worlds; the machine is shared, so no more than this.
const SERVER_SETTINGS = [
  'shared_buffers=2GB',
  'work_mem=32MB',
  'maintenance_work_mem=512MB',
  'max_wal_size=8GB',
];

/** The newest kept figures of a size, or null. */
function newest(size) {
  const files = fs
    .readdirSync(resultsDir)
    .filter((f) => f.startsWith(`scale-${size}-`) && f.endsWith('.json'))
    .sort();
  return files.length > 0 ? JSON.parse(fs.readFileSync(path.join(resultsDir, files.at(-1)), 'utf8')) : null;
}

/** Builds the world, measures, keeps the figures; resolves to them and the table's rows. */
export async function runScaleBench(size) {
  const pgBin = postgresBinDir();
  if (!pgBin) throw new Error('PostgreSQL 15 server not installed (apt-get install postgresql-15)');
  const baseline = newest('S');
  const stamp = `scale-${size}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.mkdirSync(resultsDir, { recursive: true });
  const out = path.join(resultsDir, `${stamp}.json`);
  const cluster = await startPostgresCluster(pgBin, { settings: SERVER_SETTINGS });
  try {
    const { code } = await run(
      process.execPath,
      [
        '--no-warnings',
        '--experimental-transform-types',
        '--import',
        './app/bench/ts_resolve_hooks.mjs',
        'app/bench/scale_bench.ts',
        '--size',
        size,
        '--plans',
        path.join(resultsDir, stamp),
        '--out',
        out,
      ],
      { env: { QV_TEST_DATABASE_URL: cluster.url } },
    );
    if (code !== 0) throw new Error(`scale bench at ${size} failed (exit ${code})`);
  } finally {
    cluster.stop();
  }
  const figures = JSON.parse(fs.readFileSync(out, 'utf8'));
  return { figures, file: out, rows: scaleRows(figures, size === 'S' ? figures : baseline) };
}

const ms = (v) => `${v.toFixed(1)} ms`;

/** Table rows [name, figure, target, met] for one run, growth against the run of size S. */
export function scaleRows(figures, baseline) {
  const { size } = figures;
  const rows = [[`world ${size}: build`, `${(figures.build.totalMs / 1000).toFixed(0)} s`, '', null]];
  for (const [name, r] of Object.entries(figures.paths)) {
    const before = baseline?.paths[name];
    const growth = before ? r.sql.p95 / before.sql.p95 : null;
    const global = GLOBAL_PATHS.has(name);
    const limit = global ? MAX_GLOBAL_SQL_MS : MAX_USER_SQL_MS;
    const sqlMet = size === 'L' ? r.sql.p95 <= limit : null;
    const growthMet = size === 'L' && !global && growth !== null ? growth <= MAX_GROWTH : null;
    rows.push([
      `${size} ${name}: app p50 / p95, SQL p95, growth from S`,
      `${ms(r.app.p50)} / ${ms(r.app.p95)}, ${ms(r.sql.p95)}, ${growth === null ? '-' : `${growth.toFixed(2)}x`}`,
      global ? `SQL <= ${limit} ms at L` : `SQL <= ${limit} ms, <= ${MAX_GROWTH}x at L`,
      sqlMet === null && growthMet === null ? null : sqlMet !== false && growthMet !== false,
    ]);
  }
  const live = figures.realtime;
  rows.push([
    `${size} realtime insert -> callback p50 / p95 (${live.subscriptions} subs), check p95`,
    `${ms(live.p50Ms)} / ${ms(live.p95Ms)}, ${ms(live.check.p95)}`,
    '0 missed',
    live.missed + live.unexpected === 0,
  ]);
  return rows;
}

export function printRows(title, rows) {
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  process.stdout.write(`\n=== ${title}\n`);
  for (const [name, figure, target, met] of rows) {
    const mark = met === null ? '' : met ? 'met' : 'MISSED';
    process.stdout.write(
      `${name.padEnd(widths[0])}  ${figure.padStart(widths[1])}  ${target.padEnd(widths[2])}  ${mark}\n`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--size');
  const size = at >= 0 ? process.argv[at + 1] : 'S';
  if (!['S', 'M', 'L'].includes(size)) throw new Error(`--size takes S, M or L, not ${size}`);
  const { rows, file } = await runScaleBench(size);
  printRows(`hot paths at size ${size} (PostgreSQL 15)`, rows);
  process.stdout.write(`\nresults: ${path.relative(root, file)}\n`);
}

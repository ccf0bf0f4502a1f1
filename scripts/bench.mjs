// npm run bench: the platform's performance figures measured in one run, printed as one table
// beside their targets and kept in bench/results/<timestamp>.json.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWebApp, chromiumPath, postgresBinDir, root, run } from './lib.mjs';
import { startPostgresCluster } from './pg_cluster.mjs';
import { printRows, runScaleBench } from './scale_bench.mjs';

// Frame timestamps land within ±0.1 ms of the 16.67 ms refresh: 16.8 is still one refresh.
const RAF_JITTER_MS = 0.15;
const tsNode = ['--no-warnings', '--experimental-transform-types'];

/** Runs a benchmark script and returns its output; fails when it does. */
async function bench(label, args, options) {
  process.stdout.write(`\n=== ${label}\n`);
  const { code, output } = await run(process.execPath, args, { ...options, capture: true });
  if (code !== 0) throw new Error(`${label} failed (exit ${code})`);
  return output;
}

const lastJsonLine = (output) => JSON.parse(output.trim().split('\n').at(-1));

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function bundleSize() {
  const dist = path.join(root, 'app', 'dist');
  const scripts = filesUnder(dist).filter((file) => file.endsWith('.js'));
  const bytes = (files, read) => files.reduce((sum, file) => sum + read(fs.readFileSync(file)), 0);
  return {
    jsFiles: scripts.length,
    jsRawKiB: bytes(scripts, (b) => b.length) / 1024,
    jsGzipKiB: bytes(scripts, (b) => gzipSync(b, { level: 9 }).length) / 1024,
    distRawKiB: bytes(filesUnder(dist), (b) => b.length) / 1024,
  };
}

/** The create-post screen's whole upload preparation, median ms per picture. */
function imagePreparation(output) {
  const line = (prefix) => Number(new RegExp(`^${prefix}.*?(\\d+) ms`, 'm').exec(output)?.[1] ?? NaN);
  return { jpeg12MpMs: line('12 MP JPEG'), png12MpMs: line('12 MP PNG') };
}

const pgBin = postgresBinDir();
const chromium = chromiumPath();
if (!pgBin) throw new Error('PostgreSQL 15 server not installed (apt-get install postgresql-15)');
if (!chromium) throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');

await buildWebApp();
const bundle = bundleSize();
const image = imagePreparation(
  await bench('image preparation (12 MP)', [...tsNode, 'bench/prepare_image_bench.ts', '3'], {
    cwd: `${root}/app`,
  }),
);
const cluster = await startPostgresCluster(pgBin);
let platform;
try {
  platform = lastJsonLine(
    await bench(
      'backend reads and realtime (PostgreSQL 15)',
      [...tsNode, '--import', './app/bench/ts_resolve_hooks.mjs', 'app/bench/platform_bench.ts'],
      { env: { QV_TEST_DATABASE_URL: cluster.url } },
    ),
  );
} finally {
  cluster.stop();
}
process.stdout.write('\n=== hot paths over the generated world of size S (PostgreSQL 15)\n');
const scale = await runScaleBench('S');
const web = lastJsonLine(
  await bench('web build in headless Chromium', [...tsNode, 'e2e/bench/web_bench.ts', '5'], {
    env: { CHROMIUM_PATH: chromium },
  }),
);

const ms = (v) => `${v.toFixed(1)} ms`;
const ratio = (v) => `${v.toFixed(2)}x`;
const kib = (v) => `${v.toFixed(0)} KiB`;
const rows = [
  ['web JS bundle, raw', kib(bundle.jsRawKiB), '', null],
  ['web JS bundle, gzip', kib(bundle.jsGzipKiB), '<= 900 KB', bundle.jsGzipKiB * 1.024 <= 900],
  ['navigation -> sign-in screen (median)', ms(web.signInScreenMs), '<= 1500 ms', web.signInScreenMs <= 1500],
  ['unlock -> first feed card (median)', ms(web.firstCardMs), '<= 2500 ms', web.firstCardMs <= 2500],
];
for (const [name, label] of [
  ['feedFirstPage', 'feed first page'],
  ['feedNextPage', 'feed next page'],
  ['search', 'search "fruit"'],
  ['inbox', 'inbox, newest 100 of 500 conversations'],
]) {
  const r = platform.reads[name];
  const isFeed = name.startsWith('feed');
  rows.push(
    [
      `${label}: app call p50 / p95`,
      `${ms(r.server.p50)} / ${ms(r.server.p95)}`,
      isFeed ? 'p95 <= 50 ms' : '',
      isFeed ? r.server.p95 <= 50 : null,
    ],
    [`${label}: server (bare HTTP) p50 / p95`, `${ms(r.http.p50)} / ${ms(r.http.p95)}`, '', null],
    [`${label}: direct SQL p50 / p95`, `${ms(r.direct.p50)} / ${ms(r.direct.p95)}`, '', null],
    [
      `${label}: server/direct (p50), requests`,
      `${ratio(r.httpRatio)}, ${r.requests}`,
      isFeed ? '<= 1.5x' : '',
      isFeed ? r.httpRatio <= 1.5 : null,
    ],
    [`${label}: app call/direct (p50)`, ratio(r.ratio), '', null],
  );
}
const live = platform.realtime;
rows.push(
  [
    `realtime insert -> callback p50 / p99 (${live.subscriptions} subs)`,
    `${ms(live.p50Ms)} / ${ms(live.p99Ms)}`,
    'p99 <= 50 ms',
    live.p99Ms <= 50 && live.missed === 0,
  ],
  [
    'realtime missed / unexpected deliveries',
    `${live.missed} / ${live.unexpected}`,
    '0 / 0',
    live.missed + live.unexpected === 0,
  ],
  [
    'image preparation, 12 MP JPEG -> 1600x1200',
    ms(image.jpeg12MpMs),
    '<= 1500 ms',
    image.jpeg12MpMs <= 1500,
  ],
  ['image preparation, 12 MP PNG -> 1600x1200', ms(image.png12MpMs), '', null],
  [
    `scroll ${web.scroll.frames} frames: p95 frame (p50, max)`,
    `${ms(web.scroll.p95Ms)} (${ms(web.scroll.p50Ms)}, ${ms(web.scroll.maxMs)})`,
    '<= 16.7 ms',
    web.scroll.p95Ms <= 16.7 + RAF_JITTER_MS,
  ],
);

rows.push(...scale.rows);
printRows(`figures (${platform.engine}; ${web.runs} browser runs)`, rows);

const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const resultsDir = path.join(root, 'bench', 'results');
fs.mkdirSync(resultsDir, { recursive: true });
const file = path.join(resultsDir, `${stamp}.json`);
fs.writeFileSync(
  file,
  `${JSON.stringify({ at: new Date().toISOString(), node: process.version, bundle, web, platform, image, scale: path.relative(root, scale.file), table: rows }, null, 2)}\n`,
);
process.stdout.write(`\nresults: ${path.relative(root, file)}\n`);

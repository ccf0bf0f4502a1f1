// npm run bench: the platform's performance figures measured in one run, printed as one table
// beside their targets and kept in bench/results/<timestamp>.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAndroidBundle, buildWebApp, chromiumPath, postgresBinDir, root, run } from './lib.mjs';
import { chatAndDeliveryRows, firstLoadRows, lighthouseRows, offlineRows } from './bench_first_load.mjs';
import { startPostgresCluster } from './pg_cluster.mjs';
import { printRows, runScaleBench } from './scale_bench.mjs';

/**
 * Lets Node run the TypeScript benchmarks directly, without a build step, and keeps its warnings
 * out of the output.
 */
const tsNode = ['--no-warnings', '--experimental-transform-types'];

/** Runs a benchmark script and returns its output; fails when it does. */
async function bench(label, args, options) {
  process.stdout.write(`\n=== ${label}\n`);
  // The output is captured because callers read their result from its last line.
  const { code, output } = await run(process.execPath, args, { ...options, capture: true });
  if (code !== 0) throw new Error(`${label} failed (exit ${code})`);
  return output;
}

/**
 * A benchmark may print progress first, as only its last line has to be JSON. The trim matters:
 * with a trailing newline the last piece would be an empty string, which JSON.parse rejects.
 */
const lastJsonLine = (output) => JSON.parse(output.trim().split('\n').at(-1));

/**
 * The recursive listing includes folders, which are filtered out because reading one as a file
 * would throw. An entry holds only its own name, so its parent path is joined back on.
 */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Reads app/dist, so the web build must have finished. Each script is compressed on its own and
 * the sizes are added, as the files are separate downloads; one archive of them all would come out
 * differently.
 */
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

// Hermes bytecode files start with this magic number, little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The Android export's JS bundle: size raw and gzip, and whether it is Hermes bytecode. */
async function androidBundle() {
  // The export goes to a fresh temporary folder, which is removed even when the build fails. The
  // figures come from bytes already in memory, so nothing needs the folder afterwards.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-android-'));
  try {
    const bytes = fs.readFileSync(await buildAndroidBundle(out));
    return {
      rawKiB: bytes.length / 1024,
      gzipKiB: gzipSync(bytes, { level: 9 }).length / 1024,
      hermesBytecode: bytes.subarray(0, 8).equals(HERMES_MAGIC),
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** The chat history and delivery benchmarks' output, on the same PostgreSQL cluster. */
async function chatAndDelivery(databaseUrl) {
  const hooks = ['--import', './app/bench/ts_resolve_hooks.mjs'];
  const env = { env: { QV_TEST_DATABASE_URL: databaseUrl } };
  // The awaits inside the object run in order, so delivery starts only after chat has ended and
  // the two do not compete for the processor or the database.
  return {
    chat: await bench(
      'chat: live messages and 2,000 paged in',
      [...tsNode, '--expose-gc', ...hooks, 'app/bench/chat_bench.ts'],
      env,
    ),
    delivery: await bench('delivery status feed', [...tsNode, ...hooks, 'app/bench/delivery_bench.ts'], env),
  };
}

const pgBin = postgresBinDir();
const chromium = chromiumPath();
// Both programs are checked before the builds, so a missing one stops the run at once and not
// after minutes of work.
if (!pgBin) throw new Error('PostgreSQL 15 server not installed (apt-get install postgresql-15)');
if (!chromium) throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');

// From here on the steps run strictly one after another, so that no benchmark slows another. The
// build comes first because bundleSize reads its output.
await buildWebApp();
const bundle = bundleSize();
const android = await androidBundle();
/**
 * This script is given relative to the app folder, hence the cwd; the other benchmark paths start
 * from the repository root.
 */
const image = lastJsonLine(
  await bench('picture preparation under Hermes (12 MP)', ['bench/hermes_bench.mjs'], { cwd: `${root}/app` }),
);
const cluster = await startPostgresCluster(pgBin);
/**
 * Declared outside the try block because the table far below still needs them after the cluster
 * has stopped.
 */
let platform;
let chat;
let delivery;
try {
  platform = lastJsonLine(
    await bench(
      'backend reads and realtime (PostgreSQL 15)',
      [...tsNode, '--import', './app/bench/ts_resolve_hooks.mjs', 'app/bench/platform_bench.ts'],
      { env: { QV_TEST_DATABASE_URL: cluster.url } },
    ),
  );
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block and not as an assignment.
  ({ chat, delivery } = await chatAndDelivery(cluster.url));
} finally {
  // Runs on failure too, so a benchmark that throws does not leave a database server behind.
  cluster.stop();
}
process.stdout.write('\n=== hot paths over the generated world of size S (PostgreSQL 15)\n');
const scale = await runScaleBench('S');
// Lighthouse's whole reports of the last run, for looking into a figure (not kept in git).
const lighthouseReports = path.join(root, '.cache', 'lighthouse-reports');
// Cleared before the run, so the folder cannot mix reports of this run with older ones; force
// accepts a folder that does not exist yet.
fs.rmSync(lighthouseReports, { recursive: true, force: true });
// One blank Expo app per run, the baseline of the web and Lighthouse benches.
const blankAppDist = (
  await bench('blank Expo app, exported for the web', [...tsNode, 'e2e/bench/blank_expo_app.ts'])
)
  .trim()
  .split('\n')
  .at(-1);
/**
 * Needs the blank app's export folder, which is the last line printed by the step above. The
 * Lighthouse run below gets the same folder, so both compare against one baseline.
 */
const web = lastJsonLine(
  await bench('web build in headless Chromium', [...tsNode, 'e2e/bench/web_bench.ts', '5'], {
    env: { CHROMIUM_PATH: chromium, QV_BLANK_APP_DIST: blankAppDist },
  }),
);
const offline = lastJsonLine(
  await bench(
    'offline start from the stored cache in headless Chromium',
    [...tsNode, 'e2e/bench/offline_bench.ts', '5'],
    {
      env: { CHROMIUM_PATH: chromium },
    },
  ),
);
const lighthouse = lastJsonLine(
  await bench('Lighthouse mobile, beside a blank Expo app', [...tsNode, 'e2e/bench/lighthouse_bench.ts'], {
    env: {
      CHROMIUM_PATH: chromium,
      QV_BLANK_APP_DIST: blankAppDist,
      QV_LIGHTHOUSE_REPORTS: lighthouseReports,
    },
  }),
);

const pictures = lastJsonLine(
  await bench('picture preparation in headless Chromium', [...tsNode, 'e2e/bench/picture_bench.ts', '5'], {
    env: { CHROMIUM_PATH: chromium },
  }),
);

const likeTap = lastJsonLine(
  await bench('like tap in headless Chromium', [...tsNode, 'e2e/bench/like_tap_bench.ts', '20'], {
    env: { CHROMIUM_PATH: chromium },
  }),
);

const startScripts = lastJsonLine(
  await bench(
    'start scripts evaluated in headless Chromium',
    [...tsNode, 'e2e/bench/start_scripts_bench.ts', '5'],
    {
      env: { CHROMIUM_PATH: chromium },
    },
  ),
);

const ms = (v) => `${v.toFixed(1)} ms`;
const ratio = (v) => `${v.toFixed(2)}x`;
const kib = (v) => `${v.toFixed(0)} KiB`;
/**
 * A row is label, measured text, target text and verdict. The verdict is true or false where a
 * target exists, and null with an empty target where the figure is only reported.
 */
const rows = [
  ['web JS bundle, raw', kib(bundle.jsRawKiB), '', null],
  ['web JS bundle, gzip level 9 (not what is sent)', kib(bundle.jsGzipKiB), '', null],
  [
    `web start scripts (${startScripts.scripts}), raw / brotli`,
    `${kib(startScripts.rawKiB)} / ${kib(startScripts.brotliKiB)}`,
    '',
    null,
  ],
  [
    'web start scripts: compile + evaluate, CPU 4x slower (median)',
    `${ms(startScripts.compileMs4x)} + ${ms(startScripts.evaluateMs4x)}`,
    '',
    null,
  ],
];
for (const [name, label] of [
  ['feedFirstPage', 'feed first page'],
  ['feedNextPage', 'feed next page'],
  ['search', 'search "fruit"'],
  ['inbox', 'inbox, newest 100 of 500 conversations'],
]) {
  // Three layers are timed for the same read: the app's call, the bare HTTP request and the SQL
  // alone. httpRatio divides the second by the third and ratio the first by the third, which shows
  // where time is added.
  const r = platform.reads[name];
  // Only the two feed reads have targets; search and inbox get null. Verdicts use the unrounded
  // figures, so a ratio of 1.504 prints as 1.50x and still misses the 1.5 limit.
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
// The latency row also requires that nothing was missed, because a lost delivery has no time and
// would otherwise leave p99 looking good. For the next row, both counts must be zero for their sum
// to be zero.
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
  ...Object.entries(image).map(([picture, { meanMs }]) => [
    `Hermes JS thread: preparing a ${picture}`,
    `${meanMs.toFixed(2)} ms`,
    '<= 50 ms',
    meanMs <= 50,
  ]),
  [
    'web: preparing a 12 MP JPEG, whole (median)',
    ms(pictures.jpeg12MpMs),
    '<= 400 ms',
    pictures.jpeg12MpMs <= 400,
  ],
  [
    'web: longest main-thread task meanwhile (0: none over 50 ms)',
    ms(pictures.longestMainThreadTaskMs),
    '<= 50 ms',
    pictures.longestMainThreadTaskMs <= 50,
  ],
  ...pictures.quality.map((q) => [
    `web quality vs exact box filter: ${q.name} (JPEG 0.86 alone)`,
    `MAD ${q.prepared.mad.toFixed(2)}, ${q.prepared.psnrDb.toFixed(1)} dB (${q.jpegOnly.mad.toFixed(2)}, ${q.jpegOnly.psnrDb.toFixed(1)} dB)`,
    '',
    null,
  ]),
  ['Android JS bundle, raw / gzip', `${kib(android.rawKiB)} / ${kib(android.gzipKiB)}`, '', null],
  [
    'Android JS bundle is Hermes bytecode',
    android.hermesBytecode ? 'yes' : 'no',
    'yes',
    android.hermesBytecode,
  ],
);
// Pairs the app's figures with those of a plain button on the same machine setting. The button
// shows what the browser itself costs, so it has no target; the app's 16 ms is about one frame at
// 60 Hz.
for (const [machine, app, floor] of [
  ['this machine', likeTap.unthrottled, likeTap.floor.unthrottled],
  ['CPU 4x slower', likeTap.throttled, likeTap.floor.throttled],
]) {
  rows.push(
    [
      `web: like tap (release handled) -> heart on screen p50 / p95 (${machine})`,
      `${ms(app.p50Ms)} / ${ms(app.p95Ms)}`,
      'p95 <= 16 ms',
      app.p95Ms <= 16,
    ],
    [
      `web: the same for a plain button flipping its name, no framework (${machine})`,
      `${ms(floor.p50Ms)} / ${ms(floor.p95Ms)}`,
      '',
      null,
    ],
  );
}
// The helpers return rows of the same four-part shape, and their order here is their order in the
// table.
rows.push(
  ...firstLoadRows(web),
  ...offlineRows(offline),
  ...lighthouseRows(lighthouse),
  ...chatAndDeliveryRows(chat, delivery),
);

rows.push(...scale.rows);
// Printed before anything is written, so the figures are on screen even if saving them fails.
printRows(`figures (${platform.engine}; ${web.runs} browser runs)`, rows);

/**
 * Colons and dots become hyphens, as in 12:30:05.250Z to 12-30-05-250Z, because Windows forbids
 * colons in file names. Names still sort by time.
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const resultsDir = path.join(root, 'bench', 'results');
fs.mkdirSync(resultsDir, { recursive: true });
const file = path.join(resultsDir, `${stamp}.json`);
// Keeps the raw measurements beside the formatted table, so later comparisons need not parse
// rounded text. The scale run is stored as a path relative to the root, pointing to its own file,
// while its rows are part of the table.
fs.writeFileSync(
  file,
  `${JSON.stringify({ at: new Date().toISOString(), node: process.version, bundle, android, web, offline, lighthouse, startScripts, platform, image, pictures, scale: path.relative(root, scale.file), table: rows }, null, 2)}\n`,
);
process.stdout.write(`\nresults: ${path.relative(root, file)}\n`);
process.stdout.write(`Lighthouse reports: ${path.relative(root, lighthouseReports)}\n`);

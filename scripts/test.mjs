// npm test: lint, formatting, types, the backend suite on PGlite and PostgreSQL 15, the schema's
// suite on a database built like a hosted project's, the server functions under Deno, the app's
// jest suite, the Android bundle and the browser journeys. Says what it skipped and why; under CI
// nothing may skip.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bin, buildAndroidBundle, buildWebApp, chromiumPath, postgresBinDir, root, run } from './lib.mjs';
import { checkAndTestFunctions, denoPath } from './functions_deno.mjs';
import { startHostedPostgres } from './hosted_postgres.mjs';
import { startPostgresCluster } from './pg_cluster.mjs';

/**
 * Unset, empty and `false` mean a local run; any other value, even `0`, turns the CI rules on.
 */
const ci = Boolean(process.env.CI) && process.env.CI !== 'false';
/**
 * Step names given as arguments, e.g. `lint types`, limit the run to those steps; with no
 * arguments the set is empty and every step runs.
 */
const only = new Set(process.argv.slice(2));
const results = [];
/**
 * `step` walks these keys to add up counts, so each counter must return the same three names.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };

function countNodeTests(output) {
  const read = (name) => {
    const matches = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)$`, 'gm'))];
    return matches.length ? Number(matches.at(-1)[1]) : 0;
  };
  return {
    passed: read('pass'),
    failed: read('fail') + read('cancelled'),
    skipped: read('skipped') + read('todo'),
  };
}

/**
 * Works from the last `Tests:` line, e.g. `Tests: 1 failed, 2 skipped, 40 passed, 43 total`. A
 * category missing from the line reads as 0.
 */
function countJestTests(output) {
  const line = [...output.matchAll(/^Tests:\s+(.*)$/gm)].at(-1)?.[1] ?? '';
  const read = (name) => Number(new RegExp(`(\\d+) ${name}`).exec(line)?.[1] ?? 0);
  return { passed: read('passed'), failed: read('failed'), skipped: read('skipped') + read('todo') };
}

/**
 * Runs one step and records its outcome. A throw becomes a failed result with the message as its
 * note, so the later steps still run and the summary shows them all.
 */
async function step(name, body) {
  if (only.size > 0 && !only.has(name)) return;
  process.stdout.write(`\n=== ${name}\n`);
  const started = Date.now();
  let outcome;
  try {
    outcome = await body();
  } catch (error) {
    outcome = { ok: false, note: error instanceof Error ? error.message : String(error) };
  }
  // Counts can overrule the exit code: a failed test, or under CI a skipped one, fails the step
  // even when the body said ok.
  if (outcome.counts) {
    for (const key of Object.keys(totals)) totals[key] += outcome.counts[key];
    if (outcome.counts.failed > 0 || (ci && outcome.counts.skipped > 0)) outcome.ok = false;
  }
  results.push({ name, seconds: (Date.now() - started) / 1000, ...outcome });
}

async function command(cmd, args, options) {
  const { code } = await run(cmd, args, options);
  return { ok: code === 0 };
}

/**
 * Passing needs exit code 0 and at least one test that passed or failed, so a file pattern that
 * matches nothing fails instead of looking green.
 */
async function counted(counter, cmd, args, options) {
  const { code, signal, output } = await run(cmd, args, { ...options, capture: true });
  const counts = counter(output);
  const ok = code === 0 && counts.passed + counts.failed > 0;
  const ended = signal ? `ended by ${signal}` : `exit code ${code}`;
  const note =
    counts.passed + counts.failed === 0 ? `ran no test (${ended})` : code !== 0 ? ended : undefined;
  return { ok, counts, note };
}

/**
 * Adds itself to the totals because its result has no `counts` for `step` to add. Locally the step
 * stays ok; under CI it fails.
 */
function skip(reason) {
  totals.skipped += 1;
  return { ok: !ci, skipped: true, note: ci ? `required under CI: ${reason}` : `skipped: ${reason}` };
}

/**
 * Patterns are relative to `local-backend`, the working directory of both steps that use this
 * list.
 */
const backendTests = [
  '--test',
  '--test-concurrency=4',
  'test/**/*.test.ts',
  '../supabase/tests/**/*.test.ts',
];

await step('lint', () => command(bin('eslint'), ['.', '--max-warnings=0']));
await step('format', () => command(bin('prettier'), ['--check', '.', '--log-level', 'warn']));
// Stops at the first project with type errors and names it in the note; the projects after it are
// not checked.
await step('types', async () => {
  for (const project of ['app', 'local-backend', 'e2e']) {
    const { ok } = await command(bin('tsc'), ['-p', project]);
    if (!ok) return { ok, note: `tsc -p ${project}` };
  }
  return { ok: true };
});
await step('backend-pglite', () =>
  counted(countNodeTests, process.execPath, backendTests, {
    cwd: `${root}/local-backend`,
    env: { QV_TEST_DATABASE_URL: '' },
  }),
);
// A database URL from the environment takes precedence, and then no cluster is started or stopped
// here. Without one, a local server installation is needed, or the step is skipped.
await step('backend-postgres', async () => {
  const external = process.env.QV_TEST_DATABASE_URL;
  const pgBin = postgresBinDir();
  if (!external && !pgBin) return skip('PostgreSQL 15 server not installed (apt-get install postgresql-15)');
  const cluster = external ? null : await startPostgresCluster(pgBin);
  try {
    // The `await` matters: with a bare `return` the `finally` block would stop the cluster while
    // the tests were still using it.
    return await counted(countNodeTests, process.execPath, backendTests, {
      cwd: `${root}/local-backend`,
      env: { QV_TEST_DATABASE_URL: external ?? cluster.url },
    });
  } finally {
    cluster?.stop();
  }
});
// The schema's suite on a database built like a hosted project's (see hosted_postgres.mjs).
// Re-applying the baseline is left out: such a database has no baseline to re-apply.
const schemaTests = fs
  .readdirSync(`${root}/supabase/tests`)
  .filter((name) => name.endsWith('.test.ts') && name !== 'migrations_reapply.test.ts')
  .map((name) => `../supabase/tests/${name}`);
// Starts its own cluster even when the environment names a database, and hands the suite a
// template beside the URL.
await step('backend-hosted', async () => {
  const pgBin = postgresBinDir();
  if (!pgBin) return skip('PostgreSQL 15 server not installed (apt-get install postgresql-15)');
  const cluster = await startHostedPostgres(pgBin);
  try {
    return await counted(
      countNodeTests,
      process.execPath,
      ['--test', '--test-concurrency=4', ...schemaTests],
      {
        cwd: `${root}/local-backend`,
        env: { QV_TEST_DATABASE_URL: cluster.url, QV_TEST_DATABASE_TEMPLATE: cluster.template },
      },
    );
  } finally {
    cluster.stop();
  }
});
// Hands over `counted`, so the Deno tests can be run and judged by the same rules as the other
// suites.
await step('functions-deno', () => {
  const deno = denoPath();
  if (!deno) return skip('Deno not installed (npm install: devDependency @deno/linux-x64-glibc)');
  return checkAndTestFunctions(deno, counted);
});
await step('app', () =>
  counted(countJestTests, bin('jest'), ['--no-watchman', '--ci', '--maxWorkers=50%'], {
    cwd: `${root}/app`,
    env: { CI: 'true' },
  }),
);
// Passes when the bundle builds without throwing; the output goes to a temporary directory that is
// removed either way.
await step('android', async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-android-'));
  try {
    await buildAndroidBundle(out);
    return { ok: true };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
// The browser is looked for before the web build, so a machine without one skips without waiting
// for a build. Test files run one at a time.
await step('e2e', async () => {
  const chromium = chromiumPath();
  if (!chromium) return skip('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
  await buildWebApp();
  return counted(countNodeTests, process.execPath, ['--test', '--test-concurrency=1', 'tests/**/*.test.ts'], {
    cwd: `${root}/e2e`,
    env: { CHROMIUM_PATH: chromium },
  });
});

process.stdout.write('\n=== summary\n');
for (const r of results) {
  const counts = r.counts
    ? ` (${r.counts.passed} passed, ${r.counts.failed} failed, ${r.counts.skipped} skipped)`
    : '';
  process.stdout.write(
    `${r.ok ? 'ok  ' : 'FAIL'} ${r.name.padEnd(18)} ${r.seconds.toFixed(1).padStart(6)} s${counts}${r.note ? `  ${r.note}` : ''}\n`,
  );
}
process.stdout.write(`Total: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped\n`);
// Local skips are ok results, so they leave the exit code at 0.
process.exit(results.every((r) => r.ok) ? 0 : 1);

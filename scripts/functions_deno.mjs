// The server functions under Deno, the runtime of hosted Edge Functions: `deno check` of every
// function, then their HTTP tests against a local backend started here. Deno is the binary of the
// npm package @deno/linux-x64-glibc; the functions import nothing remote, so nothing is fetched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, run } from './lib.mjs';

const functionsDir = path.join(root, 'supabase', 'functions');
const offline = ['--no-remote', '--no-npm'];

export function denoPath() {
  const file = path.join(root, 'node_modules', '@deno', 'linux-x64-glibc', 'deno');
  return fs.existsSync(file) ? file : null;
}

/** Counts from the summary line of `deno test`, e.g. `ok | 2 passed | 0 failed (3s)`. */
export function countDenoTests(output) {
  const line = [...output.matchAll(/^(?:ok|FAILED) \|.*$/gm)].at(-1)?.[0] ?? '';
  const read = (name) => Number(new RegExp(`(\\d+) ${name}`).exec(line)?.[1] ?? 0);
  return { passed: read('passed'), failed: read('failed'), skipped: read('ignored') };
}

/** Type-checks the functions and runs their HTTP tests; `counted` runs a command and counts. */
export async function checkAndTestFunctions(deno, counted) {
  const denoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-deno-'));
  const env = { DENO_DIR: denoDir, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' };
  const entries = fs
    .readdirSync(functionsDir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && fs.existsSync(path.join(functionsDir, e.name, 'index.ts')))
    .map((e) => path.join(functionsDir, e.name, 'index.ts'));
  const tests = path.join(functionsDir, 'tests');
  try {
    const check = await run(deno, ['check', ...offline, ...entries, tests], { env });
    if (check.code !== 0) return { ok: false, note: 'deno check failed' };
    const { startTestBackend } = await import('../local-backend/src/testing.ts');
    const backend = await startTestBackend();
    try {
      return await counted(countDenoTests, deno, ['test', ...offline, '--allow-net', '--allow-env', tests], {
        env: {
          ...env,
          QV_FUNCTIONS_TEST_URL: backend.url,
          QV_FUNCTIONS_TEST_ANON_KEY: backend.anonKey,
          QV_FUNCTIONS_TEST_SERVICE_KEY: backend.serviceRoleKey,
        },
      });
    } finally {
      await backend.stop();
    }
  } finally {
    fs.rmSync(denoDir, { recursive: true, force: true });
  }
}

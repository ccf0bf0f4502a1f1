// Shared helpers of the start, test and bench scripts (run under Node 24 by bootstrap.cjs).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Runs a command with inherited output, or captured-and-echoed when `capture` is set. */
export function run(cmd, args, { cwd = root, env = {}, capture = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    if (capture) {
      for (const stream of [child.stdout, child.stderr]) {
        stream.on('data', (chunk) => {
          output += chunk;
          (stream === child.stdout ? process.stdout : process.stderr).write(chunk);
        });
      }
    }
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), signal, output }));
  });
}

function hashTree(hash, dir) {
  for (const entry of fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) hashTree(hash, full);
    else hash.update(entry.name).update(fs.readFileSync(full));
  }
}

/**
 * Exports the web app into app/dist, with its manifest and service worker, unless its sources
 * are unchanged since the last export.
 */
export async function buildWebApp() {
  const app = path.join(root, 'app');
  const hash = createHash('sha256');
  for (const part of ['src', 'assets']) hashTree(hash, path.join(app, part));
  for (const file of [
    '.env',
    'index.ts',
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.cjs',
    'paper_imports.cjs',
  ])
    hash.update(fs.readFileSync(path.join(app, file)));
  hash.update(fs.readFileSync(path.join(root, 'package-lock.json')));
  for (const script of ['web_offline.mjs', 'web_splash.mjs'])
    hash.update(fs.readFileSync(path.join(root, 'scripts', script)));
  const fingerprint = hash.digest('hex');
  const stamp = path.join(app, 'dist', '.quorvel-build');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === fingerprint) return;
  process.stdout.write('Building the web app (expo export)...\n');
  const { code } = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: app,
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (code !== 0) throw new Error('expo export failed');
  // Its own process: it reads the app's colours from a TypeScript module of a package that is
  // not an ES-module one, which Node accepts with a warning.
  const splash = await run(
    process.execPath,
    ['--no-warnings', path.join(root, 'scripts', 'web_splash.mjs'), 'dist'],
    {
      cwd: app,
    },
  );
  if (splash.code !== 0) throw new Error('adding the splash failed');
  const { addOfflineShell } = await import('./web_offline.mjs');
  await addOfflineShell(path.join(app, 'dist'), path.join(app, 'assets', 'icon.png'));
  fs.writeFileSync(stamp, fingerprint);
}

/** Exports the Android JS bundle (Hermes bytecode) into `outputDir`; resolves with its path. */
export async function buildAndroidBundle(outputDir) {
  fs.rmSync(outputDir, { recursive: true, force: true });
  const { code } = await run(bin('expo'), ['export', '--platform', 'android', '--output-dir', outputDir], {
    cwd: path.join(root, 'app'),
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (code !== 0) throw new Error('expo export --platform android failed');
  const bundleDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const name = fs.readdirSync(bundleDir).find((file) => /^index-.*\.(hbc|js)$/.test(file));
  if (!name) throw new Error(`no Android bundle in ${bundleDir}`);
  return path.join(bundleDir, name);
}

/** Debian's PostgreSQL 15 server binaries, when installed. */
export function postgresBinDir() {
  const dir = process.env.QV_PG_BIN ?? '/usr/lib/postgresql/15/bin';
  return fs.existsSync(path.join(dir, 'initdb')) ? dir : null;
}

/** Chromium for browser tests: CHROMIUM_PATH or the first on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH)
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

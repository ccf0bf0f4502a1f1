// The baseline the first-load benches compare against: a blank Expo app of the same SDK,
// exported for the web from the npm template package, served by the local server.
//   node e2e/bench/blank_expo_app.ts   exports it and prints its folder on the last line
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../local-backend/src/server.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const TEMPLATE = 'expo-template-blank-typescript@58.0.2';
/** A bench run exports the app once and hands its folder to each bench through this variable. */
const DIST_VARIABLE = 'QV_BLANK_APP_DIST';
/** The text the template's only screen shows. */
export const BLANK_APP_TEXT = 'Open up App.tsx to start working on your app!';

function run(cmd: string, args: string[], cwd: string): void {
  const result = spawnSync(cmd, args, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * The template's app, exported for the web with this repository's Expo, React and React Native
 * (the same SDK): the template pins pre-release versions of them that are not installed here.
 */
function exportBlankApp(): string {
  const app = path.join(repoRoot, '.cache', 'blank-expo-app');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-blank-app-'));
  try {
    fs.rmSync(app, { recursive: true, force: true });
    fs.mkdirSync(app, { recursive: true });
    run('npm', ['pack', TEMPLATE, '--prefer-offline', '--pack-destination', work], work);
    const tarball = fs.readdirSync(work).find((name) => name.endsWith('.tgz'));
    if (!tarball) throw new Error(`npm pack ${TEMPLATE} wrote no tarball`);
    run('tar', ['-xzf', path.join(work, tarball), '-C', app, '--strip-components=1'], work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  // Packages resolve from the repository's node_modules, which Metro must be allowed to read.
  fs.writeFileSync(
    path.join(app, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [${JSON.stringify(repoRoot)}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];\n` +
      `module.exports = config;\n`,
  );
  run(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web'], app);
  return path.join(app, 'dist');
}

/** The blank app's web build: the one this bench run exported, else exported now. */
export function blankAppDist(): string {
  const given = process.env[DIST_VARIABLE];
  return given && fs.existsSync(path.join(given, 'index.html')) ? given : exportBlankApp();
}

/** Serves the blank app's build on a free port until `stop()`. */
export async function serveBlankApp(): Promise<{ url: string; stop(): Promise<void> }> {
  const storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-blank-storage-'));
  const server = await startBackend({
    port: 0,
    dataDir: 'memory://',
    databaseUrl: null,
    storageDir,
    webDir: blankAppDist(),
    quiet: true,
    seedFile: null,
  });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      fs.rmSync(storageDir, { recursive: true, force: true });
    },
  };
}

if (import.meta.main) process.stdout.write(`${exportBlankApp()}\n`);

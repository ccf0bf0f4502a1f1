// Starts the local backend: node local-backend/src/cli.ts [--seed] [--port N] [--data-dir DIR]
import { parseArgs } from 'node:util';
import { startBackend } from './server.ts';

/**
 * `parseArgs` is strict by default, so an unknown option throws before the backend starts.
 */
const { values } = parseArgs({
  options: {
    seed: { type: 'boolean', default: false },
    port: { type: 'string' },
    'data-dir': { type: 'string' },
  },
});

/**
 * The spreads leave a key out entirely when its flag is absent, instead of passing `undefined`.
 * `--port 8080` arrives as text and is passed as the number 8080.
 */
const backend = await startBackend({
  ...(values.port !== undefined ? { port: Number(values.port) } : {}),
  ...(values['data-dir'] ? { dataDir: values['data-dir'] } : {}),
  ...(values.seed ? { seedFile: new URL('../../supabase/seed.sql', import.meta.url).pathname } : {}),
});

const engine =
  backend.db.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `PGlite (${backend.settings.dataDir})`;
process.stdout.write(
  [
    `Quorvel local backend listening on ${backend.url}`,
    `  engine: ${engine}; migrations applied now: ${backend.migrations.applied.length}; seeded now: ${backend.seeded}`,
    `  anon key: ${backend.settings.anonKey}`,
    `  dev pages: ${backend.url}/_dev`,
    '',
  ].join('\n'),
);

/**
 * Shared by both signal handlers, so a second Ctrl+C during shutdown does not call `stop` again.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    process.stdout.write('Stopping the local backend...\n');
    // The process exits only after the backend has stopped, with code 1 if stopping failed.
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`stop failed: ${(error as Error).message}\n`);
        process.exit(1);
      },
    );
  });
}

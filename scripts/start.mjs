// npm start: builds the web app, then runs the local backend with migrations and demo data,
// serving the app at the same origin. Ctrl-C stops it cleanly.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWebApp, root } from './lib.mjs';

await buildWebApp();

const backend = spawn(process.execPath, [path.join(root, 'local-backend', 'src', 'cli.ts'), '--seed'], {
  stdio: 'inherit',
  env: { ...process.env, QV_AUTO_CONFIRM: process.env.QV_AUTO_CONFIRM ?? 'true' },
});

process.stdout.write(
  [
    '',
    'Quorvel is starting. When the backend says it is listening, open its address in a browser.',
    'Demo accounts (password quorvel-demo-2026, PIN 1234): titi@quorvel.test (vendor),',
    '  chidi@quorvel.test (customer), musa@quorvel.test (rider), ops@quorvel.test (admin);',
    '  all of them are listed in supabase/README.md and on the /_dev page.',
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => backend.kill(signal));
}
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

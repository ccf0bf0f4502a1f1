// npm run screenshots: the main screens of a fresh seeded platform into docs/screenshots/.
import { buildWebApp, chromiumPath, root, run } from './lib.mjs';

const chromium = chromiumPath();
if (!chromium) throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
await buildWebApp();
const { code } = await run(process.execPath, ['--no-warnings', 'e2e/screenshots.ts'], {
  cwd: root,
  env: { CHROMIUM_PATH: chromium },
});
process.exit(code);

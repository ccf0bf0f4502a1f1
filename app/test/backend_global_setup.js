// Starts one local backend (real migrations, real row security) for the whole jest run.
const { spawn } = require('node:child_process');
const path = require('node:path');
const readline = require('node:readline');

module.exports = async function startBackendForTests() {
  const server = spawn(
    process.execPath,
    [path.join(__dirname, '..', '..', 'local-backend', 'src', 'test_server.ts')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = readline.createInterface({ input: server.stdout });
  const first = await new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`test backend exited early (code ${code})`)));
    lines.once('line', resolve);
  });
  const { url, anonKey, serviceRoleKey } = JSON.parse(first);
  process.env.QV_TEST_SUPABASE_URL = url;
  process.env.QV_TEST_SUPABASE_ANON_KEY = anonKey;
  // Only for arranging rows the app itself may not write (a rider's role).
  process.env.QV_TEST_SUPABASE_SERVICE_ROLE_KEY = serviceRoleKey;
  globalThis.__quorvelTestBackend = server;
};

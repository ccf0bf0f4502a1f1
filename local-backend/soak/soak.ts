// Load and fault test of the local backend: simulated users on real supabase-js clients, a kill -9
// and restart mid-load, every realtime socket dropped once, then checks of what the users were told.
//   node local-backend/soak/soak.ts [--users N] [--seconds S]
// SOAK_DATABASE_URL names an empty PostgreSQL database; without it the backend runs on PGlite.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import { apiKeyFor } from '../src/settings.ts';
import { BackendProcess } from './backend_process.ts';
import { Ledger } from './ledger.ts';
import { printReport } from './report.ts';
import type { LoadFigures } from './report.ts';
import type { SimUser } from './sim_user.ts';
import { verify } from './verify.ts';
import { runUser } from './workload.ts';
import { inBatches, setUpWorld } from './world_setup.ts';

const { values } = parseArgs({
  options: {
    users: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '300' },
  },
});
const userCount = positive(values.users, 'users');
const seconds = positive(values.seconds, 'seconds');
// With ten users, `roleOf` makes index 0 a vendor and index 1 a rider, so the random picks from
// `world.vendors` and `world.riders` have someone to draw.
if (userCount < 10) throw new Error('--users must be at least 10 (the mix needs vendors and riders)');

function positive(value: string, name: string): number {
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed <= 0) throw new Error(`--${name} must be a positive integer`);
  return parsed;
}

/**
 * Listening on port 0 makes the system choose a free port. The address is read before `close`,
 * because a closed server no longer reports one, and the promise resolves only once the port is
 * released for the backend to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const say = (line: string) => process.stdout.write(`[soak] ${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-soak-'));
const databaseUrl = process.env.SOAK_DATABASE_URL?.trim() || null;
const jwtSecret = crypto.randomBytes(32).toString('base64url');
const backend = new BackendProcess({
  jwtSecret,
  port: await freePort(),
  dataDir: path.join(work, 'db'),
  storageDir: path.join(work, 'storage'),
  databaseUrl,
});
const anonKey = apiKeyFor('anon', jwtSecret);
const ledger = new Ledger();
const users: SimUser[] = [];
/**
 * Failure is the default: only a finished report with zero violations changes this to 0, so an
 * exception anywhere in the run exits with 1.
 */
let exitCode = 1;

try {
  say(`engine: ${databaseUrl ? 'PostgreSQL' : 'PGlite'}; ${userCount} users for ${seconds} s`);
  const firstStart = await backend.start();
  say(`backend up in ${firstStart} ms at ${backend.url}`);
  const service = createClient(backend.url, apiKeyFor('service_role', jwtSecret), {
    auth: { persistSession: false, autoRefreshToken: false },
  });

  const setupBegan = Date.now();
  const world = await setUpWorld(backend.url, anonKey, service, ledger, userCount);
  users.push(...world.users);
  say(`${users.length} users signed up and subscribed in ${Date.now() - setupBegan} ms`);
  const began = Date.now();
  const deadline = began + seconds * 1000;
  ledger.mark('load start');
  ledger.latencies.length = 0; // sign-up hashing is not part of the load figures
  // Not awaited here, so that the kill and the socket drop below happen while the users are still
  // acting; `await load` further down collects them.
  const load = Promise.all(users.map((user) => runUser(user, world, deadline)));

  // 350 ms per second of load puts the kill at 35% of the run, so 300 s gives 105 s.
  await sleep(seconds * 350);
  say('kill -9 of the backend mid-load');
  const killedAt = Date.now();
  // Marks are set before the event they name, because `missedByWindow` assigns a message to the
  // latest mark at or before its send time.
  ledger.mark('kill -9');
  await backend.killHard();
  const restartMs = await backend.start();
  ledger.mark('restarted');
  const downtimeMs = Date.now() - killedAt;
  say(`backend back after ${downtimeMs} ms (start ${restartMs} ms)`);

  // Counted from `began`, not from the restart, so the drop stays at 65% of the run (195 s of 300)
  // however long the restart took. A restart that overruns this point gives a wait of zero.
  await sleep(Math.max(0, began + seconds * 650 - Date.now()));
  say('dropping every realtime socket from the client side');
  const dropBegan = Date.now();
  ledger.mark('socket drop');
  await inBatches(users, 25, (user) => user.dropSocket());
  ledger.mark('sockets re-joined');
  const socketDropMs = Date.now() - dropBegan;
  say(`all ${users.length} sockets re-joined in ${socketDropMs} ms`);

  await load;
  const loadMs = Date.now() - began;
  await sleep(3000); // trailing realtime deliveries
  say('load over; kill -9 again and restart before re-reading everything');
  // `close` must leave `user.client` able to send queries, since `verifyMessageReceipt` still
  // re-reads messages through it.
  await Promise.all(users.map((user) => user.close()));
  // This second kill makes the checks read what survived a hard stop, not what the running process
  // still held in memory.
  await backend.killHard();
  await backend.start();

  const results = await verify(service, ledger, users);
  const figures: LoadFigures = { userCount, loadMs, downtimeMs, socketDropMs, backendStarts: backend.starts };
  const violations = printReport(figures, ledger, results, users);
  exitCode = violations === 0 ? 0 : 1;
} catch (error) {
  process.stderr.write(
    `[soak] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
} finally {
  // After a normal run this is a second `close` for each user. Rejections are swallowed so that
  // the backend is still stopped and the work directory removed.
  await Promise.all(users.map((user) => user.close().catch(() => undefined)));
  await backend.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(exitCode);

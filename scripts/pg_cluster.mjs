// A throwaway PostgreSQL 15 cluster on a free port, for the backend suite's second engine.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: run the server as the postgres user then. */
function asServerUser(args) {
  const isRoot = process.getuid?.() === 0;
  const [cmd, ...rest] = args;
  const result = isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...rest], { encoding: 'utf8' })
    : spawnSync(cmd, rest, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${path.basename(cmd)} failed: ${result.stderr || result.stdout}`);
}

/**
 * `superuser` names the cluster's bootstrap superuser (the URL connects as it); `settings` are extra
 * server settings, e.g. `['shared_buffers=1GB']`.
 */
export async function startPostgresCluster(binDir, { superuser = 'postgres', settings = [] } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  asServerUser([
    path.join(binDir, 'initdb'),
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    superuser,
    '--no-sync',
    '-E',
    'UTF8',
  ]);
  asServerUser([
    path.join(binDir, 'pg_ctl'),
    '-D',
    data,
    '-o',
    [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`]
      .concat(settings.map((s) => `-c ${s}`))
      .join(' '),
    '-l',
    path.join(dir, 'log'),
    '-w',
    'start',
  ]);
  return {
    url: `postgres://${superuser}@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        asServerUser([path.join(binDir, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// npm run soak [-- --users N --seconds S --pglite]: load and fault test of the local backend on a
// throwaway PostgreSQL 15 cluster, or on PGlite with --pglite or when PostgreSQL 15 is not
// installed. Loopback only.
import path from 'node:path';
import { postgresBinDir, root, run } from './lib.mjs';
import { startPostgresCluster } from './pg_cluster.mjs';

const args = process.argv.slice(2);
const pglite = args.includes('--pglite');
const binDir = pglite ? null : postgresBinDir();
const cluster = binDir ? await startPostgresCluster(binDir) : null;
if (!cluster && !pglite) process.stdout.write('PostgreSQL 15 not found: the soak runs on PGlite\n');
let code = 1;
try {
  ({ code } = await run(
    process.execPath,
    [path.join(root, 'local-backend', 'soak', 'soak.ts'), ...args.filter((arg) => arg !== '--pglite')],
    {
      env: cluster ? { SOAK_DATABASE_URL: cluster.url } : {},
    },
  ));
} finally {
  cluster?.stop();
}
process.exit(code);

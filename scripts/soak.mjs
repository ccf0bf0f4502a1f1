// npm run soak [-- --users N --seconds S]: load and fault test of the local backend on a
// throwaway PostgreSQL 15 cluster (PGlite when PostgreSQL 15 is not installed). Loopback only.
import path from 'node:path';
import { postgresBinDir, root, run } from './lib.mjs';
import { startPostgresCluster } from './pg_cluster.mjs';

const binDir = postgresBinDir();
const cluster = binDir ? await startPostgresCluster(binDir) : null;
if (!cluster) process.stdout.write('PostgreSQL 15 not found: the soak runs on PGlite\n');
let code = 1;
try {
  ({ code } = await run(
    process.execPath,
    [path.join(root, 'local-backend', 'soak', 'soak.ts'), ...process.argv.slice(2)],
    {
      env: cluster ? { SOAK_DATABASE_URL: cluster.url } : {},
    },
  ));
} finally {
  cluster?.stop();
}
process.exit(code);

/*
 * Replays the core migrations on a backend that already has them and checks that a set of counts
 * stays the same, then checks that row security is on for the tables in public. Both tests share
 * one backend, and snapshot reads the counts before and after the replay.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import type { TestBackend } from '../../local-backend/src/testing.ts';

const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');
/**
 * The last three digits of the numeric prefix run from 000 to 199. Their width is fixed, so the
 * plain string sort is also numeric order, and the files are replayed in that order.
 */
const coreFiles = fs
  .readdirSync(migrationsDir)
  .filter((f) => /^20261219000[01]\d\d_.+\.sql$/.test(f))
  .sort();

describe('core migrations', () => {
  let backend: TestBackend;
  const snapshot = async () =>
    (
      await backend.backend.db.query(
        `select (select count(*)::int from public.categories) as categories,
                (select count(*)::int from storage.buckets where id = 'post_media') as buckets,
                (select count(*)::int from pg_policies where schemaname in ('public', 'storage')) as policies,
                (select count(*)::int from pg_trigger where not tgisinternal) as triggers`,
      )
    ).rows[0];

  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.stop());

  it('a second run of the core files changes nothing', async () => {
    // Without this guard an empty match would skip the loop, and the comparison would pass with
    // nothing replayed.
    assert.ok(coreFiles.length >= 2, coreFiles.join(','));
    const first = await snapshot();
    assert.equal(first.categories, 10);
    for (const file of coreFiles) {
      await backend.backend.db.transaction((tx) =>
        tx.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8')),
      );
    }
    assert.deepEqual(await snapshot(), first);
  });

  it('turns row security on for every table in public', async () => {
    const { rows } = await backend.backend.db.query(
      "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity",
    );
    assert.deepEqual(rows, []);
  });
});

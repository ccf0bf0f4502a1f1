import type { Queryable, RequestIdentity } from '../db.ts';
import type { ChangeEvent } from './change_feed.ts';
import { FEED_SCHEMA, rowCheckName } from './feed_sql.ts';

const VISIBLE_TO = `select ${FEED_SCHEMA}.visible_to($1::oid::regclass, $2::jsonb, $3::jsonb) as visible`;

/**
 * For each identity: may it select the changed row? Deleted rows (and tables without a primary
 * key) are left to the general check, which admits only table-wide readers.
 */
export async function rowVisibleTo(
  db: Queryable,
  event: ChangeEvent,
  identities: readonly RequestIdentity[],
  log: (line: string) => void,
): Promise<boolean[]> {
  const { info, record } = event;
  const keys =
    event.type !== 'DELETE' && record && info.keyColumns.length > 0
      ? JSON.stringify(Object.fromEntries(info.keyColumns.map((name) => [name, record[name]])))
      : null;
  const asJson = JSON.stringify(
    identities.map((identity) => ({
      role: identity.role,
      claims: JSON.stringify({ ...identity.claims, role: identity.role }),
    })),
  );
  if (keys !== null && /^\d+$/.test(info.oid)) {
    try {
      const { rows } = await db.query<{ visible: boolean[] }>(
        `select ${rowCheckName(info.oid)}($1::jsonb, $2::jsonb) as visible`,
        [keys, asJson],
      );
      return rows[0].visible;
    } catch (error) {
      // The check failed for some identity: the general check isolates each one.
      log(
        `realtime: row check of ${event.schema}.${event.table} failed (${(error as Error).message}); checking one by one`,
      );
    }
  }
  const { rows } = await db.query<{ visible: boolean[] }>(VISIBLE_TO, [info.oid, keys, asJson]);
  return rows[0].visible;
}

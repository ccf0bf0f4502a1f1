import type { Queryable, RequestIdentity } from '../db.ts';
import type { ChangeEvent } from './change_feed.ts';
import { FEED_SCHEMA, rowCheckName } from './feed_sql.ts';

const VISIBLE_TO = `select ${FEED_SCHEMA}.visible_to($1::oid::regclass, $2::jsonb, $3::jsonb) as visible`;

/** One identity and the changes (indices into the checked changes) it is asked about. */
export interface VisibilityQuestion {
  readonly identity: RequestIdentity;
  readonly changes: readonly number[];
}

/** The changed row's primary key, or null when it cannot be checked row by row. */
function keysOf({ type, record, info }: ChangeEvent): Record<string, unknown> | null {
  if (type === 'DELETE' || !record || info.keyColumns.length === 0) return null;
  return Object.fromEntries(info.keyColumns.map((name) => [name, record[name]]));
}

function identityJson(identity: RequestIdentity) {
  return { role: identity.role, claims: JSON.stringify({ ...identity.claims, role: identity.role }) };
}

/**
 * Changes of one table: may each identity select the rows of the changes it is asked about?
 * Answers `result[question][k]` for `questions[question].changes[k]`. Rows with a key are
 * checked together in one query; deleted rows (and tables without a primary key) are left to
 * the general check, which admits only table-wide readers.
 */
export async function rowsVisibleTo(
  db: Queryable,
  events: readonly ChangeEvent[],
  questions: readonly VisibilityQuestion[],
  log: (line: string) => void,
): Promise<boolean[][]> {
  const keys = events.map(keysOf);
  const answers = questions.map(({ changes }) => changes.map((): boolean | null => null));
  const { oid } = events[0].info;
  const checkable = keys.flatMap((k, i) => (k ? [i] : []));
  if (checkable.length > 0 && /^\d+$/.test(oid)) {
    const position = new Map(checkable.map((change, at) => [change, at]));
    const asked = questions.map(({ identity, changes }) => ({
      ...identityJson(identity),
      rows: changes.flatMap((change) => (position.has(change) ? [position.get(change)] : [])),
    }));
    try {
      const { rows } = await db.query<{ visible: boolean[] }>(
        `select ${rowCheckName(oid)}($1::jsonb, $2::jsonb) as visible`,
        [JSON.stringify(checkable.map((i) => keys[i])), JSON.stringify(asked)],
      );
      // Question by question, each one's rows in the order asked.
      let next = 0;
      questions.forEach(({ changes }, q) =>
        changes.forEach((change, k) => {
          if (position.has(change)) answers[q][k] = rows[0].visible[next++];
        }),
      );
    } catch (error) {
      // The per-table check itself failed (it answers false for an identity whose check fails):
      // the general check still answers.
      log(
        `realtime: row check of ${events[0].schema}.${events[0].table} failed (${(error as Error).message}); checking one by one`,
      );
    }
  }
  // The rest one change at a time, so that a run of deletes does not take over the pool.
  const unanswered = new Map<number, Array<{ q: number; k: number }>>();
  questions.forEach(({ changes }, q) =>
    changes.forEach((change, k) => {
      if (answers[q][k] !== null) return;
      const askers = unanswered.get(change) ?? [];
      askers.push({ q, k });
      unanswered.set(change, askers);
    }),
  );
  for (const [change, askers] of unanswered) {
    const { rows } = await db.query<{ visible: boolean[] }>(VISIBLE_TO, [
      events[change].info.oid,
      keys[change] && JSON.stringify(keys[change]),
      JSON.stringify(askers.map(({ q }) => identityJson(questions[q].identity))),
    ]);
    askers.forEach(({ q, k }, i) => (answers[q][k] = rows[0].visible[i]));
  }
  return answers.map((row) => row.map((seen) => seen === true));
}

// A user of the API as the database sees one: every call is its own transaction under the
// caller's role and JWT claims, so row security and grants decide what happens.
import type { Database, RequestIdentity } from '../../../local-backend/src/db.ts';

export type Row = Record<string, unknown>;
export type Match = Record<string, string | number | boolean>;

export interface ApiActor {
  /** The user id, or null for the anonymous role. */
  readonly id: string | null;
  rpc(fn: string, args?: Row): Promise<unknown>;
  select(table: string, match?: Match): Promise<Row[]>;
  /** Inserts one row; with `readBack` false nothing is selected back (as without `.select()`). */
  insert(table: string, row: Row, readBack?: boolean): Promise<Row[]>;
  update(table: string, patch: Row, match: Match): Promise<Row[]>;
  remove(table: string, match: Match): Promise<Row[]>;
}

function ident(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad identifier: ${name}`);
  return `"${name}"`;
}

function whereClause(match: Match, firstParam: number): { sql: string; values: unknown[] } {
  const keys = Object.keys(match);
  if (keys.length === 0) return { sql: '', values: [] };
  const terms = keys.map((key, i) => `${ident(key)} = $${firstParam + i}`);
  return { sql: ` where ${terms.join(' and ')}`, values: keys.map((key) => match[key]) };
}

const rowsAsJson = (inner: string) =>
  `with r as (${inner}) select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) as rows from r`;

export class SqlApiActor implements ApiActor {
  readonly id: string | null;
  private readonly db: Database;
  private readonly identity: RequestIdentity;

  constructor(db: Database, id: string | null) {
    this.db = db;
    this.id = id;
    this.identity = id
      ? { role: 'authenticated', claims: { sub: id, aud: 'authenticated' } }
      : { role: 'anon', claims: {} };
  }

  private async run(sql: string, values: unknown[]): Promise<unknown> {
    const result = await this.db.asIdentity(this.identity, (tx) => tx.query<Row>(sql, values));
    const first = result.rows[0];
    return first?.rows ?? first?.value;
  }

  async rpc(fn: string, args: Row = {}): Promise<unknown> {
    const keys = Object.keys(args);
    const call = `public.${ident(fn)}(${keys.map((k, i) => `${ident(k)} => $${i + 1}`).join(', ')})`;
    const values = keys.map((k) => args[k]);
    const kind = await this.db.query<{ retset: boolean; void: boolean }>(
      `select bool_or(p.proretset) as retset, bool_or(p.prorettype = 'void'::regtype) as void
         from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = $1`,
      [fn],
    );
    const { retset, void: isVoid } = kind.rows[0];
    if (retset) {
      return this.run(
        `select coalesce(jsonb_agg(to_jsonb(x)), '[]'::jsonb) as rows from ${call} x`,
        values,
      );
    }
    if (isVoid) {
      await this.run(`select ${call}`, values);
      return null;
    }
    return this.run(`select to_jsonb(${call}) as value`, values);
  }

  async select(table: string, match: Match = {}): Promise<Row[]> {
    const where = whereClause(match, 1);
    return (await this.run(rowsAsJson(`select * from public.${ident(table)}${where.sql}`), where.values)) as Row[];
  }

  async insert(table: string, row: Row, readBack = true): Promise<Row[]> {
    const keys = Object.keys(row);
    const sql = `insert into public.${ident(table)} (${keys.map(ident).join(', ')})
      values (${keys.map((_, i) => `$${i + 1}`).join(', ')})`;
    if (!readBack) {
      await this.run(sql, keys.map((k) => row[k]));
      return [];
    }
    return (await this.run(rowsAsJson(`${sql} returning *`), keys.map((k) => row[k]))) as Row[];
  }

  async update(table: string, patch: Row, match: Match): Promise<Row[]> {
    const keys = Object.keys(patch);
    const sets = keys.map((k, i) => `${ident(k)} = $${i + 1}`).join(', ');
    const where = whereClause(match, keys.length + 1);
    const sql = `update public.${ident(table)} set ${sets}${where.sql} returning *`;
    return (await this.run(rowsAsJson(sql), [...keys.map((k) => patch[k]), ...where.values])) as Row[];
  }

  async remove(table: string, match: Match): Promise<Row[]> {
    const where = whereClause(match, 1);
    const sql = `delete from public.${ident(table)}${where.sql} returning *`;
    return (await this.run(rowsAsJson(sql), where.values)) as Row[];
  }
}

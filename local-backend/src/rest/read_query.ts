import type { ServerResponse } from 'node:http';
import type { Queryable } from '../db.ts';
import { HttpError, sendEmpty, sendJson, sendRawJson } from '../http/http_util.ts';
import type { QueryBuilder, Source } from './query_builder.ts';
import { pagingSql } from './query_builder.ts';
import type { QueryRequest } from './query_request.ts';

/** The JSON result of a statement: all rows as an array, its size and, for one row, that row. */
export interface JsonRows {
  readonly body: string;
  readonly page: number;
  readonly first: string | null;
  readonly total: number | null;
  /** Rows a write inserted, when its statement counts them (an upsert into a table). */
  readonly inserted: number | null;
}

export const JSON_ROWS = `coalesce(json_agg(_r), '[]')::text as body, count(*)::int4 as page`;

export interface Paging {
  readonly offset: number;
  readonly limit: number | null;
}

/** Query-string paging, narrowed by the Range header and capped at `maxRows`. */
export function resolvePaging(
  request: QueryRequest,
  range: { offset: number; limit: number | null } | null,
  maxRows: number,
): Paging {
  let offset = request.root.offset ?? 0;
  let end = request.root.limit === null ? Infinity : offset + request.root.limit;
  if (range) {
    const rangeEnd = range.limit === null ? Infinity : range.offset + range.limit;
    offset = Math.max(offset, range.offset);
    end = Math.min(end, rangeEnd);
  }
  if (maxRows > 0) end = Math.min(end, offset + maxRows);
  return { offset, limit: end === Infinity ? null : Math.max(0, end - offset) };
}

/**
 * SELECT over `from` (which binds the root alias): filters, order, paging and, when asked, the
 * exact count of all matching rows.
 */
export function buildReadSql(
  builder: QueryBuilder,
  source: Source,
  from: string,
  request: QueryRequest,
  paging: Paging,
  withCount: boolean,
): string {
  const { columns, conditions } = builder.projection(source, request.select, []);
  const where = [...builder.where(source, request.root.filters), ...conditions];
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  const order = builder.orderBy(source, request.root.order);
  builder.checkNestedUsed();
  const total = withCount ? `, (select count(*) from ${from}${whereSql})::text as total` : '';
  return `select ${JSON_ROWS}${total} from (select ${columns.join(', ')} from ${from}${whereSql}${order}${pagingSql(
    paging.limit,
    paging.offset,
  )}) _r`;
}

export async function runJsonRows(tx: Queryable, sql: string, params: readonly string[]): Promise<JsonRows> {
  const row = (
    await tx.query<{ body: string; page: number; total?: string | null; inserted?: number }>(sql, params)
  ).rows[0];
  return {
    body: row.body,
    page: Number(row.page),
    // json_agg of one element is exactly "[" + element + "]".
    first: Number(row.page) === 1 ? row.body.slice(1, -1) : null,
    total: row.total === undefined || row.total === null ? null : Number(row.total),
    inserted: row.inserted === undefined ? null : Number(row.inserted),
  };
}

export function notSingleObject(rows: number): HttpError {
  return new HttpError(406, {
    code: 'PGRST116',
    message: 'Cannot coerce the result to a single JSON object',
    details: `The result contains ${rows} rows`,
    hint: null,
  });
}

/** Sends the answer; called once the transaction has committed. */
export type Reply = (res: ServerResponse) => void;

/** Answer to a read: the rows (or one object), Content-Range, 206/416 like PostgREST. */
export function readReply(
  result: JsonRows,
  options: { offset: number; single: boolean; head: boolean },
): Reply {
  const { offset } = options;
  const { total, page } = result;
  if (options.single && page !== 1) throw notSingleObject(page);
  // Known only with a count: an offset past the last row (not just at it) is out of range.
  if (total !== null && offset > total) {
    const body = {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
      hint: null,
    };
    return (res) => sendJson(res, 416, body, { 'content-range': `*/${total}` });
  }
  const range = page > 0 ? `${offset}-${offset + page - 1}` : '*';
  const headers = { 'content-range': `${range}/${total ?? '*'}` };
  const partial = total !== null && page < total;
  const status = partial ? 206 : 200;
  return (res) => {
    if (options.head)
      sendEmpty(res, status, { ...headers, 'content-type': 'application/json; charset=utf-8' });
    else sendRawJson(res, status, options.single ? (result.first as string) : result.body, headers);
  };
}

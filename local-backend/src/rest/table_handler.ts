/*
 * Plans reads and writes on a single relation as one SQL statement each. A read goes straight to
 * the shared read builder. A write is first built as a bare insert, update or delete, and is then
 * wrapped in a CTE when the caller wants the rows back or an upsert has to count its inserts.
 * Names from the request are checked against the catalog before they enter a write's column list,
 * and row values travel as JSON text parameters that the database converts to column types.
 * Planning does no I/O; the returned call executes the statement and works out status and headers
 * from the row count.
 */
import type { IncomingMessage } from 'node:http';
import type { Queryable } from '../db.ts';
import { sendEmpty, sendRawJson } from '../http/http_util.ts';
import type { Catalog, Relation } from './catalog.ts';
import { quoteIdent } from './catalog.ts';
import { QueryBuilder } from './query_builder.ts';
import type { Source } from './query_builder.ts';
import type { QueryRequest } from './query_request.ts';
import {
  buildReadSql,
  JSON_ROWS,
  notSingleObject,
  readReply,
  resolvePaging,
  runJsonRows,
} from './read_query.ts';
import type { JsonRows, Reply } from './read_query.ts';
import { parsePreferences, parseRangeHeader, readJsonBody, wantsSingleObject } from './request_options.ts';
import type { Preferences } from './request_options.ts';
import { arrayElementTexts } from './json_text.ts';
import type { JsonBody } from './json_text.ts';
import { badRequest, unknownPayloadColumn, unknownRelation } from './rest_errors.ts';

/** A planned request: runs its statement in the caller's transaction and returns the reply. */
export interface PlannedCall {
  /**
   * Must not touch the response itself: the returned reply does that once the transaction is over,
   * and a throw in here makes the transaction fail instead.
   */
  run(tx: Queryable): Promise<Reply>;
}

export interface TableContext {
  readonly req: IncomingMessage;
  readonly catalog: Catalog;
  readonly request: QueryRequest;
  readonly relationName: string;
  readonly maxRows: number;
  /** JSON body of a write (undefined when none). */
  readonly body: JsonBody | undefined;
}

function findRelation(catalog: Catalog, name: string): Relation {
  const relation = catalog.relations.get(name);
  if (!relation) throw unknownRelation(name);
  return relation;
}

/** Reads and parses the body first, so planning (which may be retried) needs no I/O. */
export async function readWriteBody(req: IncomingMessage): Promise<JsonBody | undefined> {
  return req.method === 'POST' || req.method === 'PATCH' ? readJsonBody(req) : undefined;
}

/** Plans one table request: GET/HEAD read, POST insert/upsert, PATCH update, DELETE. */
export function planTableRequest(ctx: TableContext): PlannedCall {
  const relation = findRelation(ctx.catalog, ctx.relationName);
  const builder = new QueryBuilder(ctx.catalog, ctx.request);
  const source: Source = { relation, alias: builder.alias() };
  const prefs = parsePreferences(ctx.req);
  const single = wantsSingleObject(ctx.req);
  const method = ctx.req.method ?? 'GET';

  if (method === 'GET' || method === 'HEAD') {
    const paging = resolvePaging(ctx.request, parseRangeHeader(ctx.req), ctx.maxRows);
    const sql = buildReadSql(
      builder,
      source,
      `${relation.sql} ${source.alias}`,
      ctx.request,
      paging,
      prefs.count,
    );
    return {
      run: async (tx) =>
        readReply(await runJsonRows(tx, sql, builder.params.values), {
          offset: paging.offset,
          single,
          head: method === 'HEAD',
        }),
    };
  }

  if (ctx.request.root.limit !== null || ctx.request.root.offset !== null) {
    throw badRequest('PGRST100', `limit and offset are not supported on ${method}`);
  }
  if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw badRequest('PGRST100', `${method} is not supported on tables`);
  }
  let statement: string;
  if (method === 'POST') statement = insertSql(builder, source, ctx.request, prefs, ctx.body);
  else if (method === 'PATCH') statement = updateSql(builder, source, ctx.request, ctx.body);
  else {
    const where = builder.where(source, ctx.request.root.filters);
    statement = `delete from ${relation.sql} as ${source.alias}${filteredWhere('DELETE', where)}`;
  }
  // Only a table row tells whether an upsert inserted it (xmax is 0 on a freshly inserted row).
  const countInserted = method === 'POST' && prefs.resolution === 'merge-duplicates' && relation.isTable;
  return mutationCall(builder, source, ctx.request, statement, { prefs, single, method, countInserted });
}

/** API sessions refuse an UPDATE or DELETE without a WHERE clause, as hosted does (pg-safeupdate). */
function filteredWhere(verb: 'UPDATE' | 'DELETE', conditions: readonly string[]): string {
  // Thrown while planning, so the refused statement does not reach the database.
  if (conditions.length === 0) throw badRequest('21000', `${verb} requires a WHERE clause`);
  return ` where ${conditions.join(' and ')}`;
}

type MutationMethod = 'POST' | 'PATCH' | 'DELETE';

interface MutationOptions {
  readonly prefs: Preferences;
  readonly single: boolean;
  readonly method: MutationMethod;
  readonly countInserted: boolean;
}

/** PostgREST's Content-Range for writes: an update names the rows it changed, the others `*`. */
function mutationRange(method: MutationMethod, rows: number, count: boolean): string {
  const total = count ? String(rows) : '*';
  return method === 'PATCH' && rows > 0 ? `0-${rows - 1}/${total}` : `*/${total}`;
}

/** 201 for an insert, 200 for an upsert that only updated; 200 (with rows) or 204 otherwise. */
function mutationStatus(options: MutationOptions, inserted: number | null): number {
  const { method, prefs } = options;
  // `inserted` is null when inserts were not counted, as for an upsert into a view, and null is
  // not 0, so the answer is then 201. An upsert of two rows that both existed counts 0 and gives
  // 200.
  if (method === 'POST') return prefs.resolution === 'merge-duplicates' && inserted === 0 ? 200 : 201;
  return prefs.returnRepresentation ? 200 : 204;
}

const INSERTED = '_qv_inserted';

function mutationCall(
  builder: QueryBuilder,
  source: Source,
  request: QueryRequest,
  statement: string,
  options: MutationOptions,
): PlannedCall {
  const { prefs, single, method, countInserted } = options;
  const representation = prefs.returnRepresentation;
  const insertedColumn = `(${source.alias}.xmax = 0) as ${INSERTED}`;
  let sql = statement;
  if (representation) {
    const { columns } = builder.projection(source, request.select, []);
    const order = builder.orderBy(source, request.root.order);
    builder.checkNestedUsed();
    // `_mut` gets the alias the relation had, so the projection and order built for that alias
    // also work on the returned rows.
    const returned = `select ${columns.join(', ')} from _mut ${source.alias}${order}`;
    // The whole row is returned, not just the selected columns, because order and embedding may
    // need columns that the client did not select.
    const returning = `${source.alias}.*${countInserted ? `, ${insertedColumn}` : ''}`;
    const inserted = countInserted ? `, (select count(*) from _mut where ${INSERTED})::int4 as inserted` : '';
    sql = `with _mut as (${statement} returning ${returning}) select ${JSON_ROWS}${inserted} from (${returned}) _r`;
  } else {
    builder.checkNestedUsed();
    if (countInserted) {
      // No rows are wanted, but plain affected rows would not tell inserts from updates. The CTE
      // returns one flag per row: five rows of which two are new give `page` 5 and `inserted` 2.
      sql = `with _mut as (${statement} returning ${insertedColumn}) select ''::text as body, count(*)::int4 as page, count(*) filter (where ${INSERTED})::int4 as inserted from _mut`;
    }
  }
  const params = builder.params.values;
  const headers: Record<string, string> = {};
  if (prefs.applied.length > 0) headers['preference-applied'] = prefs.applied.join(', ');

  const execute = async (tx: Queryable): Promise<JsonRows> => {
    // An empty statement means there is nothing to write: the insert body was `[]`, or the update
    // named no columns. The `sql` wrapped around it above is not sent, and the result is that of
    // zero rows.
    if (statement === '') return { body: '[]', page: 0, first: null, total: null, inserted: 0 };
    if (representation || countInserted) return runJsonRows(tx, sql, params);
    // A bare statement returns no rows, so the count comes from the driver's affected rows.
    const page = (await tx.query(sql, params)).affectedRows;
    return { body: '', page, first: null, total: null, inserted: null };
  };

  return {
    run: async (tx) => {
      const result = await execute(tx);
      // A single object was asked for: anything else undoes the write (the throw rolls back).
      if (single && result.page !== 1) throw notSingleObject(result.page);
      // Range and status depend on the row count, so they are worked out here and not while
      // planning.
      headers['content-range'] = mutationRange(method, result.page, prefs.count);
      const status = mutationStatus(options, result.inserted);
      return (res) => {
        // With `single`, the check above has left exactly one row, so `first` holds the object to
        // send.
        if (representation)
          sendRawJson(res, status, single ? (result.first as string) : result.body, headers);
        else sendEmpty(res, status, headers);
      };
    },
  };
}

/** One object of a write body: its keys, and its text as sent. */
interface BodyRow {
  /**
   * Used for its keys. The values are sent through `text`, because parsing would already have
   * turned 9007199254740993 into 9007199254740992.
   */
  readonly value: Record<string, unknown>;
  readonly text: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function bodyRows(body: JsonBody | undefined): BodyRow[] {
  // A single object becomes a list of one. A missing body becomes `[undefined]` and is refused
  // below, while an empty array passes the check and gives no rows.
  const values: unknown[] = Array.isArray(body?.value) ? body.value : [body?.value];
  if (body === undefined || !values.every(isObject)) {
    throw badRequest(
      'PGRST102',
      'Empty or invalid json',
      'The body must be a JSON object or an array of objects',
    );
  }
  // Texts and values are paired by index, so arrayElementTexts has to return one text per element,
  // in order.
  const texts = Array.isArray(body.value) ? arrayElementTexts(body.text) : [body.text];
  return values.map((value, i) => ({ value, text: texts[i] }));
}

function checkColumns(relation: Relation, names: readonly string[]): void {
  // Stops at the first unknown name, before a statement with that column is built.
  for (const name of names) if (!relation.columns.has(name)) throw unknownPayloadColumn(relation.name, name);
}

/** A value of the JSON row `$n` read as the relation's row type. */
function rowValue(relation: Relation, param: string, column: string): string {
  // The base record is null, so a column that the JSON does not name comes out as null. For column
  // `title` and parameter `$1` this reads `title` from the row that `$1` fills.
  return `(json_populate_record(null::${relation.sql}, ${param}::json)).${quoteIdent(column)}`;
}

function insertSql(
  builder: QueryBuilder,
  source: Source,
  request: QueryRequest,
  prefs: Preferences,
  body: JsonBody | undefined,
): string {
  const { relation } = source;
  const rows = bodyRows(body);
  if (rows.length === 0) return '';
  // Rows may have different keys, and an insert has one column list, so the union is used.
  // `[{"a":1},{"a":2,"b":3}]` gives `a, b`, and the first row's `b` becomes null, or the column
  // default if `missingDefault` is set. An explicit column list replaces the union, and body keys
  // outside it are ignored.
  const keys = request.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row.value)))];
  checkColumns(relation, keys);
  // No keys at all: one DEFAULT per row.
  const columns = keys.length > 0 ? keys : relation.columnOrder.slice(0, 1);
  // Each row with keys adds one parameter, shared by its columns. `[{},{}]` adds none and gives
  // `values (default), (default)` on the relation's first column.
  const values = rows.map((row) => {
    const param = keys.length > 0 ? builder.params.add(row.text) : '';
    const items = columns.map((column) =>
      keys.length === 0 || (prefs.missingDefault && !(column in row.value))
        ? 'default'
        : rowValue(relation, param, column),
    );
    return `(${items.join(', ')})`;
  });
  let sql = `insert into ${relation.sql} as ${source.alias} (${columns.map(quoteIdent).join(', ')}) values ${values.join(
    ', ',
  )}`;
  if (prefs.resolution) {
    // Without on_conflict columns the primary key is the conflict target; a relation that has
    // neither is refused, since the clause needs columns to name.
    const target = request.onConflict ?? [...relation.primaryKey];
    if (target.length === 0)
      throw badRequest('PGRST100', `'${relation.name}' has no primary key: name on_conflict columns`);
    checkColumns(relation, target);
    // `excluded` is the row that was proposed for insertion. The list covers the insert's keys, so
    // a key that just some rows carry is updated for the others too, to null or the default.
    const updates = keys.map((column) => `${quoteIdent(column)} = excluded.${quoteIdent(column)}`);
    const action =
      prefs.resolution === 'ignore-duplicates' || updates.length === 0
        ? 'do nothing'
        : `do update set ${updates.join(', ')}`;
    sql += ` on conflict (${target.map(quoteIdent).join(', ')}) ${action}`;
  } else if (request.onConflict) {
    // Without a resolution no conflict clause is added, yet misspelt on_conflict columns are still
    // reported.
    checkColumns(relation, request.onConflict);
  }
  return sql;
}

function updateSql(
  builder: QueryBuilder,
  source: Source,
  request: QueryRequest,
  body: JsonBody | undefined,
): string {
  const { relation } = source;
  if (body === undefined || !isObject(body.value)) {
    throw badRequest('PGRST102', 'Empty or invalid json', 'The body of an update must be a JSON object');
  }
  // An explicit column list wins over the body's keys. A listed column that the body lacks is set
  // to null, as rowValue reads it from a null base record.
  const keys = request.columns ?? Object.keys(body.value);
  checkColumns(relation, keys);
  // Built before the early return, so the filters are resolved even when there is nothing to set.
  // Their parameters come before the body's, which is harmless because each placeholder carries
  // its own number.
  const where = builder.where(source, request.root.filters);
  if (keys.length === 0) return '';
  const param = builder.params.add(body.text);
  // All columns read from the same parameter, so the body is sent once however many columns are
  // set.
  const set = keys.map((column) => `${quoteIdent(column)} = ${rowValue(relation, param, column)}`);
  return `update ${relation.sql} as ${source.alias} set ${set.join(', ')}${filteredWhere('UPDATE', where)}`;
}

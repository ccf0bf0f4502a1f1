/*
 * Plans a call of a database function: it collects the arguments, picks the overload they fit, and
 * builds SQL whose shape depends on what the function returns. Arguments travel as one JSON
 * parameter, which the database itself unpacks into typed values. Composite results go through the
 * same read builder as tables, so they can be selected, filtered and ordered; void, scalar and
 * scalar-set results each get their own statement. Planning does no I/O, and the SQL runs when the
 * returned call is given a transaction.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError, sendEmpty, sendRawJson } from '../http/http_util.ts';
import type { Catalog, Column, Relation, RpcFunction } from './catalog.ts';
import { quoteIdent } from './catalog.ts';
import { pagingSql, QueryBuilder } from './query_builder.ts';
import type { Source } from './query_builder.ts';
import { parseQueryRequest } from './query_request.ts';
import type { QueryRequest } from './query_request.ts';
import type { JsonBody } from './json_text.ts';
import { buildReadSql, readReply, resolvePaging, runJsonRows } from './read_query.ts';
import { parsePreferences, parseRangeHeader, wantsSingleObject } from './request_options.ts';
import { badRequest, SchemaCacheMiss } from './rest_errors.ts';
import type { PlannedCall } from './table_handler.ts';

export interface RpcContext {
  readonly req: IncomingMessage;
  readonly catalog: Catalog;
  readonly name: string;
  readonly query: URLSearchParams;
  readonly maxRows: number;
  readonly body: JsonBody | undefined;
}

const JSON_TYPES = new Set(['pg_catalog.json', 'pg_catalog.jsonb']);

/**
 * An unnamed json or jsonb parameter takes the whole body by itself; a named one does so when
 * `singleObject` is set. With two or more parameters the body is not passed whole.
 */
function takesWholeBody(fn: RpcFunction, singleObject: boolean): boolean {
  return fn.args.length === 1 && (fn.args[0].name === '' || singleObject) && JSON_TYPES.has(fn.args[0].type);
}

function functionNotFound(name: string, keys: readonly string[]): SchemaCacheMiss {
  // Sorted on a copy, so the message does not depend on the order in which the arguments were
  // sent: keys `b`, `a` give `(a, b)`.
  const signature = keys.length > 0 ? `(${[...keys].sort().join(', ')})` : ' without parameters';
  return new SchemaCacheMiss(404, {
    code: 'PGRST202',
    message: `Could not find the function public.${name}${signature} in the schema cache`,
    details: `Searched for the function public.${name}${signature}, but no matches were found in the schema cache.`,
    hint: null,
  });
}

/** The overload whose parameter names fit the given arguments. */
function chooseFunction(
  candidates: readonly RpcFunction[],
  name: string,
  keys: readonly string[],
  wholeBody: boolean,
): RpcFunction {
  // Each given key must be a parameter, and each parameter without a default must be given. So
  // `f(a, b default 1)` fits the keys `a` or `a, b`, but not `b` alone.
  const fits = candidates.filter((fn) => {
    if (wholeBody) return takesWholeBody(fn, true);
    const names = new Set(fn.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (fits.length === 1) return fits[0];
  // Defaults can let several overloads fit. For the key `a`, both `f(a)` and `f(a, b default 1)`
  // fit, and the one with exactly one parameter wins.
  const exact = fits.filter((fn) => fn.args.length === keys.length);
  if (exact.length === 1) return exact[0];
  if (fits.length === 0) {
    // The unnamed json overload is a fallback: it is considered after no overload has matched by
    // name.
    const unnamedJson = candidates.find((fn) => takesWholeBody(fn, false));
    if (unnamedJson) return unnamedJson;
    throw functionNotFound(name, keys);
  }
  throw new HttpError(300, {
    code: 'PGRST203',
    message: `Could not choose the best candidate function between: ${fits
      .map((fn) => `public.${name}(${fn.args.map((a) => a.name).join(', ')})`)
      .join(', ')}`,
    details: null,
    hint: 'Try renaming the parameters or the function itself so that overloading is not ambiguous',
  });
}

/** A relation-shaped view of a composite result, so select, filters and order work on it. */
function resultRelation(catalog: Catalog, fn: RpcFunction): Relation {
  // A known relation brings its keys and computed columns along. Otherwise the view is built from
  // the function's own return columns, with no keys.
  const known = fn.returnRelation ? catalog.relations.get(fn.returnRelation) : undefined;
  if (known) return known;
  const columns = new Map<string, Column>(fn.returnColumns.map((c) => [c.name, c]));
  return {
    name: fn.name,
    sql: fn.sql,
    isTable: false,
    columns,
    columnOrder: [...columns.keys()],
    primaryKey: [],
    uniqueKeys: [],
    computed: new Map(),
  };
}

/** The arguments as JSON: query parameters of a GET/HEAD, or the body of a POST as sent. */
function argumentsObject(
  ctx: RpcContext,
  names: ReadonlySet<string>,
  isRead: boolean,
): { request: QueryRequest; args: JsonBody } {
  // The parameter names let the query parser tell arguments from filters. In a POST the query
  // string holds no arguments, and a missing body counts as `{}`, so a function without parameters
  // can be called with no body.
  if (isRead) {
    const request = parseQueryRequest(ctx.query, names);
    const value = Object.fromEntries(request.args);
    return { request, args: { text: JSON.stringify(value), value } };
  }
  return { request: parseQueryRequest(ctx.query), args: ctx.body ?? { text: '{}', value: {} } };
}

/** Plans `/rpc/<name>`: POST with a JSON object of named arguments, GET/HEAD with query parameters. */
export function planRpc(ctx: RpcContext): PlannedCall {
  // An unknown name is not refused at once: the arguments are parsed first, so that the error can
  // list them. That error is a SchemaCacheMiss, which lets the route reload the catalog and plan
  // again.
  const candidates = ctx.catalog.functions.get(ctx.name) ?? [];
  const method = ctx.req.method ?? 'GET';
  const isRead = method === 'GET' || method === 'HEAD';
  if (!isRead && method !== 'POST') throw badRequest('PGRST100', `${method} is not supported on functions`);
  const prefs = parsePreferences(ctx.req);
  const single = wantsSingleObject(ctx.req);
  // The overload is not chosen yet, so the names of all candidates are collected.
  const allNames = new Set(candidates.flatMap((fn) => fn.args.map((a) => a.name)).filter((n) => n !== ''));
  const { request, args: argsBody } = argumentsObject(ctx, allNames, isRead);
  const args = argsBody.value;
  if (candidates.length === 0)
    throw functionNotFound(ctx.name, args && typeof args === 'object' ? Object.keys(args) : []);

  const wholeBody = !isRead && prefs.singleObjectParams;
  const isObject = args !== null && typeof args === 'object' && !Array.isArray(args);
  // An array or a scalar has no keys to match by name, so it passes if the whole body was asked
  // for as one argument or some overload has a single unnamed json parameter.
  if (!wholeBody && !isObject && !candidates.some((c) => takesWholeBody(c, false))) {
    throw badRequest('PGRST102', 'Empty or invalid json', 'Arguments must be a JSON object');
  }
  const keys = isObject ? Object.keys(args) : [];
  const fn = chooseFunction(candidates, ctx.name, keys, wholeBody);
  if (fn.returnKind === 'unsupported') {
    throw badRequest(
      'PGRST100',
      `public.${fn.name} returns a type this server cannot describe (e.g. setof record)`,
    );
  }

  // One builder collects the parameters of the whole statement, with the arguments added before
  // anything the read builder adds, so its value list must go along with the SQL unchanged.
  const builder = new QueryBuilder(ctx.catalog, request);
  let call: string;
  let argsFrom = '';
  if (takesWholeBody(fn, wholeBody)) {
    // For a POST this is the text as sent, not a new serialisation, so a large number is not
    // rounded by JavaScript on its way to the database.
    call = `${fn.sql}(${builder.params.add(argsBody.text)}::${fn.args[0].type})`;
  } else if (keys.length === 0) {
    call = `${fn.sql}()`;
  } else {
    // Parameters that were not given are left out of the call, so their defaults apply. With
    // `{"a":1}` for `f(a int, b int default 2)`, the record is `_a(a int)` and the call is `f(a =>
    // _a.a)`, apart from quoting.
    const used = fn.args.filter((a) => keys.includes(a.name));
    const columns = used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
    argsFrom = `json_to_record(${builder.params.add(argsBody.text)}::json) as _a(${columns})`;
    call = `${fn.sql}(${used
      .map((a) => `${quoteIdent(a.name)} => ${a.variadic ? 'variadic ' : ''}_a.${quoteIdent(a.name)}`)
      .join(', ')})`;
  }
  const head = method === 'HEAD';
  // A function that returns no set is one row to PostgREST's Content-Range.
  const oneRow = { 'content-range': `0-0/${prefs.count ? 1 : '*'}` };

  if (fn.returnKind === 'composite') {
    const relation = resultRelation(ctx.catalog, fn);
    const source: Source = { relation, alias: builder.alias() };
    // The call refers to columns of `_a`, so the record has to stand to its left, joined by
    // `lateral`.
    const from = `${argsFrom === '' ? '' : `${argsFrom}, lateral `}${call} ${source.alias}`;
    const paging = resolvePaging(request, parseRangeHeader(ctx.req), fn.returnsSet ? ctx.maxRows : 0);
    const sql = buildReadSql(builder, source, from, request, paging, prefs.count);
    return {
      run: async (tx) => {
        const result = await runJsonRows(tx, sql, builder.params.values);
        if (fn.returnsSet) return readReply(result, { offset: paging.offset, single, head });
        return (res) =>
          head ? sendEmpty(res, 200, oneRow) : sendRawJson(res, 200, result.first ?? 'null', oneRow);
      },
    };
  }

  // limit and offset are not refused here, because the scalar set further down pages with them.
  const selectsAll = request.select.length === 1 && request.select[0].kind === 'star';
  if (!selectsAll || request.root.filters.length > 0 || request.root.order || request.nested.size > 0) {
    throw badRequest('PGRST100', `public.${fn.name} returns no rows to select, filter or order`);
  }
  const from = argsFrom === '' ? '' : ` from ${argsFrom}`;
  if (fn.returnKind === 'void') {
    const sql = `select ${call} is null as done${from}`;
    return {
      run: async (tx) => {
        await tx.query(sql, builder.params.values);
        return (res) => sendEmpty(res, 204, oneRow);
      },
    };
  }
  if (!fn.returnsSet) {
    // A null result makes to_json return SQL null, so `body` is null and the reply falls back to
    // the JSON text `null`.
    const sql = `select to_json(${call})::text as body${from}`;
    return {
      run: async (tx) => {
        const rows = (await tx.query<{ body: string | null }>(sql, builder.params.values)).rows;
        return (res) =>
          head ? sendEmpty(res, 200, oneRow) : sendRawJson(res, 200, rows[0]?.body ?? 'null', oneRow);
      },
    };
  }
  const paging = resolvePaging(request, parseRangeHeader(ctx.req), ctx.maxRows);
  const setFrom = `${argsFrom === '' ? '' : `${argsFrom}, lateral `}${call} _f(v)`;
  // Paging sits in the inner query, so `page` counts the rows of this page and not the whole set.
  // json_agg over no rows gives null, which coalesce turns into `[]`.
  const sql = `select coalesce(json_agg(_r.v), '[]')::text as body, count(*)::int4 as page from (select _f.v from ${setFrom}${pagingSql(paging.limit, paging.offset)}) _r`;
  return {
    run: async (tx) =>
      readReply(await runJsonRows(tx, sql, builder.params.values), { offset: paging.offset, single, head }),
  };
}

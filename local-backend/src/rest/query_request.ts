/*
 * Turns the URL's query parameters into one `QueryRequest`: select list, filters, order, paging
 * and RPC arguments. Keys are tried in a fixed order: RPC argument names, then the whole-request
 * keys, then keys whose last dotted part is an option such as `limit`; whatever remains is a
 * filter on a column. The dotted prefix picks the level that receives the option, so `items.limit`
 * lands on an embedded level while `limit` lands on the root. Value syntax is left to the parsers
 * of query_syntax.ts, whose errors pass through to the caller.
 */
import { parseCondition, parseError, parseLogicTree, parseOrder, parseSelect } from './query_syntax.ts';
import type { FilterExpr, OrderTerm, SelectItem } from './query_syntax.ts';

/** Filters, order and paging of one level of the result: the root or an embedded resource. */
export interface LevelOptions {
  readonly filters: FilterExpr[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

export interface QueryRequest {
  readonly select: SelectItem[];
  /** `select` was given explicitly. */
  readonly hasSelect: boolean;
  readonly root: LevelOptions;
  /** Options of embedded levels, keyed by their path of names/aliases joined with ".". */
  readonly nested: ReadonlyMap<string, LevelOptions>;
  readonly onConflict: string[] | null;
  readonly columns: string[] | null;
  /** Query parameters taken as RPC arguments (GET /rpc/fn). */
  readonly args: ReadonlyMap<string, string>;
}

const LEVEL_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and']);

function emptyLevel(): LevelOptions {
  return { filters: [], order: null, limit: null, offset: null };
}

function nonNegative(name: string, value: string): number {
  // At most 15 digits keeps the number below 2^53, so `Number` converts it exactly; signs,
  // decimals and an empty value are refused.
  if (!/^\d{1,15}$/.test(value))
    throw parseError(`"failed to parse ${name} parameter (${value})"`, 'expected a non-negative integer');
  return Number(value);
}

/** `"a","b"` or `a,b` → ['a', 'b'] */
function columnList(value: string): string[] {
  return value.split(',').map((part) => {
    const trimmed = part.trim();
    const name = /^"(.*)"$/.exec(trimmed)?.[1] ?? trimmed;
    if (name === '') throw parseError(`"failed to parse columns parameter (${value})"`, 'empty column name');
    return name;
  });
}

/** Reads the query string; `argNames` are the parameters an RPC takes (they are not filters). */
export function parseQueryRequest(
  params: URLSearchParams,
  argNames: ReadonlySet<string> = new Set(),
): QueryRequest {
  const root = emptyLevel();
  const nested = new Map<string, LevelOptions>();
  const args = new Map<string, string>();
  let select: SelectItem[] = [{ kind: 'star' }];
  let hasSelect = false;
  let onConflict: string[] | null = null;
  let columns: string[] | null = null;

  // Creates a level on first use, so options that arrive as separate parameters, such as
  // `items.order` and `items.limit`, gather in one object.
  const level = (path: string[]): LevelOptions => {
    if (path.length === 0) return root;
    const key = path.join('.');
    let options = nested.get(key);
    if (!options) nested.set(key, (options = emptyLevel()));
    return options;
  };

  for (const [key, value] of params) {
    // Tested first, so a function parameter named `limit` or `select` is taken as an argument and
    // not as an option. A repeated argument keeps its last value.
    if (argNames.has(key)) {
      args.set(key, value);
      continue;
    }
    if (key === 'select') {
      select = parseSelect(value);
      hasSelect = true;
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = columnList(value);
      continue;
    }
    if (key === 'columns') {
      columns = columnList(value);
      continue;
    }
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    if (LEVEL_KEYS.has(last)) {
      let path = parts.slice(0, -1);
      let negated = false;
      // `items.not.or` splits into ['items', 'not', 'or']; the `not` is dropped from the path,
      // which leaves the level ['items'] and a negated group.
      if ((last === 'or' || last === 'and') && path[path.length - 1] === 'not') {
        negated = true;
        path = path.slice(0, -1);
      }
      const options = level(path);
      if (last === 'order') options.order = parseOrder(value);
      else if (last === 'limit') options.limit = nonNegative('limit', value);
      else if (last === 'offset') options.offset = nonNegative('offset', value);
      else options.filters.push(parseLogicTree(last as 'and' | 'or', negated, value));
      continue;
    }
    if (parts.some((part) => part === ''))
      throw parseError(`"failed to parse filter (${key})"`, 'empty name');
    level(parts.slice(0, -1)).filters.push(parseCondition(last, value));
  }
  return { select, hasSelect, root, nested, onConflict, columns, args };
}

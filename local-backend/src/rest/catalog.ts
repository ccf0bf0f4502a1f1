/*
 * Reads the tables, columns, foreign keys and functions of one schema from the PostgreSQL system
 * catalogs and turns them into lookup maps. Four queries feed `loadCatalog`, which groups columns
 * by relation, sorts functions through `toRpcFunction` into callable ones and computed fields, and
 * joins the results into one `Catalog`. `CatalogCache` holds the loaded catalog together with a
 * fingerprint of the system tables, so that a later call can tell with one query whether a full
 * reload is needed. Map keys are bare names as PostgreSQL stores them, while the `sql` and `type`
 * strings are already quoted and go into a statement as they are.
 */
import type { Queryable } from '../db.ts';

/** Identifiers are only ever written from catalog names, quoted. */
export function quoteIdent(name: string): string {
  // Doubling an embedded quote keeps it inside the identifier: `a"b` becomes `"a""b"`. The
  // argument must be a bare name, since one that is already quoted would be quoted again.
  return `"${name.replaceAll('"', '""')}"`;
}

export interface Column {
  /**
   * Bare column name, except for entries of `Relation.computed`, where it holds the quoted
   * `schema.name` of the function to call.
   */
  readonly name: string;
  /** Schema-qualified, quoted type name usable in a cast. */
  readonly type: string;
  /** The array type of `type`, for `in` lists and `(any)` modifiers. */
  readonly arrayType: string | null;
}

export interface ForeignKey {
  readonly name: string;
  readonly fromTable: string;
  /**
   * Pairs with `toColumns` by position: `fromColumns[0]` references `toColumns[0]`, and so on for
   * a composite key.
   */
  readonly fromColumns: readonly string[];
  readonly toTable: string;
  readonly toColumns: readonly string[];
}

export interface Relation {
  readonly name: string;
  /** Quoted `schema.name`. */
  readonly sql: string;
  /** A table (plain or partitioned), not a view or foreign table. */
  readonly isTable: boolean;
  readonly columns: ReadonlyMap<string, Column>;
  /**
   * Names in table definition order, taken from the key order of `columns`; a `*` in a select list
   * expands in this order.
   */
  readonly columnOrder: readonly string[];
  /**
   * In the order of the primary key's index, which can differ from `columnOrder`; empty for views
   * and for tables without a primary key.
   */
  readonly primaryKey: readonly string[];
  /** Column sets of the primary key and unique constraints (no partial indexes). */
  readonly uniqueKeys: ReadonlyArray<readonly string[]>;
  /** Functions taking this relation's row type, selectable like columns. */
  readonly computed: ReadonlyMap<string, Column>;
}

export interface FunctionArg {
  /**
   * Empty string when the function declares the argument without a name.
   */
  readonly name: string;
  readonly type: string;
  readonly hasDefault: boolean;
  readonly variadic: boolean;
}

export interface RpcFunction {
  readonly name: string;
  /** Quoted `schema.name`. */
  readonly sql: string;
  readonly args: readonly FunctionArg[];
  readonly returnsSet: boolean;
  /** void, scalar (incl. json), or composite (a relation's row type or OUT parameters). */
  readonly returnKind: 'void' | 'scalar' | 'composite' | 'unsupported';
  /** Row type of a composite result: a known relation, or columns from OUT parameters. */
  readonly returnRelation: string | null;
  /**
   * OUT, INOUT and TABLE columns in declaration order; empty when the result type is described by
   * `returnRelation` alone.
   */
  readonly returnColumns: readonly Column[];
}

export interface Catalog {
  readonly relations: ReadonlyMap<string, Relation>;
  readonly foreignKeys: readonly ForeignKey[];
  /**
   * One name maps to a list because PostgreSQL allows overloads that differ in their arguments.
   */
  readonly functions: ReadonlyMap<string, readonly RpcFunction[]>;
}

const SCHEMA = 'public';

/**
 * Expects the enclosing query to alias `pg_type` as `t` and its namespace as `tn`; both queries
 * that splice it in do so.
 */
const TYPE_SQL = `quote_ident(tn.nspname) || '.' || quote_ident(t.typname)`;
/**
 * Yields null for a type that has no array type, because `typarray` is then 0 and matches no row.
 */
const ARRAY_SQL = `(select quote_ident(an.nspname) || '.' || quote_ident(at.typname)
  from pg_type at join pg_namespace an on an.oid = at.typnamespace where at.oid = t.typarray)`;

const RELATIONS_SQL = `
select c.relname as name, c.relkind in ('r', 'p') as is_table,
  coalesce((select array_agg(a.attname::text order by k.ord)
    from pg_index i cross join lateral unnest(i.indkey) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary), '{}') as pk,
  coalesce((select json_agg((select json_agg(a.attname order by k.ord)
      from unnest(i.indkey) with ordinality k(attnum, ord)
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum))
    from pg_index i where i.indrelid = c.oid and i.indisunique and i.indpred is null), '[]')::text as unique_keys
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

/**
 * System columns have an `attnum` below 1, and dropped columns stay in `pg_attribute` with a flag,
 * so both are filtered out. The sort by `attnum` decides the order of `columnOrder`.
 */
const COLUMNS_SQL = `
select c.relname as rel, a.attname as name, ${TYPE_SQL} as type, ${ARRAY_SQL} as array_type
from pg_attribute a
join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
join pg_type t on t.oid = a.atttypid join pg_namespace tn on tn.oid = t.typnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f') and a.attnum > 0 and not a.attisdropped
order by c.relname, a.attnum`;

/**
 * Both ends must lie in the schema, so a key that points into another schema is left out.
 * Numbering the `conkey` and `confkey` entries and sorting by that number keeps the two column
 * lists aligned.
 */
const FOREIGN_KEYS_SQL = `
select con.conname as name, fc.relname as from_table, tc.relname as to_table,
  (select array_agg(a.attname::text order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as from_columns,
  (select array_agg(a.attname::text order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as to_columns
from pg_constraint con
join pg_class fc on fc.oid = con.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
join pg_class tc on tc.oid = con.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
where con.contype = 'f' and fn.nspname = $1 and tn.nspname = $1`;

// One row per function; arguments and OUT columns as parallel arrays.
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.pronargs as nargs, p.pronargdefaults as ndefaults,
  t.typname as ret_typname, t.typtype::text as ret_typtype, rc.relname as ret_relation,
  rn.nspname as ret_relation_schema, ${TYPE_SQL} as ret_type,
  coalesce(p.proargnames, '{}') as arg_names,
  coalesce(p.proargmodes::text[], '{}') as arg_modes,
  coalesce((select array_agg(quote_ident(an.nspname) || '.' || quote_ident(at.typname) order by k.ord)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(typ, ord)
    join pg_type at on at.oid = k.typ join pg_namespace an on an.oid = at.typnamespace), '{}') as arg_types,
  (select array_agg(ic.relname::text) from unnest(p.proargtypes::oid[]) k(typ)
    join pg_class ic on ic.reltype = k.typ join pg_namespace icn on icn.oid = ic.relnamespace
    where icn.nspname = $1) as row_arg_relation
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype join pg_namespace tn on tn.oid = t.typnamespace
left join pg_class rc on rc.oid = t.typrelid left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = $1 and p.prokind = 'f'`;

/** Changes whenever a table, column, constraint or function is created, altered or dropped. */
const FINGERPRINT_SQL = `
select concat_ws(':',
  (select count(*) || '/' || sum(xmin::text::int8) from pg_class),
  (select count(*) || '/' || sum(xmin::text::int8) from pg_attribute),
  (select count(*) || '/' || sum(xmin::text::int8) from pg_constraint),
  (select count(*) || '/' || sum(xmin::text::int8) from pg_proc)) as fingerprint`;

interface ColumnRow {
  rel: string;
  name: string;
  type: string;
  array_type: string | null;
}

/**
 * One function as read from `pg_proc`. `arg_types` covers input and output arguments alike,
 * whereas `nargs` and `ndefaults` count input arguments only.
 */
interface FunctionRow {
  name: string;
  returns_set: boolean;
  nargs: number;
  ndefaults: number;
  ret_typname: string;
  ret_typtype: string;
  ret_relation: string | null;
  ret_relation_schema: string | null;
  ret_type: string;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  /**
   * Relations of the schema whose row type is an input argument; null when there are none, as
   * `array_agg` over no rows gives null.
   */
  row_arg_relation: string[] | null;
}

/**
 * The queries are awaited one after another. Functions are processed before relations because each
 * `Relation` takes over its finished map of computed fields.
 */
async function loadCatalog(db: Queryable): Promise<Catalog> {
  const [relations, columns, fks, functions] = [
    await db.query<{ name: string; is_table: boolean; pk: string[]; unique_keys: string }>(RELATIONS_SQL, [
      SCHEMA,
    ]),
    await db.query<ColumnRow>(COLUMNS_SQL, [SCHEMA]),
    await db.query<{
      name: string;
      from_table: string;
      to_table: string;
      from_columns: string[];
      to_columns: string[];
    }>(FOREIGN_KEYS_SQL, [SCHEMA]),
    await db.query<FunctionRow>(FUNCTIONS_SQL, [SCHEMA]),
  ];

  // Rows arrive sorted by `attnum` and a `Map` keeps insertion order, so each inner map lists its
  // columns in definition order.
  const columnsByRelation = new Map<string, Map<string, Column>>();
  for (const row of columns.rows) {
    let map = columnsByRelation.get(row.rel);
    if (!map) columnsByRelation.set(row.rel, (map = new Map()));
    map.set(row.name, { name: row.name, type: row.type, arrayType: row.array_type });
  }

  const computedByRelation = new Map<string, Map<string, Column>>();
  const rpcs = new Map<string, RpcFunction[]>();
  for (const row of functions.rows) {
    const fn = toRpcFunction(row);
    const list = rpcs.get(fn.name) ?? [];
    list.push(fn);
    rpcs.set(fn.name, list);
    // The first entry is enough: the check below requires a single input argument, so the list
    // cannot hold more than one.
    const rowArg = row.row_arg_relation?.[0];
    // A computed field has to give one value per row, which rules out set-returning and composite
    // functions. The function also stays in `rpcs`, so it can still be called directly.
    if (row.nargs === 1 && rowArg && !row.returns_set && fn.returnKind === 'scalar') {
      let map = computedByRelation.get(rowArg);
      if (!map) computedByRelation.set(rowArg, (map = new Map()));
      // `name` carries the quoted function, ready to be applied to a row, while the map key is the
      // bare name a request uses. Without an array type, list comparisons on computed fields are
      // refused later.
      map.set(row.name, { name: fn.sql, type: row.ret_type, arrayType: null });
    }
  }

  const relationMap = new Map<string, Relation>();
  for (const row of relations.rows) {
    // A table may have no columns at all; it then gets an empty map and still appears in the
    // catalog.
    const cols = columnsByRelation.get(row.name) ?? new Map<string, Column>();
    relationMap.set(row.name, {
      name: row.name,
      sql: `${quoteIdent(SCHEMA)}.${quoteIdent(row.name)}`,
      isTable: row.is_table,
      columns: cols,
      columnOrder: [...cols.keys()],
      primaryKey: row.pk,
      uniqueKeys: JSON.parse(row.unique_keys) as string[][],
      computed: computedByRelation.get(row.name) ?? new Map(),
    });
  }

  return {
    relations: relationMap,
    foreignKeys: fks.rows.map((r) => ({
      name: r.name,
      fromTable: r.from_table,
      fromColumns: r.from_columns,
      toTable: r.to_table,
      toColumns: r.to_columns,
    })),
    functions: rpcs,
  };
}

/**
 * Splits the parallel argument arrays into inputs and output columns, then classifies the return
 * type.
 */
function toRpcFunction(row: FunctionRow): RpcFunction {
  // PostgreSQL leaves the modes null when all arguments are plain inputs, and the query turns that
  // into an empty array, so each argument counts as `i` here.
  const modes = row.arg_modes.length > 0 ? row.arg_modes : row.arg_types.map(() => 'i');
  const args: FunctionArg[] = [];
  const outColumns: Column[] = [];
  // Defaults belong to the last input arguments. With `nargs` 3 and `ndefaults` 1 this is 2, so
  // only the input at index 2 is optional.
  const firstDefault = row.nargs - row.ndefaults;
  // Counts inputs apart from `i`, because output arguments may stand between them and would shift
  // the comparison with `firstDefault`.
  let inputIndex = 0;
  modes.forEach((mode, i) => {
    const name = row.arg_names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      args.push({
        name,
        type: row.arg_types[i],
        hasDefault: inputIndex >= firstDefault,
        variadic: mode === 'v',
      });
      inputIndex += 1;
    }
    // An INOUT argument (`b`) passes both checks and appears as an input and as a result column;
    // `t` marks a column of `returns table`.
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outColumns.push({ name, type: row.arg_types[i], arrayType: null });
    }
  });

  // The order of the checks matters. `void` and `record` are pseudo-types themselves, so testing
  // `p` first would make both unsupported. A function with a single OUT parameter returns that
  // parameter's type, not `record`, and so is usually a scalar even though `returnColumns` has one
  // entry.
  let returnKind: RpcFunction['returnKind'];
  if (row.ret_typname === 'void') returnKind = 'void';
  else if (row.ret_typname === 'record') returnKind = outColumns.length > 0 ? 'composite' : 'unsupported';
  else if (row.ret_typtype === 'c')
    returnKind = row.ret_relation_schema === SCHEMA ? 'composite' : 'unsupported';
  else if (row.ret_typtype === 'p' && row.ret_typname !== 'anyelement') returnKind = 'unsupported';
  else returnKind = 'scalar';

  return {
    name: row.name,
    sql: `${quoteIdent(SCHEMA)}.${quoteIdent(row.name)}`,
    args,
    returnsSet: row.returns_set,
    returnKind,
    returnRelation: row.ret_typtype === 'c' ? row.ret_relation : null,
    returnColumns: outColumns,
  };
}

/**
 * The schema cache: loaded on first use; a lookup that misses re-checks the catalog fingerprint
 * and reloads when the schema changed (e.g. a table created after start).
 */
export class CatalogCache {
  private readonly db: Queryable;
  /**
   * Holds the promise rather than its result, so calls that arrive while a load is running wait
   * for that load and do not start their own.
   */
  private current: Promise<{ catalog: Catalog; fingerprint: string }> | null = null;

  constructor(db: Queryable) {
    this.db = db;
  }

  /**
   * Makes no fingerprint check, so the catalog returned may be older than the schema;
   * `refreshIfChanged` is the call that compares.
   */
  async get(): Promise<Catalog> {
    this.current ??= this.load();
    return (await this.current).catalog;
  }

  /** Reloads when the catalog changed since the last load; returns the (possibly new) catalog. */
  async refreshIfChanged(): Promise<Catalog> {
    const loaded = await (this.current ??= this.load());
    // Asked again on each call and compared with the value stored at load time; an unchanged
    // schema costs this one query and keeps the same `Catalog` object.
    const fingerprint = await this.fingerprint();
    if (fingerprint === loaded.fingerprint) return loaded.catalog;
    // Replaced before the wait, so a `get` that comes in meanwhile already waits for the new
    // catalog.
    this.current = this.load();
    return (await this.current).catalog;
  }

  private async fingerprint(): Promise<string> {
    return (await this.db.query<{ fingerprint: string }>(FINGERPRINT_SQL)).rows[0].fingerprint;
  }

  private async load(): Promise<{ catalog: Catalog; fingerprint: string }> {
    const promise = (async () => {
      // Has to come before the catalog queries. If the schema changes during the load, the stored
      // fingerprint is the older one, and the next refresh sees a difference and reloads. Taken
      // afterwards, it would match and hide the change.
      const fingerprint = await this.fingerprint();
      return { catalog: await loadCatalog(this.db), fingerprint };
    })();
    promise.catch(() => {
      if (this.current === promise) this.current = null;
    });
    return promise;
  }
}

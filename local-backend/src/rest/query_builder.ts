/*
 * Turns a parsed request into SQL fragments: select lists, filter conditions, ordering and nested
 * JSON subqueries for embedded relations. Names are looked up in the catalog and quoted, while
 * filter values go into one shared `SqlParams` list and appear in the SQL as numbered
 * placeholders. `projection` and `embed` call each other to walk down the embedded levels, giving
 * each level its own alias and looking up its options by path. One builder serves one request,
 * because parameters, the alias counter and the set of used paths build up across calls.
 * `checkNestedUsed` makes sense only after the projection has been built.
 */
import type { Catalog, Column, Relation } from './catalog.ts';
import { quoteIdent } from './catalog.ts';
import type { LevelOptions, QueryRequest } from './query_request.ts';
import type { Condition, FilterExpr, OrderTerm, SelectItem } from './query_syntax.ts';
import { resolveRelationship } from './relationships.ts';
import type { Relationship } from './relationships.ts';
import { badRequest, unknownColumn } from './rest_errors.ts';

/** Every value from the request travels as a text parameter, cast to the catalog's type in SQL. */
export class SqlParams {
  readonly values: string[] = [];

  /**
   * The number is the position in `values` counted from 1: the first call returns `$1::text`.
   * Fragments may be put together in another order than they were built, but `values` must be
   * passed on unchanged.
   */
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

/** A row source in scope: a relation (or a function result shaped like one) under an alias. */
export interface Source {
  readonly relation: Relation;
  readonly alias: string;
}

/**
 * Operators written between the field and its value. `is`, `in` and the text search operators have
 * their own branches in `conditionSql` and no entry here.
 */
const COMPARISON: Readonly<Record<string, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const TEXT_SEARCH: Readonly<Record<string, string>> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * These words are written into the SQL directly, since `is` takes a keyword and not a parameter.
 */
const IS_SQL: Readonly<Record<string, string>> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** `{"a","b\"c"}`: a PostgreSQL array literal of text items. */
export function arrayLiteral(items: readonly string[]): string {
  // Quoting each item keeps commas, braces and the word `null` as plain text: `a,b` and `null`
  // give `{"a,b","null"}`, two items. An empty list gives `{}`.
  return `{${items.map((item) => `"${item.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

/**
 * `ab*` becomes `ab%`. A `%` or `_` already in the value passes through and acts as a wildcard
 * too.
 */
function likePattern(value: string): string {
  return value.replaceAll('*', '%');
}

/** Builds SELECT lists, WHERE and ORDER BY for one request, checking every name against the catalog. */
export class QueryBuilder {
  readonly params = new SqlParams();
  readonly catalog: Catalog;
  private readonly request: QueryRequest;
  /**
   * Filled by `levelOptions` while the embeds are built and read by `checkNestedUsed`.
   */
  private readonly usedPaths = new Set<string>();
  private aliasCount = 0;

  constructor(catalog: Catalog, request: QueryRequest) {
    this.catalog = catalog;
    this.request = request;
  }

  /**
   * Gives `_t0`, `_t1` and so on. One counter for the whole request keeps a subquery's alias from
   * hiding that of its parent, which its join conditions refer to.
   */
  alias(): string {
    return `_t${this.aliasCount++}`;
  }

  /** A column, or a computed field (a function of the row), as an SQL expression. */
  field(source: Source, name: string): { sql: string; column: Column } {
    // A real column wins over a computed field of the same name.
    const column = source.relation.columns.get(name);
    if (column) return { sql: `${source.alias}.${quoteIdent(name)}`, column };
    // The function gets the whole row, cast to the relation's row type, as in
    // `"public"."label"(_t0::"public"."item")`.
    const computed = source.relation.computed.get(name);
    if (computed)
      return { sql: `${computed.name}(${source.alias}::${source.relation.sql})`, column: computed };
    // Comes after both lookups, so a column whose real name contains `->` still works.
    if (name.includes('->')) throw badRequest('PGRST100', `JSON paths are not supported: "${name}"`);
    throw unknownColumn(source.relation.name, name);
  }

  /** One parenthesised condition per top-level filter, for the caller to join with `and`. */
  where(source: Source, filters: readonly FilterExpr[]): string[] {
    // The parentheses keep an `or` group together once the caller joins the parts with `and`.
    return filters.map((filter) => `(${this.filter(source, filter)})`);
  }

  private filter(source: Source, expr: FilterExpr): string {
    if (expr.kind === 'condition') return this.condition(source, expr);
    const parts = expr.items.map((item) => `(${this.filter(source, item)})`);
    // An empty group has to leave valid SQL behind, so it becomes `true`, and `not (true)` when
    // negated.
    const joined = parts.length === 0 ? 'true' : parts.join(` ${expr.op} `);
    return expr.negated ? `not (${joined})` : joined;
  }

  private condition(source: Source, c: Condition): string {
    const { sql: target, column } = this.field(source, c.field);
    const sql = this.conditionSql(target, column, c);
    // `not` over a null comparison is still null, so a negated `eq` does not bring in rows where
    // the field is null.
    return c.negated ? `not (${sql})` : sql;
  }

  private conditionSql(target: string, column: Column, c: Condition): string {
    // Gives for example `$1::text::pg_catalog.int4`: PostgreSQL parses the text itself, and a
    // malformed value fails in the query, not here.
    const typed = (value: string): string => `${this.params.add(value)}::${column.type}`;
    const typedArray = (items: readonly string[]): string => {
      // Computed fields have no array type in the catalog, so `in` and quantified comparisons on
      // them end here.
      if (!column.arrayType) throw badRequest('PGRST100', `"${c.field}" cannot be compared with a list`);
      return `${this.params.add(arrayLiteral(items))}::${column.arrayType}`;
    };
    switch (c.op) {
      case 'is':
        return `${target} ${IS_SQL[c.value.toLowerCase()]}`;
      case 'in':
        // The whole list travels as one parameter. An empty list becomes `{}`, and `= any` of an
        // empty array is false, so no row matches.
        return `${target} = any(${typedArray(c.list ?? [])})`;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        // Added before the search text, giving `to_tsquery($1::text::regconfig, $2::text)`;
        // without a language PostgreSQL uses its default configuration.
        const language = c.language === null ? '' : `${this.params.add(c.language)}::regconfig, `;
        return `${target} @@ ${TEXT_SEARCH[c.op]}(${language}${this.params.add(c.value)})`;
      }
      case 'like':
      case 'ilike':
      case 'match':
      case 'imatch': {
        // Only `like` and `ilike` translate `*`; in a regular expression it is a quantifier and
        // must stay.
        const pattern = (v: string) => (c.op === 'like' || c.op === 'ilike' ? likePattern(v) : v);
        if (c.quantifier) {
          // Patterns are text whatever the column's type, so the list is cast to `text[]` and
          // needs no `arrayType`; quantified patterns therefore work on computed fields too.
          const list = this.params.add(arrayLiteral((c.list ?? []).map(pattern)));
          return `${target} ${COMPARISON[c.op]} ${c.quantifier}(${list}::text[])`;
        }
        return `${target} ${COMPARISON[c.op]} ${this.params.add(pattern(c.value))}`;
      }
      default:
        if (c.quantifier) return `${target} ${COMPARISON[c.op]} ${c.quantifier}(${typedArray(c.list ?? [])})`;
        return `${target} ${COMPARISON[c.op]} ${typed(c.value)}`;
    }
  }

  orderBy(source: Source, terms: readonly OrderTerm[] | null): string {
    // The result is either empty or starts with a space, so it can be appended straight after a
    // `where` clause.
    if (!terms || terms.length === 0) return '';
    const list = terms.map((term) => {
      const { sql } = this.field(source, term.field);
      return `${sql} ${term.direction}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
    });
    return ` order by ${list.join(', ')}`;
  }

  /** The select list of one level plus the conditions its `!inner` embeds put on it. */
  projection(
    source: Source,
    items: readonly SelectItem[],
    path: readonly string[],
  ): {
    columns: string[];
    conditions: string[];
  } {
    const columns: string[] = [];
    const conditions: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        // Covers real columns only; a computed field has to be named in the select list.
        for (const name of source.relation.columnOrder) {
          columns.push(`${source.alias}.${quoteIdent(name)} as ${quoteIdent(name)}`);
        }
      } else if (item.kind === 'field') {
        columns.push(`${this.field(source, item.name).sql} as ${quoteIdent(item.alias ?? item.name)}`);
      } else {
        const key = item.alias ?? item.name;
        // Built even when the embed selects nothing, because this marks its path as used and
        // supplies the `!inner` condition.
        const embedded = this.embed(source, item, [...path, key]);
        // An embed with an empty select list adds no output column but can still filter the parent
        // rows through `!inner`.
        if (item.select.length > 0) columns.push(`(${embedded.value}) as ${quoteIdent(key)}`);
        if (item.inner) conditions.push(embedded.exists);
      }
    }
    return { columns, conditions };
  }

  private levelOptions(path: readonly string[]): LevelOptions | undefined {
    // The path is made of aliases where given: an embed `items` inside one aliased `o` is looked
    // up as `o.items`.
    const key = path.join('.');
    const options = this.request.nested.get(key);
    if (options) this.usedPaths.add(key);
    return options;
  }

  private embed(source: Source, item: EmbedItem, path: readonly string[]): { value: string; exists: string } {
    const rel = resolveRelationship(this.catalog, source.relation, item.name, item.hint);
    const options = this.levelOptions(path);
    const inner: Source = { relation: rel.target, alias: this.alias() };
    const { columns, conditions } = this.projection(inner, item.select, path);
    // The join to the parent row comes first, then the level's own filters, then the conditions of
    // `!inner` embeds one level further down.
    const where = [
      ...joinOn(rel, source, inner),
      ...this.where(inner, options?.filters ?? []),
      ...conditions,
    ];
    const from = `from ${rel.target.sql} ${inner.alias} where ${where.join(' and ')}`;
    const list = columns.join(', ');
    let value: string;
    if (rel.cardinality === 'one') {
      // Yields null when no row matches. Order and paging options have no effect on this branch.
      value = `select to_json(_e) from (select ${list} ${from} limit 1) _e`;
    } else {
      const paging = pagingSql(options?.limit ?? null, options?.offset ?? null);
      // Order and paging sit in the inner query, so they apply before the rows are aggregated.
      // `json_agg` over no rows is null, which `coalesce` turns into an empty array.
      value = `select coalesce(json_agg(_e), '[]') from (select ${list} ${from}${this.orderBy(inner, options?.order ?? null)}${paging}) _e`;
    }
    return { value, exists: item.inner ? this.innerCondition(source, item, path) : '' };
  }

  /** `!inner`: the parent row stays only when a matching embedded row exists. */
  private innerCondition(source: Source, item: EmbedItem, path: readonly string[]): string {
    const rel = resolveRelationship(this.catalog, source.relation, item.name, item.hint);
    // The probe is a separate subquery with its own alias, and its filter values are added as
    // parameters a second time. Limit and offset are not applied, so they do not affect whether
    // the parent stays.
    const probe: Source = { relation: rel.target, alias: this.alias() };
    const where = [
      ...joinOn(rel, source, probe),
      ...this.where(probe, this.levelOptions(path)?.filters ?? []),
    ];
    // Nested `!inner` embeds tighten the probe: with `a!inner(b!inner(...))` the parent needs an
    // `a` row that itself has a matching `b` row.
    for (const child of item.select) {
      if (child.kind === 'embed' && child.inner) {
        where.push(this.innerCondition(probe, child, [...path, child.alias ?? child.name]));
      }
    }
    return `exists (select 1 from ${rel.target.sql} ${probe.alias} where ${where.join(' and ')})`;
  }

  /** Refuses options for embedded levels that the select list does not have. */
  checkNestedUsed(): void {
    // Runs over the requested paths, so a filter on a misspelled embed raises an error instead of
    // being ignored.
    for (const key of this.request.nested.keys()) {
      if (!this.usedPaths.has(key)) {
        throw badRequest('PGRST108', `'${key}' is not an embedded resource in this request`);
      }
    }
  }
}

type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

/**
 * One equality per column pair, so a composite key gives several, and all of them must hold.
 */
function joinOn(rel: Relationship, parent: Source, child: Source): string[] {
  return rel.pairs.map(
    ([own, theirs]) => `${child.alias}.${quoteIdent(theirs)} = ${parent.alias}.${quoteIdent(own)}`,
  );
}

export function pagingSql(limit: number | null, offset: number | null): string {
  // A limit of 0 is kept and returns no rows, while an offset of 0 is the same as none and is
  // dropped: 10 and 0 give ` limit 10`.
  return `${limit === null ? '' : ` limit ${limit}`}${offset ? ` offset ${offset}` : ''}`;
}

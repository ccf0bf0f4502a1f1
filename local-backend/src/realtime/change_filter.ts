/*
 * Parses the text of a subscription filter and tests row values against it. `parseFilter` checks
 * the syntax and keeps the values as strings; `matchesFilter` then looks up the column's type and
 * has `compare` reduce each pair to a sign or null, from which the operator is decided. Malformed
 * text throws FilterSyntaxError, while values that cannot be compared just fail to match.
 */
import type { Column, Row } from './change_feed.ts';

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/** A subscription filter such as `conversation_id=eq.42` or `status=in.(new,"on hold")`. */
export interface ChangeFilter {
  readonly column: string;
  readonly operator: FilterOperator;
  readonly values: readonly string[];
}

const OPERATORS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);

export class FilterSyntaxError extends Error {}

export function parseFilter(text: string): ChangeFilter {
  // The column ends at the first `=` and the operator at the dot after it, so the value may hold
  // both: `a=eq.x=1.5` gives column `a` and value `x=1.5`.
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match || !OPERATORS.has(match[2])) {
    throw new FilterSyntaxError(`invalid filter "${text}": expected column=operator.value`);
  }
  const [, column, operator, value] = match;
  return {
    column,
    operator: operator as FilterOperator,
    values: operator === 'in' ? parseList(value, text) : [value],
  };
}

/** `(a,"b,c",d)` → ['a', 'b,c', 'd']; double quotes may hold commas and `\"`. */
function parseList(value: string, text: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw new FilterSyntaxError(`invalid filter "${text}": in needs a list such as in.(1,2)`);
  }
  const body = value.slice(1, -1);
  const values: string[] = [];
  if (body.trim() === '') return values;
  let i = 0;
  // The bound is `<=` so that a trailing comma still yields its empty item: `a,` gives `a` and an
  // empty string.
  while (i <= body.length) {
    if (body[i] === '"') {
      let item = '';
      i += 1;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i += 1;
        item += body[i];
        i += 1;
      }
      if (body[i] !== '"') throw new FilterSyntaxError(`invalid filter "${text}": unterminated quote`);
      i += 1;
      values.push(item);
    } else {
      const end = body.indexOf(',', i);
      values.push(body.slice(i, end === -1 ? body.length : end).trim());
      i = end === -1 ? body.length : end;
    }
    // Only a comma or the end may follow a closing quote, so `"a"b` is refused.
    if (i < body.length && body[i] !== ',') throw new FilterSyntaxError(`invalid filter "${text}"`);
    i += 1;
  }
  return values;
}

/**
 * Compares a row value with a filter value by the column's type; null when they cannot be
 * compared (a null value never matches, as in SQL).
 */
function compare(type: string, value: unknown, filterValue: string): number | null {
  if (value === null || value === undefined) return null;
  if (NUMERIC_TYPES.has(type)) {
    const a = Number(value);
    const b = Number(filterValue);
    // Number('') is 0, so a blank filter value is ruled out here instead of being compared as
    // zero.
    return Number.isNaN(a) || Number.isNaN(b) || filterValue.trim() === '' ? null : Math.sign(a - b);
  }
  if (type === 'bool') {
    const b = { true: true, t: true, false: false, f: false }[filterValue.toLowerCase()];
    return b === undefined ? null : Number(value) - Number(b);
  }
  if (TIME_TYPES.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(filterValue);
    // A time that Date.parse cannot read falls through to the text comparison below.
    if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b);
  }
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const a = type === 'uuid' ? text.toLowerCase() : text;
  const b = type === 'uuid' ? filterValue.toLowerCase() : filterValue;
  // Orders by UTF-16 code units, not by a database collation: `B` comes before `a`.
  return a === b ? 0 : a < b ? -1 : 1;
}

export function matchesFilter(filter: ChangeFilter, row: Row | null, columns: readonly Column[]): boolean {
  if (!row) return false;
  const type = columns.find((c) => c.name === filter.column)?.type ?? 'text';
  const value = row[filter.column];
  const results = filter.values.map((v) => compare(type, value, v));
  // An empty list leaves no results, so `in.()` matches no row.
  if (filter.operator === 'in') return results.includes(0);
  const first = results[0];
  // Decided before the switch because null !== 0 would let a null column pass `neq`.
  if (first === null) return false;
  switch (filter.operator) {
    case 'eq':
      return first === 0;
    case 'neq':
      return first !== 0;
    case 'lt':
      return first < 0;
    case 'lte':
      return first <= 0;
    case 'gt':
      return first > 0;
    case 'gte':
      return first >= 0;
  }
}

/*
 * Parses the query-string language into plain trees: select items, conditions and groups, and
 * order terms. Select lists and logic trees can nest, so they are read by recursive descent over a
 * shared `Cursor`, whose position moves forward as each function consumes its part. Single filters
 * and order terms are flat and are taken apart with regular expressions and splits. A logic tree
 * cuts out the text of each condition and hands it to `parseCondition`, which also reads
 * stand-alone filters. Bad syntax ends in a 400 error built by `parseError`; names are not
 * compared with any schema here.
 */
import { HttpError } from '../http/http_util.ts';

/** Parsers for the query-string language: select lists, filters, logic trees and order terms. */

export type SelectItem =
  | { readonly kind: 'star' }
  | { readonly kind: 'field'; readonly name: string; readonly alias: string | null }
  | {
      readonly kind: 'embed';
      readonly name: string;
      readonly alias: string | null;
      readonly hint: string | null;
      readonly inner: boolean;
      readonly select: readonly SelectItem[];
    };

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * Operators that accept `(any)` or `(all)`. The full-text ones read their modifier as a language
 * instead, and the remaining operators refuse a modifier.
 */
const QUANTIFIABLE = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const FULL_TEXT = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export interface Condition {
  readonly kind: 'condition';
  readonly field: string;
  readonly negated: boolean;
  readonly op: Operator;
  /** `eq(any)` / `like(all)`: compare against each value of a list. */
  readonly quantifier: 'any' | 'all' | null;
  /** Text search configuration of `fts(english)`. */
  readonly language: string | null;
  /**
   * Text after the operator's dot. For `is` it keeps the case it was sent in, since only the check
   * lowercases it; for list operators it still holds the raw list.
   */
  readonly value: string;
  /** Parsed list for `in` and quantified operators. */
  readonly list: readonly string[] | null;
}

export interface Group {
  readonly kind: 'group';
  readonly op: 'and' | 'or';
  readonly negated: boolean;
  readonly items: readonly FilterExpr[];
}

export type FilterExpr = Condition | Group;

export interface OrderTerm {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
  readonly nulls: 'first' | 'last' | null;
}

/**
 * Bounds the recursion of both select lists and logic trees. The outermost list has depth 0, so
 * depth 16 is still accepted and depth 17 fails.
 */
const MAX_DEPTH = 16;
/** Spaces and tabs around a name, as PostgREST trims them. */
const BLANKS = /^[ \t]+|[ \t]+$/g;
const BLANKS_AT_END = /[ \t]+$/;

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, { code: 'PGRST100', message, details, hint: null });
}

// -------------------------------------------------------------------------------------------
// select

const NAME = /^(?:"([^"]+)"|([^\s"!(),:*.]+))/;

/** `id,name,owner:profiles!owner_id(full_name),items(*)` */
export function parseSelect(text: string): SelectItem[] {
  // Whitespace goes before parsing, so the select grammar needs no blank handling; the column
  // reported in an error therefore counts in the stripped text.
  const source = stripWhitespace(text);
  if (source === '') return [{ kind: 'star' }];
  const parser = new Cursor(source, 'select');
  const items = parseSelectList(parser, 0);
  if (!parser.done()) throw parser.fail(`unexpected "${parser.peek()}"`);
  return items;
}

function parseSelectList(p: Cursor, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) throw p.fail('embedding nested too deeply');
  const items: SelectItem[] = [];
  do {
    items.push(parseSelectItem(p, depth));
  } while (p.take(','));
  return items;
}

function parseSelectItem(p: Cursor, depth: number): SelectItem {
  if (p.take('*')) return { kind: 'star' };
  if (p.startsWith('...')) throw p.fail('spread embedding ("...") is not supported');
  let name = p.name();
  let alias: string | null = null;
  if (p.take(':')) {
    if (p.startsWith(':')) throw p.fail('casts ("::type") are not supported');
    alias = name;
    name = p.name();
  }
  // Catches a cast after an aliased name: in `a:b::text` the alias step has consumed only the
  // first colon. The check above covers `a::text`, where the first colon of the cast was taken as
  // the alias separator.
  if (p.startsWith('::')) throw p.fail('casts ("::type") are not supported');
  // An unquoted name may contain "-" and ">", so `data->x` arrives here as one name and has to be
  // refused explicitly.
  if (name.includes('->')) throw p.fail('JSON paths ("->") are not supported');
  let hint: string | null = null;
  let inner = false;
  // `inner` and `left` are join words, and the last one wins; one other word may serve as the
  // hint. `profiles!owner_id!inner` gives hint 'owner_id' and inner true.
  while (p.take('!')) {
    const word = p.name();
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === null) hint = word;
    else throw p.fail(`more than one relationship hint ("!${hint}", "!${word}")`);
  }
  if (p.take('(')) {
    // Empty parentheses are legal and yield an embed with no selected items, whereas the list
    // parser itself demands at least one item.
    const select = p.startsWith(')') ? [] : parseSelectList(p, depth + 1);
    if (!p.take(')')) throw p.fail('expected ")"');
    return { kind: 'embed', name, alias, hint, inner, select };
  }
  if (hint !== null || inner) throw p.fail(`"!" hints need an embedded resource: ${name}(...)`);
  return { kind: 'field', name, alias };
}

function stripWhitespace(text: string): string {
  let out = '';
  let quoted = false;
  for (const ch of text) {
    // A quote toggles the state and is kept, so `"full name", id` becomes `"full name",id` and the
    // quoted blank survives.
    if (ch === '"') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) out += ch;
  }
  return out;
}

class Cursor {
  private readonly text: string;
  private readonly what: string;
  /**
   * Index of the next unread character. It is writable from outside because the logic-tree
   * functions advance it directly after matching a regular expression.
   */
  pos = 0;

  constructor(text: string, what: string) {
    this.text = text;
    this.what = what;
  }

  done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(): string {
    return this.text[this.pos] ?? '';
  }

  skipBlanks(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos += 1;
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  take(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }

  /**
   * Reads a quoted or bare name. The position moves past the whole match, quotes included, while
   * the returned name has no quotes.
   */
  name(): string {
    const match = NAME.exec(this.text.slice(this.pos));
    if (!match) throw this.fail(this.done() ? 'unexpected end of input' : `unexpected "${this.peek()}"`);
    this.pos += match[0].length;
    return match[1] ?? match[2];
  }

  /**
   * Builds the error without throwing it, so callers write `throw p.fail(...)`. The reported
   * column is the current position counted from 1, hence it must be called before moving on.
   */
  fail(message: string): HttpError {
    return parseError(
      `"failed to parse ${this.what} parameter (${this.text})" (line 1, column ${this.pos + 1})`,
      message,
    );
  }

  rest(): string {
    return this.text.slice(this.pos);
  }

  sliceFrom(start: number): string {
    return this.text.slice(start, this.pos);
  }

  full(): string {
    return this.text;
  }
}

// -------------------------------------------------------------------------------------------
// filters

/** `eq.5`, `not.in.(1,2)`, `ilike.*ab*`, `is.null`, `eq(any).{a,b}`, `fts(english).cat` */
export function parseCondition(field: string, expression: string, quotedValues = false): Condition {
  let rest = expression;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot after the operator separates, so `eq.1.5` keeps the value '1.5'. For
  // `eq(any).{a,b}` the groups are 'eq' and 'any', and the value is '{a,b}'.
  const match = /^([a-z]+)(?:\(([a-z_]+)\))?\./.exec(rest);
  if (!match) throw parseError(`"failed to parse filter (${expression})"`, `unknown or missing operator`);
  const op = match[1] as Operator;
  if (!OPERATORS.includes(op))
    throw parseError(`"failed to parse filter (${expression})"`, `unknown operator "${match[1]}"`);
  const modifier = match[2] ?? null;
  let value = rest.slice(match[0].length);
  // Quotes around a whole value are syntax only inside a logic tree, where they protect commas and
  // parentheses; in a stand-alone filter they stay part of the value. Lists start with a bracket
  // and pass through unchanged.
  if (quotedValues) value = unquote(value);

  let quantifier: Condition['quantifier'] = null;
  let language: string | null = null;
  if (modifier !== null) {
    if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) quantifier = modifier;
    else if (FULL_TEXT.has(op)) language = modifier;
    else
      throw parseError(`"failed to parse filter (${expression})"`, `"${op}" takes no modifier "${modifier}"`);
  }

  let list: string[] | null = null;
  if (op === 'in') list = parseList(value, '(', ')', expression);
  else if (quantifier) list = parseList(value, '{', '}', expression);
  else if (op === 'is' && !(IS_VALUES as readonly string[]).includes(value.toLowerCase())) {
    throw parseError(
      `"failed to parse filter (${expression})"`,
      'is accepts null, not_null, true, false or unknown',
    );
  }
  return { kind: 'condition', field, negated, op, quantifier, language, value, list };
}

/** `(a,"b,c",d)` → ['a', 'b,c', 'd']; double quotes with backslash escapes. */
function parseList(value: string, open: string, close: string, expression: string): string[] {
  if (!value.startsWith(open) || !value.endsWith(close)) {
    throw parseError(`"failed to parse filter (${expression})"`, `expected a list in "${open}...${close}"`);
  }
  const body = value.slice(1, -1).replace(/^[ \t]+/, '');
  // An empty list is valid and gives no items. Past this point each comma promises another item,
  // so `(a,)` gives ['a', ''].
  if (body === '') return [];
  const items: string[] = [];
  let i = 0;
  for (;;) {
    let item = '';
    if (body[i] === '"') {
      const end = readQuoted(body, i);
      if (end < 0) throw parseError(`"failed to parse filter (${expression})"`, 'unterminated double quote');
      item = unescape(body.slice(i + 1, end));
      i = end + 1;
    } else {
      // Unquoted items run to the next comma; a double quote inside one is an ordinary character.
      while (i < body.length && body[i] !== ',') {
        item += body[i];
        i += 1;
      }
    }
    items.push(item);
    if (i >= body.length) return items;
    if (body[i] !== ',')
      throw parseError(`"failed to parse filter (${expression})"`, `expected "," after a quoted value`);
    i += 1;
  }
}

/** Index of the closing quote of the quoted text opening at `start`, or -1. */
export function readQuoted(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i += 1) {
    // Steps over the escaped character too, so `\"` does not end the quoted text.
    if (text[i] === '\\') i += 1;
    else if (text[i] === '"') return i;
  }
  return -1;
}

function unescape(text: string): string {
  // Drops the backslash and keeps the character after it; the `s` flag lets that character be a
  // line break.
  return text.replace(/\\(.)/gs, '$1');
}

/** A quoted value may be followed by blanks before the next "," or ")". */
function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  const end = readQuoted(value, 0);
  if (end < 0 || value.slice(end + 1).replace(BLANKS, '') !== '')
    throw parseError(`"failed to parse logic tree value (${value})"`, 'bad double quotes');
  return unescape(value.slice(1, end));
}

/**
 * `(a.eq.1,or(b.is.null,c.ilike."*x,y*"),not.and(d.gt.2,e.lt.5))`; spaces and tabs may surround
 * the parentheses, the commas between items and the column names.
 */
export function parseLogicTree(op: 'and' | 'or', negated: boolean, text: string): Group {
  const p = new Cursor(text, `logic tree`);
  const items = parseLogicList(p, 0);
  if (!p.done()) throw p.fail(`unexpected "${p.peek()}" after ")"`);
  return { kind: 'group', op, negated, items };
}

function parseLogicList(p: Cursor, depth: number): FilterExpr[] {
  if (depth > MAX_DEPTH) throw p.fail('logic tree nested too deeply');
  p.skipBlanks();
  if (!p.take('(')) throw p.fail('expected "("');
  const items: FilterExpr[] = [];
  // At least one item is required: for `()` or after a trailing comma, the item parser meets ")"
  // and fails with 'expected a column name'.
  do {
    p.skipBlanks();
    items.push(parseLogicItem(p, depth));
    p.skipBlanks();
  } while (p.take(','));
  if (!p.take(')')) throw p.fail(p.done() ? 'expected ")"' : `unexpected "${p.peek()}"`);
  // Blanks after ")" are consumed here so that the caller finds a comma, its own ")" or the end of
  // the text next.
  p.skipBlanks();
  return items;
}

function parseLogicItem(p: Cursor, depth: number): FilterExpr {
  // The "(" is part of the test, so a column called `or` still works as a condition in `or.eq.1`.
  const group = /^(not\.)?(and|or)[ \t]*\(/.exec(p.rest());
  if (group) {
    // Moves past `not.` and the word only; the blanks and "(" that the expression also matched are
    // left for `parseLogicList` to read.
    p.pos += (group[1] ?? '').length + group[2].length;
    return {
      kind: 'group',
      op: group[2] as 'and' | 'or',
      negated: Boolean(group[1]),
      items: parseLogicList(p, depth + 1),
    };
  }
  const match = /^[^.,()"]+/.exec(p.rest());
  const field = match?.[0].replace(BLANKS, '') ?? '';
  if (!match || field === '') throw p.fail('expected a column name');
  // Advances by the untrimmed match, because the blanks around the name were consumed as well.
  p.pos += match[0].length;
  if (!p.take('.')) throw p.fail(`expected an operator after "${field}"`);
  // For `a.eq.1,b.gt.2` the value scan starts at `eq` and stops at the comma, so `eq.1` is what
  // `parseCondition` receives.
  const start = p.pos;
  readLogicValue(p);
  return parseCondition(field, p.sliceFrom(start), true);
}

/** Advances over `op.value` up to the next top-level "," or ")". */
function readLogicValue(p: Cursor): void {
  // Open brackets inside the value. While either count is above zero, commas belong to the value,
  // as in `in.(1,2)` or `eq(any).{a,b}`.
  let parens = 0;
  let braces = 0;
  while (!p.done()) {
    const ch = p.peek();
    // A double quote opens a quoted value only at the start of a value or list item.
    if (ch === '"' && '.(,'.includes(p.full().slice(0, p.pos).replace(BLANKS_AT_END, '').at(-1) ?? '')) {
      // Jumps over the quoted text in one step, so the comma in `"*x,y*"` does not end the
      // condition. The search uses the full text because the position is an index into it.
      const end = readQuoted(p.full(), p.pos);
      if (end < 0) throw p.fail('unterminated double quote');
      p.pos = end + 1;
      continue;
    }
    if (ch === '(') parens += 1;
    else if (ch === '{') braces += 1;
    else if (ch === '}') braces -= 1;
    else if (ch === ')') {
      // This ")" closes the enclosing list, so it is left unread for `parseLogicList` to take.
      if (parens === 0) return;
      parens -= 1;
    } else if (ch === ',' && parens === 0 && braces === 0) return;
    p.pos += 1;
  }
}

// -------------------------------------------------------------------------------------------
// order

/** `created_at.desc.nullslast,id` */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.split('.');
    const field = parts[0];
    // Refuses quotes and parentheses as well as an empty name, so a trailing comma is an error.
    if (!/^[^()"]+$/.test(field)) {
      throw parseError(`"failed to parse order (${text})"`, `ordering by "${term}" is not supported`);
    }
    let direction: OrderTerm['direction'] = 'asc';
    let nulls: OrderTerm['nulls'] = null;
    // A direction counts only as the first word and the nulls rule may appear once: `id.nullslast`
    // is accepted with direction 'asc', while `id.nullslast.desc` is refused.
    for (const [i, word] of parts.slice(1).entries()) {
      if (i === 0 && (word === 'asc' || word === 'desc')) direction = word;
      else if (word === 'nullsfirst' && nulls === null) nulls = 'first';
      else if (word === 'nullslast' && nulls === null) nulls = 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${word}" in "${term}"`);
    }
    return { field, direction, nulls };
  });
}

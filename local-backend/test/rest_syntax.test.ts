/*
 * Runs the REST query parsers directly on strings, without a server or database. Valid logic trees
 * are turned back into compact text and compared, while single filters, select lists and order
 * terms are compared as parsed values. Malformed input goes through one helper that expects an
 * HttpError with status 400 and returns its code, so each list of bad strings checks for the same
 * PGRST100.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HttpError } from '../src/http/http_util.ts';
import { parseCondition, parseLogicTree, parseOrder, parseSelect } from '../src/rest/query_syntax.ts';
import type { FilterExpr } from '../src/rest/query_syntax.ts';

/** Compact text of a filter tree: `or(a eq 1, not b in [x,y])`. */
function show(expr: FilterExpr): string {
  // Groups print their members recursively, so the nesting of the parsed tree shows up as nested
  // parentheses in the text.
  if (expr.kind === 'group')
    return `${expr.negated ? 'not ' : ''}${expr.op}(${expr.items.map(show).join(', ')})`;
  // List members are joined with a bar instead of a comma, which keeps a comma inside a member
  // visible: (1,"2,3",4) prints as [1|2,3|4], three members and not four.
  const value = expr.list ? `[${expr.list.join('|')}]` : expr.value;
  return `${expr.negated ? 'not ' : ''}${expr.field} ${expr.op}${expr.quantifier ? `(${expr.quantifier})` : ''} ${value}`;
}

/**
 * Returns the error code so that the caller can compare it with the failing input as the message.
 */
function parseFailure(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    assert.ok(error instanceof HttpError);
    assert.equal(error.status, 400);
    return String(error.body.code);
  }
  // This stands after the try block on purpose. Inside it, the catch would take this error and
  // report a wrong type instead of a parse that wrongly succeeded.
  throw new Error('expected a parse error');
}

describe('logic trees', () => {
  test('values, quotes, escapes and nesting', () => {
    // Quotes are removed only when they open the value, so he said "no" keeps its own, and braces
    // protect the comma in {a,b}. Blanks before a comma belong to an unquoted value: in the spaced
    // case a gets "1 " with its trailing blank, which is why the expected text has a space before
    // the comma.
    const cases: Array<[string, string]> = [
      ['(a.eq.1,b.eq.2)', 'or(a eq 1, b eq 2)'],
      ['(name.eq."x, (y)")', 'or(name eq x, (y))'],
      ['(name.eq."say \\"hi\\"",id.gt.3)', 'or(name eq say "hi", id gt 3)'],
      ['(name.eq."back\\\\slash")', 'or(name eq back\\slash)'],
      ['(id.in.(1,"2,3",4))', 'or(id in [1|2,3|4])'],
      [
        '(and(a.gt.1,or(b.is.null,c.not.eq.2)),not.and(d.eq.1,e.eq.2))',
        'or(and(a gt 1, or(b is null, not c eq 2)), not and(d eq 1, e eq 2))',
      ],
      ['(title.ilike.*a b*)', 'or(title ilike *a b*)'],
      ['(t.eq.he said "no")', 'or(t eq he said "no")'],
      ['(tags.cs.{a,b},id.eq.1)', 'or(tags cs {a,b}, id eq 1)'],
      ['(id.eq(any).{1,2})', 'or(id eq(any) [1|2])'],
      ['(a.eq.)', 'or(a eq )'],
      // Blanks around parentheses, commas and names are skipped; values keep theirs.
      ['(a.eq.1, b.eq.2)', 'or(a eq 1, b eq 2)'],
      [' ( a.eq.1 ,\tnot.and ( b.eq.x y , c.eq."q" ) ) ', 'or(a eq 1 , not and(b eq x y , c eq q))'],
      ['(id.in.( 1, 2))', 'or(id in [1| 2])'],
    ];
    // The operator and the negation of the outermost group are arguments, not part of the string,
    // so each expected text begins with a plain or.
    for (const [input, expected] of cases)
      assert.equal(show(parseLogicTree('or', false, input)), expected, input);
  });

  test('malformed trees are parse errors', () => {
    // The failures cover missing or surplus parentheses, an unclosed quote, a condition without an
    // operator, an unknown operator and a trailing comma. An empty value is not among them, since
    // (a.eq.) parses above. The last input nests forty bare parentheses and has to end in the same
    // 400.
    for (const input of [
      '',
      '(',
      '()',
      'a.eq.1',
      '(a.eq.1',
      '(a.eq.1))',
      '(a.eq."x)',
      '(a)',
      '(a.zz.1)',
      '(a.eq.1,)',
      `${'('.repeat(40)}a.eq.1${')'.repeat(40)}`,
    ]) {
      assert.equal(
        parseFailure(() => parseLogicTree('and', false, input)),
        'PGRST100',
        input,
      );
    }
  });
});

describe('single filters, select and order', () => {
  // Outside a logic tree nothing follows the value, so quotes and commas are plain text. The in
  // operator is the exception: its list is still split and unquoted, and () gives an empty list.
  test('top-level values are taken as written', () => {
    assert.equal(parseCondition('a', 'eq."quoted"').value, '"quoted"');
    assert.equal(parseCondition('a', 'eq.a,b').value, 'a,b');
    assert.deepEqual(parseCondition('a', 'in.("x,y",z)').list, ['x,y', 'z']);
    assert.deepEqual(parseCondition('a', 'in.()').list, []);
    assert.equal(parseCondition('a', 'not.is.null').negated, true);
    assert.equal(parseCondition('a', 'fts(english).cat').language, 'english');
    // Here in lacks its parentheses, is gets a word it does not know, and the bracketed argument
    // fits neither eq nor gt.
    for (const bad of ['eq', 'nope.1', 'in.1,2', 'is.maybe', 'eq(some).{1}', 'gt(english).1']) {
      assert.equal(
        parseFailure(() => parseCondition('a', bad)),
        'PGRST100',
        bad,
      );
    }
  });

  test('select lists', () => {
    // In an embed the alias stands before the colon and the word after the exclamation mark is
    // either inner or a relationship hint, so items!inner sets the flag and reviews!fk_x sets the
    // hint.
    assert.deepEqual(parseSelect('id, full:full_name, items!inner(id, r:reviews!fk_x(*))'), [
      { kind: 'field', name: 'id', alias: null },
      { kind: 'field', name: 'full_name', alias: 'full' },
      {
        kind: 'embed',
        name: 'items',
        alias: null,
        hint: null,
        inner: true,
        select: [
          { kind: 'field', name: 'id', alias: null },
          {
            kind: 'embed',
            name: 'reviews',
            alias: 'r',
            hint: 'fk_x',
            inner: false,
            select: [{ kind: 'star' }],
          },
        ],
      },
    ]);
    // An empty select means all columns, while an empty order string below is an error.
    assert.deepEqual(parseSelect(''), [{ kind: 'star' }]);
    // Casts, JSON arrows and spreads are refused along with plain syntax errors, and a!b fails
    // because a hint needs an embed's parentheses.
    for (const bad of ['id,', 'a(b', 'a::text', 'a->b', '...a(b)', 'a!b!c(d)', 'a!b', ',']) {
      assert.equal(
        parseFailure(() => parseSelect(bad)),
        'PGRST100',
        bad,
      );
    }
  });

  test('order terms', () => {
    // Direction defaults to asc, but an unstated nulls placement stays null, so a consumer can
    // tell it from an explicit one.
    assert.deepEqual(parseOrder('a.desc.nullslast,b,c.nullsfirst'), [
      { field: 'a', direction: 'desc', nulls: 'last' },
      { field: 'b', direction: 'asc', nulls: null },
      { field: 'c', direction: 'asc', nulls: 'first' },
    ]);
    // Direction and nulls placement may each appear once, so a second one of either kind fails.
    for (const bad of ['a.up', 'a.desc.asc', 'a.nullslast.nullsfirst', 'a(b)', '']) {
      assert.equal(
        parseFailure(() => parseOrder(bad)),
        'PGRST100',
        bad,
      );
    }
  });
});

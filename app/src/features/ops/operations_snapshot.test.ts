import { _fmtDate, _shortId } from './operations_snapshot';

describe('_shortId', () => {
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b'],
    ['abcdefgh', 'abcdefgh'],
    ['abc', 'abc'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    [12345678901, '12345678'],
  ])('%p → %p', (value, expected) => {
    expect(_shortId(value)).toBe(expected);
  });
});

describe('_fmtDate', () => {
  it('writes local month/day hour:minute with leading zeros', () => {
    const local = new Date(2026, 2, 7, 9, 5);
    expect(_fmtDate(local.toISOString())).toBe('03/07 09:05');
  });

  it.each([[null], [undefined], ['soon'], ['']])('gives "-" for %p', (value) => {
    expect(_fmtDate(value)).toBe('-');
  });

  it('falls back from updated_at to created_at the way the rows are read', () => {
    const row: Record<string, unknown> = { created_at: new Date(2026, 0, 2, 3, 4).toISOString() };
    expect(_fmtDate(row.updated_at ?? row.created_at)).toBe('01/02 03:04');
    expect(_fmtDate(({} as Record<string, unknown>).updated_at ?? undefined)).toBe('-');
  });
});

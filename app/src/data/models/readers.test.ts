/*
 * Fixes the conversion rules that the record models rely on, one table or test per reader. Values
 * that do not fit must come back as null or false, never as an exception.
 */
import {
  readDecimal,
  readInt,
  readLenientFlag,
  readMap,
  readStrictFlag,
  readText,
  readTimestamp,
} from './readers';

describe('value readers', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['x', 'x'],
    [12, '12'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('readText(%p) → %p', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    [' 7 ', 7],
    ['12.5', null],
    ['many', null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])('readInt(%p) → %p', (value, expected) => {
    // Truncation goes toward zero, so -3.7 gives -3 and not -4. Text with a fraction is refused
    // outright.
    expect(readInt(value)).toBe(expected);
  });

  it.each([
    [1.5, 1.5],
    ['1500', 1500],
    ['12.25', 12.25],
    ['abc', null],
    ['', null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('readDecimal(%p) → %p', (value, expected) => {
    // Empty text needs its own case because `Number('')` is 0 in JavaScript, which would pass for
    // a real value.
    expect(readDecimal(value)).toBe(expected);
  });

  it('reads ISO 8601 timestamps and refuses other text', () => {
    // A `Date` holds milliseconds, so the digits .123456 are cut to .123.
    expect(readTimestamp('2026-01-02T03:04:05.123456+00:00')?.toISOString()).toBe('2026-01-02T03:04:05.123Z');
    // Date-only ISO text is parsed as UTC, so checking the UTC year holds in any time zone.
    expect(readTimestamp('2026-01-02')?.getUTCFullYear()).toBe(2026);
    expect(readTimestamp('yesterday')).toBeNull();
    // This text has the right shape but names month 13, so it is the invalid `Date` that gets it
    // refused.
    expect(readTimestamp('2026-13-45T99:00:00Z')).toBeNull();
    expect(readTimestamp(null)).toBeNull();
  });

  it('has a strict and a lenient flag rule', () => {
    expect([true, 'true', 'TRUE', 1, null].map(readStrictFlag)).toEqual([true, false, false, false, false]);
    expect([true, 'true', 'TRUE', ' True ', 'false', 1, null].map(readLenientFlag)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('reads only string-keyed maps as maps', () => {
    expect(readMap({ a: 1 })).toEqual({ a: 1 });
    // Arrays are objects to `typeof`, so they need an explicit refusal.
    expect(readMap([1])).toBeNull();
    expect(readMap('x')).toBeNull();
  });
});

/*
 * Pins rowShortId: at most eight characters of the value's text, and "-" for empty or missing
 * values.
 */
import { rowShortId } from './operations_snapshot';

describe('rowShortId', () => {
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b'],
    ['abcdefgh', 'abcdefgh'],
    ['abc', 'abc'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    [12345678901, '12345678'],
  ])('%p → %p', (value, expected) => {
    expect(rowShortId(value)).toBe(expected);
  });
});

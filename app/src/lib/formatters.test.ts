/*
 * Fixes the text shown for money, quantities, counted nouns and short ids, with rows chosen at
 * rounding, grouping and sign boundaries.
 */
import { formatCount, formatMoneyWithCommas, formatNaira, formatQuantity, shortId } from './formatters';

describe('formatMoneyWithCommas', () => {
  // Rounding comes before grouping: 999.999 becomes "1000.00" and only then gains its comma. The
  // minus sign is set aside first, so -500 does not turn into "-,500.00".
  it.each([
    [0, '0.00'],
    [100, '100.00'],
    [999, '999.00'],
    [1500, '1,500.00'],
    [12500, '12,500.00'],
    [1234567.5, '1,234,567.50'],
    [1000000, '1,000,000.00'],
    [0.005, '0.01'],
    [999.999, '1,000.00'],
    [-500, '-500.00'],
    [-1234.5, '-1,234.50'],
  ])('%p → %p', (amount, expected) => {
    expect(formatMoneyWithCommas(amount)).toBe(expected);
  });

  it.each([
    [12500, '₦12,500.00'],
    [800, '₦800.00'],
    [250.5, '₦250.50'],
    [1234567.891, '₦1,234,567.89'],
    [0, '₦0.00'],
    [null, '-'],
    [undefined, '-'],
  ])('every amount the app prints, prices and order totals alike: %p → %p', (amount, expected) => {
    expect(formatNaira(amount)).toBe(expected);
  });
});

describe('formatQuantity', () => {
  // Three decimals are kept, then trailing zeros are cut from the fraction only, so 1250 keeps its
  // last zero. -0.0001 rounds to "-0.000", whose integer part "-0" is replaced by "0".
  it.each([
    [2, '2'],
    [1, '1'],
    [0, '0'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [0.1 + 0.2, '0.3'],
    [2.0004, '2'],
    [1.2346, '1.235'],
    [1250, '1,250'],
    [1000000.5, '1,000,000.5'],
    [-0.0001, '0'],
  ])('%p → %p', (quantity, expected) => {
    expect(formatQuantity(quantity)).toBe(expected);
  });
});

describe('formatCount', () => {
  // An undefined plural triggers the default parameter, the singular plus "s"; "reply" needs its
  // own. Only a count of exactly 1 takes the singular, so 0 reads "0 likes".
  it.each([
    [0, 'like', undefined, '0 likes'],
    [1, 'like', undefined, '1 like'],
    [2, 'like', undefined, '2 likes'],
    [1, 'review', undefined, '1 review'],
    [12, 'review', undefined, '12 reviews'],
    [1, 'follower', undefined, '1 follower'],
    [0, 'follower', undefined, '0 followers'],
    [1, 'comment', undefined, '1 comment'],
    [2, 'comment', undefined, '2 comments'],
    [1, 'star', undefined, '1 star'],
    [1, 'second', undefined, '1 second'],
    [30, 'second', undefined, '30 seconds'],
    [1, 'attempt', undefined, '1 attempt'],
    [1, 'reply', 'replies', '1 reply'],
    [3, 'reply', 'replies', '3 replies'],
  ])('%p %p → %p', (count, singular, plural, expected) => {
    expect(formatCount(count, singular, plural)).toBe(expected);
  });
});

describe('shortId', () => {
  it.each([
    ['0123456789abcdef-0123-4567-89ab-cdef01234567', '01234567'],
    ['abcdefgh', 'abcdefgh'],
    ['abc', 'abc'],
    ['', ''],
  ])('%p → %p', (id, expected) => {
    expect(shortId(id)).toBe(expected);
  });
});

import { formatMoneyWithCommas, formatNaira, shortId } from './formatters';

describe('formatMoneyWithCommas', () => {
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
  ])('%p → %p', (amount, expected) => {
    expect(formatMoneyWithCommas(amount)).toBe(expected);
  });

  it('prefixes order amounts with the naira sign and shows a missing amount as "-"', () => {
    expect(formatNaira(12500)).toBe('₦12,500.00');
    expect(formatNaira(null)).toBe('-');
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

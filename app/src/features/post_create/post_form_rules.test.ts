/*
 * Table tests for the text rules of the post forms: reading a typed price, showing a stored one
 * and recognising a UUID.
 */
import { isUuid, parsePrice, priceText } from './post_form_rules';

describe('post form rules', () => {
  // "1e400" matches the decimal pattern but overflows to Infinity, so it exercises the finite
  // check; "NaN" and "Infinity" already fail the pattern.
  it.each<[string, number | null | 'invalid']>([
    ['', null],
    ['   ', null],
    ['1,500', 1500],
    [' 1,234,567.50 ', 1234567.5],
    ['0', 0],
    ['.5', 0.5],
    ['2.', 2],
    ['1e3', 1000],
    ['1.5k', 'invalid'],
    ['-5', 'invalid'],
    ['NaN', 'invalid'],
    ['Infinity', 'invalid'],
    ['1e400', 'invalid'],
    ['0x10', 'invalid'],
    ['₦500', 'invalid'],
    ['5 00', 'invalid'],
  ])('the price %j reads as %j', (text, expected) => {
    expect(parsePrice(text)).toBe(expected);
  });

  it.each<[number | null, string]>([
    [1500, '1500.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [0.1, '0.1'],
    [1234567.89, '1234567.89'],
    [null, ''],
  ])('the price %j is shown as %j and reads back the same', (price, text) => {
    expect(priceText(price)).toBe(text);
    expect(parsePrice(text)).toBe(price);
  });

  // Outer spaces and capital letters are accepted, but the hyphens are required.
  it.each([
    [' 0B8A3C1E-1F2D-4C5B-9A7E-123456789ABC ', true],
    ['Fruits', false],
    ['0b8a3c1e1f2d4c5b9a7e123456789abc', false],
  ])('%j is a UUID: %s', (id, expected) => {
    expect(isUuid(id)).toBe(expected);
  });
});

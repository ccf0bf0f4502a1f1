/*
 * Runs checkOrderLine on typed quantities and prices and compares the whole result, so a refusal
 * must carry a problem and no numbers.
 */
import { checkOrderLine } from './order_line_rules';

describe('checkOrderLine', () => {
  // The limits themselves are refused: "1e9" fails as a quantity. In the last row the price of 1e9
  // is allowed alone, but 1000 × 1e9 reaches 1e12, so the line total is what fails.
  it.each<[string, string | number | null, object]>([
    [' 1.5 ', '', { quantity: 1.5, price: null, problem: null }],
    ['2', ' 300.5 ', { quantity: 2, price: 300.5, problem: null }],
    ['999999999.999', null, { quantity: 999999999.999, price: null, problem: null }],
    ['3', 2500, { quantity: 3, price: 2500, problem: null }],
    ['0', '', { problem: 'Enter a valid quantity.' }],
    ['-1', '', { problem: 'Enter a valid quantity.' }],
    ['abc', '', { problem: 'Enter a valid quantity.' }],
    ['', '', { problem: 'Enter a valid quantity.' }],
    ['Infinity', '', { problem: 'Enter a valid quantity.' }],
    ['1e9', '', { problem: 'Quantity must be less than 1,000,000,000.' }],
    ['2', '-5', { problem: 'Enter a valid price.' }],
    ['2', 'ten', { problem: 'Enter a valid price.' }],
    ['2', '1e12', { problem: 'The price is too large for this quantity.' }],
    ['1000', '1e9', { problem: 'The price is too large for this quantity.' }],
  ])('quantity %p and price %p give %p', (quantity, price, expected) => {
    expect(checkOrderLine(quantity, price)).toEqual(expected);
  });
});

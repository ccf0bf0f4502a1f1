/*
 * Covers prefix replacement, removal of spaces, a bare country code left as it is, and foreign
 * numbers that keep their prefix.
 */
import { normalizePhone } from './phone_utils';

describe('normalizePhone', () => {
  it.each([
    ['+2348031234567', '08031234567'],
    [' +234 803 123 4567 ', '08031234567'],
    ['2348031234567', '08031234567'],
    ['08031234567', '08031234567'],
    ['+234', '+234'],
    ['234', '234'],
    ['2345', '05'],
    ['+1 555 0100', '+15550100'],
    ['', ''],
  ])('%p → %p', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

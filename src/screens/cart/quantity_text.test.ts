/*
 * Checks the filtering of typed text and its reading as a quantity, including the edges of the
 * 64-bit range.
 */
import { digitsOnly, quantityFromText } from './quantity_text';

describe('the quantity field', () => {
  test.each([
    ['12', '12'],
    ['-5', '5'],
    ['+3', '3'],
    [' 4.5 ', '45'],
    ['1e3', '13'],
    ['٣٤', ''],
    ['abc', ''],
  ])('keeps the digits 0 to 9 of %p: %p', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  // The largest accepted value is inclusive; one more falls back to 1. Leading zeros don't count
  // towards size.
  test.each([
    ['', 1],
    ['0', 0],
    ['007', 7],
    ['250', 250],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', 1],
    ['1234567890123456789012345', 1],
    ['0000000000000000000000042', 42],
  ])('%p asks for %p', (text, quantity) => {
    expect(quantityFromText(text)).toBe(quantity);
  });
});

import { formatPrice } from './price_text';

describe('formatPrice', () => {
  test.each([
    [0, 'UGX 0'],
    [999.99, 'UGX 999'],
    [1500.7, 'UGX 1,500'],
    [1234567.0, 'UGX 1,234,567'],
    [12500.75, 'UGX 12,500'],
    [1000, 'UGX 1,000'],
    [100, 'UGX 100'],
    // Cut toward zero, never rounded, on both sides of zero.
    [-1500.7, 'UGX -1,500'],
    [-0.5, 'UGX 0'],
    [-0, 'UGX 0'],
    // Every digit of amounts past 2^53, with no exponent form.
    [1e21, 'UGX 1,000,000,000,000,000,000,000'],
    [2 ** 53 + 2, 'UGX 9,007,199,254,740,994'],
    [Number.NaN, 'UGX 0'],
    [Number.POSITIVE_INFINITY, 'UGX 0'],
  ])('%p gives %p', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });
});

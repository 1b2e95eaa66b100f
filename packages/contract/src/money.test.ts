/*
 * Checks the order arithmetic against worked figures in hundredths of a shilling, from line totals
 * through discount and tax to the total.
 */
import { discountOn, orderAmounts, TAX_LABEL, taxOn } from './money.ts';

describe('order amounts in hundredths', () => {
  // In the percent row, 10% of 1,000,000 is 100,000 and 16% of the remaining 900,000 is 144,000;
  // with the 500,000 fee the total is 1,544,000.
  test.each([
    // [line totals, rule, subtotal, discount, tax, total]
    ['one line', [300_000], null, 300_000, 0, 48_000, 848_000],
    ['half a hundredth of tax rounds up', [3_125], null, 3_125, 0, 500, 503_625],
    [
      'tax on the subtotal less a percent off',
      [1_000_000],
      { kind: 'percent', amount: 10 },
      1_000_000,
      100_000,
      144_000,
      1_544_000,
    ],
    [
      'a fixed sum off, never past the subtotal',
      [20_000],
      { kind: 'fixed', amount: 50_000 },
      20_000,
      20_000,
      0,
      500_000,
    ],
  ] as const)('%s', (_name, lines, rule, subtotal, discount, tax, total) => {
    expect(orderAmounts(lines, rule)).toEqual({
      subtotal,
      discount,
      tax,
      deliveryFee: 500_000,
      total,
    });
  });

  test('a discount is never negative', () => {
    expect(discountOn(1_000, { kind: 'fixed', amount: -5 })).toBe(0);
  });

  test('the tax label and the tax come from one rate', () => {
    // Reads 16 out of "Tax (16%)", so 10,000 must be taxed 1,600; a label without digits gives NaN
    // and fails.
    const rate = Number(/\d+/.exec(TAX_LABEL)?.[0]);
    expect(taxOn(10_000)).toBe(rate * 100);
  });
});

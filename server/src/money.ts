// Amounts are kept as whole hundredths of a shilling so that sums are exact; the wire carries
// shillings as JSON numbers (12500, 2500.5).

export const TAX_RATE_PERCENT = 16;
export const DELIVERY_FEE_CENTS = 500_000;

export function toCents(shillings: number): number {
  return Math.round(shillings * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

export interface OrderAmounts {
  subtotal: number;
  tax: number;
  deliveryFee: number;
  discount: number;
  total: number;
}

/** The figures of an order from its line totals, all in hundredths. */
export function orderAmounts(lineTotals: readonly number[]): OrderAmounts {
  const subtotal = lineTotals.reduce((sum, line) => sum + line, 0);
  // Half a hundredth rounds up; amounts are never negative.
  const tax = Math.round((subtotal * TAX_RATE_PERCENT) / 100);
  const deliveryFee = DELIVERY_FEE_CENTS;
  const discount = 0;
  return { subtotal, tax, deliveryFee, discount, total: subtotal + tax + deliveryFee - discount };
}

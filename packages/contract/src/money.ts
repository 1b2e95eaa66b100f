// Amounts are reckoned in whole hundredths of a shilling so that sums are exact; the wire carries
// shillings as JSON numbers (12500, 2500.5). The server charges these rules; the app shows them.

export const TAX_RATE_PERCENT = 16;
export const DELIVERY_FEE_CENTS = 500_000;

/** The tax row's label, from the one rate: "Tax (16%)". */
export const TAX_LABEL = `Tax (${TAX_RATE_PERCENT}%)`;

/** Most units of one product on one line. */
export const MAX_LINE_QUANTITY = 200;
/** Most lines in one order. */
export const MAX_ORDER_LINES = 100;
/** Most options chosen on one line. */
export const MAX_LINE_OPTIONS = 20;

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

/** What a promo code takes off: a share of the subtotal, or a fixed sum in hundredths. */
export interface DiscountRule {
  kind: 'percent' | 'fixed';
  /** Whole percent (1 to 100) or hundredths of a shilling. */
  amount: number;
}

/** The discount on a subtotal: never more than the subtotal; half a hundredth rounds up. */
export function discountOn(subtotal: number, rule: DiscountRule | null): number {
  if (rule === null) return 0;
  const off = rule.kind === 'percent' ? Math.round((subtotal * rule.amount) / 100) : rule.amount;
  return Math.min(Math.max(off, 0), subtotal);
}

/** The tax on what the customer pays for the food, in hundredths; half a hundredth rounds up. */
export function taxOn(taxedCents: number): number {
  return Math.round((taxedCents * TAX_RATE_PERCENT) / 100);
}

/**
 * The figures of an order from its line totals, all in hundredths. Tax is charged on what the
 * customer pays for the food: the subtotal less the discount.
 */
export function orderAmounts(
  lineTotals: readonly number[],
  rule: DiscountRule | null = null,
): OrderAmounts {
  const subtotal = lineTotals.reduce((sum, line) => sum + line, 0);
  const discount = discountOn(subtotal, rule);
  const tax = taxOn(subtotal - discount);
  const deliveryFee = DELIVERY_FEE_CENTS;
  return { subtotal, tax, deliveryFee, discount, total: subtotal - discount + tax + deliveryFee };
}

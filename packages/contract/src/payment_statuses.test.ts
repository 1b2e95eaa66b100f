/*
 * Checks the payment status table's first entry, what counts as paid, and that lookups accept
 * exact names only.
 */
import {
  isPaid,
  isPaymentStatus,
  PAYMENT_STATUSES,
  paymentStatusEntry,
} from './payment_statuses.ts';

describe('the payment status table', () => {
  test('an order starts owing its money; only a paid one holds it', () => {
    expect(PAYMENT_STATUSES[0]).toBe('pending');
    expect(paymentStatusEntry('pending')?.money).toBe('owed');
    expect(PAYMENT_STATUSES.filter(isPaid)).toEqual(['paid']);
  });

  test.each([
    ['paid', true],
    ['refunded', true],
    ['Paid', false],
    [' paid', false],
    ['partially_paid', false],
    ['', false],
    ['constructor', false],
    ['__proto__', false],
  ])('%j is a payment status: %s', (text, known) => {
    expect(isPaymentStatus(text)).toBe(known);
    expect(paymentStatusEntry(text) !== null).toBe(known);
    // An unknown text has no entry, so isPaid must be false; refunded is known yet not paid
    // either.
    if (!known) expect(isPaid(text)).toBe(false);
  });
});

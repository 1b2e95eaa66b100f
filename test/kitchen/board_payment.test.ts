/*
 * Checks the line the kitchen board shows for an order's payment, built from its method and
 * status. Each case makes an order with `ticket` and compares the whole text `paymentText`
 * returns.
 */
import type { BoardOrder } from '@morsela/contract';

import { paymentText } from '../../kitchen/src/board_model';

/**
 * The method and status vary; the other fields are fixed values that complete the order's type.
 */
function ticket(paymentMethod: string, paymentStatus: string): BoardOrder {
  return {
    order_number: 'MSL-7',
    status: 'approved',
    payment_method: paymentMethod,
    payment_status: paymentStatus,
    customer_name: 'Amina',
    contact_phone: '0700123456',
    delivery_address: 'Plot 4',
    notes: null,
    total_amount: 63000,
    cancellation_reason: null,
    placed_at: '2027-01-04T09:00:00Z',
    stage_at: '2027-01-04T09:05:00Z',
    updated_at: '2027-01-04T09:05:00Z',
    items: [],
  };
}

describe("the board's payment line", () => {
  // Just the exact status 'paid' counts as money in: 'Paid' with a capital reads as not paid yet.
  test.each([
    ['mobile_money', 'paid', 'Mobile Money · Paid'],
    ['mobile_money', 'pending', 'Mobile Money · Not paid yet'],
    ['cash', 'pending', 'Cash on Delivery · Not paid yet'],
    ['cash', 'paid', 'Cash on Delivery · Paid'],
    // Money given back, or a status newer than the board, is not money in.
    ['mobile_money', 'refunded', 'Mobile Money · Not paid yet'],
    ['mobile_money', 'failed', 'Mobile Money · Not paid yet'],
    ['mobile_money', 'Paid', 'Mobile Money · Not paid yet'],
    ['mobile_money', 'partially_paid', 'Mobile Money · Not paid yet'],
  ])('%s, %s: "%s"', (method, status, text) => {
    expect(paymentText(ticket(method, status))).toBe(text);
  });
});

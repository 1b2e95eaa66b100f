/*
 * Checks the label and tone paymentState gives for combinations of order status, payment status
 * and method.
 */
import { paymentState } from './order_status';

describe('the payment as the customer reads it', () => {
  // Cancellation is decided before the method is looked at, so pending cash and pending mobile
  // money both read "Not charged" once cancelled.
  test.each([
    ['pending', 'pending', 'mobile_money', 'Waiting for your payment', 'waiting'],
    ['dispatched', 'paid', 'mobile_money', 'Payment received', 'received'],
    ['cancelled', 'pending', 'mobile_money', 'Not charged', 'none'],
    ['cancelled', 'paid', 'mobile_money', 'Refund due', 'owed'],
    ['cancelled', 'refunded', 'mobile_money', 'Refunded', 'none'],
    ['cancelled', 'pending', 'cash', 'Not charged', 'none'],
    ['pending', 'pending', 'cash', 'Pending', 'waiting'],
    ['completed', 'paid', 'cash', 'Paid', 'received'],
    ['approved', 'failed', 'mobile_money', 'Failed', 'owed'],
  ])('an order %s, payment %s, by %s: "%s"', (status, payment, method, label, tone) => {
    expect(paymentState(status, payment, method)).toEqual({ label, tone });
  });
});

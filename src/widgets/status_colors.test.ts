/*
 * Pins the known order and payment statuses to exact hex colours and other strings to grey.
 * Matching is exact, so "Completed" and " pending" miss, and "constructor" and "toString" must not
 * pick up the members every plain object inherits.
 */
import { paymentStatusColor, statusColor } from './status_colors';

describe('status colours', () => {
  test.each([
    ['pending', '#F59E0B'],
    ['approved', '#3B82F6'],
    ['preparing', '#F7C600'],
    ['packed', '#9C27B0'],
    ['dispatched', '#3B82F6'],
    ['completed', '#10B981'],
    ['cancelled', '#EF4444'],
    ['Completed', '#9CA3AF'],
    ['Cancelled', '#9CA3AF'],
    [' pending', '#9CA3AF'],
    ['refund_requested', '#9CA3AF'],
    ['', '#9CA3AF'],
    ['constructor', '#9CA3AF'],
  ])('order status %j: %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });

  test.each([
    ['pending', '#F59E0B'],
    ['paid', '#10B981'],
    ['failed', '#EF4444'],
    ['refunded', '#9CA3AF'],
    ['Paid', '#9CA3AF'],
    ['partially_paid', '#9CA3AF'],
    ['', '#9CA3AF'],
    ['toString', '#9CA3AF'],
  ])('payment status %j: %s', (paymentStatus, color) => {
    expect(paymentStatusColor(paymentStatus)).toBe(color);
  });
});

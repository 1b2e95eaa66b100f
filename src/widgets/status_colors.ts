import { ORDER_STATUSES, STATUSES } from '@morsela/contract';

import { palette } from '../core/palette';
import type { PaymentTone } from '../models/order_status';

// Keyed by the wire value and compared exactly, as the status rules are: a status the app does
// not know is grey.
const STATUS_COLORS: ReadonlyMap<string, string> = new Map(
  ORDER_STATUSES.map((status) => [status, palette[STATUSES[status].hue]]),
);

const PAYMENT_STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['pending', palette.amber],
  ['paid', palette.green],
  ['failed', palette.red],
]);

/** The colour of an order status's chip. */
export function statusColor(status: string): string {
  return STATUS_COLORS.get(status) ?? palette.lightGrey;
}

const PAYMENT_TONE_COLORS: Record<PaymentTone, string> = {
  waiting: palette.amber,
  received: palette.green,
  none: palette.lightGrey,
  owed: palette.red,
};

/** The colour of a payment as the customer reads it (`paymentState`). */
export function paymentToneColor(tone: PaymentTone): string {
  return PAYMENT_TONE_COLORS[tone];
}

/** The colour of a payment status's chip; "refunded" is grey like any other. */
export function paymentStatusColor(paymentStatus: string): string {
  return PAYMENT_STATUS_COLORS.get(paymentStatus) ?? palette.lightGrey;
}

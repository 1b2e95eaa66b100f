import { ORDER_STATUSES, paymentStatusEntry, STATUSES } from '@morsela/contract';

import { palette } from '../core/palette';
import type { PaymentTone } from '../models/order_status';

// Keyed by the wire value and compared exactly, as the status rules are: a status the app does
// not know is grey.
const STATUS_COLORS: ReadonlyMap<string, string> = new Map(
  ORDER_STATUSES.map((status) => [status, palette[STATUSES[status].hue]]),
);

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

/** The colour of a payment status's chip: grey for one without a hue ("refunded") or unknown. */
export function paymentStatusColor(paymentStatus: string): string {
  const hue = paymentStatusEntry(paymentStatus)?.hue ?? null;
  return hue === null ? palette.lightGrey : palette[hue];
}

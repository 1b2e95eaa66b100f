import { palette } from '../core/palette';

// Keyed by the wire value and compared exactly, as the status rules are: a status the app does
// not know is grey.
const STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['pending', palette.amber],
  ['approved', palette.blue],
  ['preparing', palette.yellow],
  ['packed', palette.purple],
  ['dispatched', palette.blue],
  ['completed', palette.green],
  ['cancelled', palette.red],
]);

const PAYMENT_STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['pending', palette.amber],
  ['paid', palette.green],
  ['failed', palette.red],
]);

/** The colour of an order status's chip. */
export function statusColor(status: string): string {
  return STATUS_COLORS.get(status) ?? palette.lightGrey;
}

/** The colour of a payment status's chip; "refunded" is grey like any other. */
export function paymentStatusColor(paymentStatus: string): string {
  return PAYMENT_STATUS_COLORS.get(paymentStatus) ?? palette.lightGrey;
}

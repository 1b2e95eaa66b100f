import { palette } from '../core/palette';

/** What every screen shows for one order status: read from here, never decided in a screen. */
export interface OrderStatusInfo {
  readonly label: string;
  /** Stage of the progress stepper, 0 to 5; -1 for a cancelled order. */
  readonly step: number;
  readonly canCancel: boolean;
  readonly isActive: boolean;
  readonly isCompleted: boolean;
  readonly isCancelled: boolean;
  /** Colour of the status chip. */
  readonly color: string;
}

export interface PaymentStatusInfo {
  readonly label: string;
  /** Colour of the payment status chip. */
  readonly color: string;
}

function active(label: string, step: number, color: string): OrderStatusInfo {
  return {
    label,
    step,
    canCancel: false,
    isActive: true,
    isCompleted: false,
    isCancelled: false,
    color,
  };
}

// Keyed by the wire value, compared exactly: "Completed" with a capital C is not "completed".
const ORDER_STATUSES: ReadonlyMap<string, OrderStatusInfo> = new Map([
  ['pending', { ...active('Pending', 0, palette.amber), canCancel: true }],
  ['approved', active('Approved', 1, palette.blue)],
  ['preparing', active('Preparing', 2, palette.yellow)],
  ['packed', active('Packed', 3, palette.purple)],
  ['dispatched', active('On the way', 4, palette.blue)],
  [
    'completed',
    {
      label: 'Completed',
      step: 5,
      canCancel: false,
      isActive: false,
      isCompleted: true,
      isCancelled: false,
      color: palette.green,
    },
  ],
  [
    'cancelled',
    {
      label: 'Cancelled',
      step: -1,
      canCancel: false,
      isActive: false,
      isCompleted: false,
      isCancelled: true,
      color: palette.red,
    },
  ],
]);

const PAYMENT_STATUSES: ReadonlyMap<string, PaymentStatusInfo> = new Map([
  ['pending', { label: 'Pending', color: palette.amber }],
  ['paid', { label: 'Paid', color: palette.green }],
  ['failed', { label: 'Failed', color: palette.red }],
  ['refunded', { label: 'Refunded', color: palette.lightGrey }],
]);

/** The row for a status; a status the app does not know is active, on the first stage. */
export function orderStatusInfo(status: string): OrderStatusInfo {
  return ORDER_STATUSES.get(status) ?? active(status, 0, palette.lightGrey);
}

export function paymentStatusInfo(paymentStatus: string): PaymentStatusInfo {
  return PAYMENT_STATUSES.get(paymentStatus) ?? { label: paymentStatus, color: palette.lightGrey };
}

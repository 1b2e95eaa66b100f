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

const AMBER = '#F59E0B';
const BLUE = '#3B82F6';
const GOLD = '#F7C600';
const PURPLE = '#9C27B0';
const GREEN = '#10B981';
const RED = '#EF4444';
const GREY = '#9CA3AF';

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
  ['pending', { ...active('Pending', 0, AMBER), canCancel: true }],
  ['approved', active('Approved', 1, BLUE)],
  ['preparing', active('Preparing', 2, GOLD)],
  ['packed', active('Packed', 3, PURPLE)],
  ['dispatched', active('On the way', 4, BLUE)],
  [
    'completed',
    {
      label: 'Completed',
      step: 5,
      canCancel: false,
      isActive: false,
      isCompleted: true,
      isCancelled: false,
      color: GREEN,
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
      color: RED,
    },
  ],
]);

const PAYMENT_STATUSES: ReadonlyMap<string, PaymentStatusInfo> = new Map([
  ['pending', { label: 'Pending', color: AMBER }],
  ['paid', { label: 'Paid', color: GREEN }],
  ['failed', { label: 'Failed', color: RED }],
  ['refunded', { label: 'Refunded', color: GREY }],
]);

/** The row for a status; a status the app does not know is active, on the first stage. */
export function orderStatusInfo(status: string): OrderStatusInfo {
  return ORDER_STATUSES.get(status) ?? active(status, 0, GREY);
}

export function paymentStatusInfo(paymentStatus: string): PaymentStatusInfo {
  return PAYMENT_STATUSES.get(paymentStatus) ?? { label: paymentStatus, color: GREY };
}

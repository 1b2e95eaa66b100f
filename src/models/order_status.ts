/**
 * The rules of one order status, read by every screen, never decided in one. The colours that
 * stand for a status belong to the screens (widgets/status_colors).
 */
export interface OrderStatusInfo {
  readonly label: string;
  /** Stage of the progress stepper, 0 to 5; -1 for a cancelled order. */
  readonly step: number;
  readonly canCancel: boolean;
  readonly isActive: boolean;
  readonly isCompleted: boolean;
  readonly isCancelled: boolean;
}

export interface PaymentStatusInfo {
  readonly label: string;
}

function active(label: string, step: number): OrderStatusInfo {
  return {
    label,
    step,
    canCancel: false,
    isActive: true,
    isCompleted: false,
    isCancelled: false,
  };
}

// Keyed by the wire value, compared exactly: "Completed" with a capital C is not "completed".
const ORDER_STATUSES: ReadonlyMap<string, OrderStatusInfo> = new Map([
  ['pending', { ...active('Pending', 0), canCancel: true }],
  ['approved', active('Approved', 1)],
  ['preparing', active('Preparing', 2)],
  ['packed', active('Packed', 3)],
  ['dispatched', active('On the way', 4)],
  [
    'completed',
    {
      label: 'Completed',
      step: 5,
      canCancel: false,
      isActive: false,
      isCompleted: true,
      isCancelled: false,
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
    },
  ],
]);

const PAYMENT_STATUSES: ReadonlyMap<string, PaymentStatusInfo> = new Map([
  ['pending', { label: 'Pending' }],
  ['paid', { label: 'Paid' }],
  ['failed', { label: 'Failed' }],
  ['refunded', { label: 'Refunded' }],
]);

/** The row for a status; a status the app does not know is active, on the first stage. */
export function orderStatusInfo(status: string): OrderStatusInfo {
  return ORDER_STATUSES.get(status) ?? active(status, 0);
}

export function paymentStatusInfo(paymentStatus: string): PaymentStatusInfo {
  return PAYMENT_STATUSES.get(paymentStatus) ?? { label: paymentStatus };
}

/** How a payment stands for the customer: owed, received, nothing to pay, or owed back. */
export type PaymentTone = 'waiting' | 'received' | 'none' | 'owed';

export interface PaymentState {
  readonly label: string;
  readonly tone: PaymentTone;
}

/**
 * What the customer reads of an order's payment. A cancelled order was either never charged or
 * is owed a refund until staff record it; a mobile-money payment is awaited until the restaurant
 * records it. Cash keeps the payment status's own label.
 */
export function paymentState(
  status: string,
  paymentStatus: string,
  paymentMethod: string | null,
): PaymentState {
  if (orderStatusInfo(status).isCancelled) {
    if (paymentStatus === 'paid') return { label: 'Refund due', tone: 'owed' };
    if (paymentStatus === 'refunded') return { label: 'Refunded', tone: 'none' };
    return { label: 'Not charged', tone: 'none' };
  }
  const { label } = paymentStatusInfo(paymentStatus);
  if (paymentStatus === 'paid') {
    return { label: paymentMethod === 'cash' ? label : 'Payment received', tone: 'received' };
  }
  if (paymentStatus === 'pending') {
    return {
      label: paymentMethod === 'cash' ? label : 'Waiting for your payment',
      tone: 'waiting',
    };
  }
  return { label, tone: paymentStatus === 'failed' ? 'owed' : 'none' };
}

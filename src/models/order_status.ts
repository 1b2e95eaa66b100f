import {
  ORDER_STATUSES,
  paymentStatusEntry,
  stageIndex,
  STATUSES,
  type StatusEntry,
} from '@morsela/contract';

/**
 * The rules of one order status, read by every screen, never decided in one. The colours that
 * stand for a status belong to the screens (widgets/status_colors).
 */
export interface OrderStatusInfo {
  readonly label: string;
  /** Stage of the progress stepper (its index on the stage road); -1 for a cancelled order. */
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

/** The row for a status of the shared table. */
function infoOf(entry: StatusEntry, step: number): OrderStatusInfo {
  const isCancelled = entry.offRoad;
  return {
    label: entry.label,
    step: isCancelled ? -1 : step,
    canCancel: entry.customerCancels,
    isActive: !entry.final,
    isCompleted: entry.final && !isCancelled,
    isCancelled,
  };
}

// Keyed by the wire value, compared exactly: "Completed" with a capital C is not "completed".
const ORDER_STATUS_INFO: ReadonlyMap<string, OrderStatusInfo> = new Map(
  ORDER_STATUSES.map((status) => [status, infoOf(STATUSES[status], stageIndex(status))]),
);

/** The row for a status; a status the app does not know is active, on the first stage. */
export function orderStatusInfo(status: string): OrderStatusInfo {
  return ORDER_STATUS_INFO.get(status) ?? active(status, 0);
}

/** The row for a payment status; one the app does not know is labelled with its own text. */
export function paymentStatusInfo(paymentStatus: string): PaymentStatusInfo {
  return { label: paymentStatusEntry(paymentStatus)?.label ?? paymentStatus };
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
  const money = paymentStatusEntry(paymentStatus)?.money ?? null;
  if (orderStatusInfo(status).isCancelled) {
    if (money === 'held') return { label: 'Refund due', tone: 'owed' };
    if (money === 'returned') return { label: 'Refunded', tone: 'none' };
    return { label: 'Not charged', tone: 'none' };
  }
  const { label } = paymentStatusInfo(paymentStatus);
  const cash = paymentMethod === 'cash';
  if (money === 'held') return { label: cash ? label : 'Payment received', tone: 'received' };
  if (money === 'owed') {
    return { label: cash ? label : 'Waiting for your payment', tone: 'waiting' };
  }
  return { label, tone: money === 'failed' ? 'owed' : 'none' };
}

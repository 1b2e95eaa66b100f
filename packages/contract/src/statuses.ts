// The order statuses: every name, stage, label and look an order's status has, for the server,
// the app and the kitchen board alike. A new status is one entry of STATUS_TABLE (and, where it
// stamps a time, the server's migration adding that column).

import type { OrderJson } from './wire.ts';

/** A hue of the app's palette; the screens map it to their colour. */
export type StatusHue = 'amber' | 'blue' | 'yellow' | 'purple' | 'green' | 'red';

export interface StatusEntry {
  /** The customer's name for the status (its chip). */
  readonly label: string;
  /** The stage's name on the stepper and the board, and what staff may type. */
  readonly stageLabel: string;
  /** Off the stage road: the stepper shows a notice instead of a stage. */
  readonly offRoad: boolean;
  /** Nothing moves an order on from here. */
  readonly final: boolean;
  /** The customer may cancel the order at this status. */
  readonly customerCancels: boolean;
  /** What the customer is told on reaching it ("Your order … is packed"); null tells nothing. */
  readonly notice: string | null;
  /** The order's field (and column) with the time the status was first reached. */
  readonly stamp: keyof OrderJson | null;
  readonly hue: StatusHue;
  /** The stepper's icon (a Material Community Icons name). */
  readonly icon: string;
  /** The board's column heading and the button that moves a ticket on; null off the board. */
  readonly board: { readonly title: string; readonly action: string } | null;
}

const STATUS_TABLE = {
  pending: {
    label: 'Pending',
    stageLabel: 'Pending',
    offRoad: false,
    final: false,
    customerCancels: true,
    notice: null,
    stamp: null,
    hue: 'amber',
    icon: 'receipt-text',
    board: { title: 'New', action: 'Approve' },
  },
  approved: {
    label: 'Approved',
    stageLabel: 'Approved',
    offRoad: false,
    final: false,
    customerCancels: false,
    notice: 'has been approved',
    stamp: 'approved_at',
    hue: 'blue',
    icon: 'check-circle',
    board: { title: 'Approved', action: 'Start Preparing' },
  },
  preparing: {
    label: 'Preparing',
    stageLabel: 'Preparing',
    offRoad: false,
    final: false,
    customerCancels: false,
    notice: 'is being prepared',
    stamp: 'preparing_at',
    hue: 'yellow',
    icon: 'silverware-fork-knife',
    board: { title: 'Preparing', action: 'Mark Packed' },
  },
  packed: {
    label: 'Packed',
    stageLabel: 'Packed',
    offRoad: false,
    final: false,
    customerCancels: false,
    notice: 'is packed',
    stamp: 'prepared_at',
    hue: 'purple',
    icon: 'package-variant-closed',
    board: { title: 'Packed', action: 'Send Out' },
  },
  dispatched: {
    label: 'On the way',
    stageLabel: 'On the Way',
    offRoad: false,
    final: false,
    customerCancels: false,
    notice: 'is on the way',
    stamp: 'dispatched_at',
    hue: 'blue',
    icon: 'moped',
    board: { title: 'On the Way', action: 'Mark Delivered' },
  },
  completed: {
    label: 'Completed',
    stageLabel: 'Delivered',
    offRoad: false,
    final: true,
    customerCancels: false,
    notice: 'has been delivered',
    stamp: 'completed_at',
    hue: 'green',
    icon: 'check-circle-outline',
    board: null,
  },
  cancelled: {
    label: 'Cancelled',
    stageLabel: 'Cancelled',
    offRoad: true,
    final: true,
    customerCancels: false,
    notice: 'has been cancelled',
    stamp: 'cancelled_at',
    hue: 'red',
    icon: 'close-circle',
    board: null,
  },
} as const satisfies Record<string, StatusEntry>;

export type OrderStatus = keyof typeof STATUS_TABLE;

export const STATUSES: Readonly<Record<OrderStatus, StatusEntry>> = STATUS_TABLE;

export const ORDER_STATUSES = Object.keys(STATUS_TABLE) as readonly OrderStatus[];

/** The stages an order goes through, in order; a status off the road is not among them. */
export const STAGE_ROAD: readonly OrderStatus[] = ORDER_STATUSES.filter(
  (s) => !STATUSES[s].offRoad,
);

export const FINAL_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter(
  (s) => STATUSES[s].final,
);

/** The app's names for the stages, as its stepper shows them. */
export const STAGE_LABELS = Object.fromEntries(
  ORDER_STATUSES.map((status) => [status, STATUSES[status].stageLabel]),
) as Readonly<Record<OrderStatus, string>>;

// Compared exactly: "Completed" with a capital C is not "completed".
export function isOrderStatus(text: string): text is OrderStatus {
  return Object.hasOwn(STATUS_TABLE, text);
}

/** The entry of a status, or null for one this code does not know. */
export function statusEntry(status: string): StatusEntry | null {
  return isOrderStatus(status) ? STATUSES[status] : null;
}

/** A status's stage on the road (0 for the first), or -1 off it or unknown. */
export function stageIndex(status: string): number {
  return (STAGE_ROAD as readonly string[]).indexOf(status);
}

/**
 * How far along an order at `status` is: its stage on the road, and past every stage off it (a
 * cancelled order). It only grows as an order moves; an unknown status counts as the first stage.
 */
export function progressRank(status: string): number {
  if (statusEntry(status)?.offRoad === true) return STAGE_ROAD.length;
  return Math.max(stageIndex(status), 0);
}

export function isFinal(status: string): boolean {
  return statusEntry(status)?.final ?? false;
}

/** The stage after this one, or null at the end of the road (and off it). */
export function nextStage(status: string): OrderStatus | null {
  const index = stageIndex(status);
  if (index < 0 || index === STAGE_ROAD.length - 1) return null;
  return STAGE_ROAD[index + 1];
}

export function stageLabel(status: string): string {
  return statusEntry(status)?.stageLabel ?? status;
}

/** The wire value for a status or a label typed by staff ("on the way", "Delivered"). */
export function statusFromText(text: string): OrderStatus | null {
  const typed = text
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');
  for (const status of ORDER_STATUSES) {
    if (status === typed || STAGE_LABELS[status].toLowerCase() === typed) return status;
  }
  return null;
}

/** Who moves an order: staff (board or command) or the customer who placed it. */
export type Writer = 'staff' | 'customer';

export const CUSTOMER_CANCEL_REFUSED = 'Only pending orders can be cancelled.';

/**
 * Why `writer` may not move order `number` from `from` to `to`, or null when the move is allowed.
 * Stages only go forward, one at a time; staff may cancel anything not yet final, a customer only
 * an order at a status it may cancel, and nothing else.
 */
export function moveRefusal(
  number: string,
  from: string,
  to: OrderStatus,
  writer: Writer,
): string | null {
  if (writer === 'customer') {
    if (to === 'cancelled' && statusEntry(from)?.customerCancels === true) return null;
    return to === 'cancelled' ? CUSTOMER_CANCEL_REFUSED : 'Only the restaurant moves an order on.';
  }
  if (to === 'cancelled') return isFinal(from) ? alreadyAt(number, from) : null;
  if (nextStage(from) === to) return null;
  const ahead = stageIndex(to) > stageIndex(from) && !isFinal(from);
  if (ahead) {
    return `Order ${number} is ${stageLabel(from)}; its next stage is ${stageLabel(nextStage(from) ?? from)}.`;
  }
  return alreadyAt(number, from);
}

function alreadyAt(number: string, status: string): string {
  return `Order ${number} is already ${stageLabel(status)}`;
}

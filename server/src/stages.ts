// The one rule for moving an order between stages, for every writer: the board, the kitchen
// command and the customer's API. Pure (no Node imports): the board's front end bundles it too.

export const ORDER_STATUSES = [
  'pending',
  'approved',
  'preparing',
  'packed',
  'dispatched',
  'completed',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The stages an order goes through, in order; cancelled is off the road. */
export const STAGE_ROAD = [
  'pending',
  'approved',
  'preparing',
  'packed',
  'dispatched',
  'completed',
] as const satisfies readonly OrderStatus[];

/** The app's names for the stages, as its stepper shows them. */
export const STAGE_LABELS: Readonly<Record<OrderStatus, string>> = {
  pending: 'Pending',
  approved: 'Approved',
  preparing: 'Preparing',
  packed: 'Packed',
  dispatched: 'On the Way',
  completed: 'Delivered',
  cancelled: 'Cancelled',
};

export const FINAL_STATUSES: readonly OrderStatus[] = ['completed', 'cancelled'];

/** Who moves an order: staff (board or command) or the customer who placed it. */
export type Writer = 'staff' | 'customer';

export const CUSTOMER_CANCEL_REFUSED = 'Only pending orders can be cancelled.';

export function isOrderStatus(text: string): text is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(text);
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

export function isFinal(status: string): boolean {
  return (FINAL_STATUSES as readonly string[]).includes(status);
}

/** The stage after this one, or null at the end of the road (and for a cancelled order). */
export function nextStage(status: string): OrderStatus | null {
  const index = (STAGE_ROAD as readonly string[]).indexOf(status);
  if (index < 0 || index === STAGE_ROAD.length - 1) return null;
  return STAGE_ROAD[index + 1];
}

export function stageLabel(status: string): string {
  return isOrderStatus(status) ? STAGE_LABELS[status] : status;
}

/**
 * Why `writer` may not move order `number` from `from` to `to`, or null when the move is allowed.
 * Stages only go forward, one at a time; staff may cancel anything not yet final, a customer only
 * a pending order and nothing else.
 */
export function moveRefusal(
  number: string,
  from: string,
  to: OrderStatus,
  writer: Writer,
): string | null {
  if (writer === 'customer') {
    if (to === 'cancelled' && from === 'pending') return null;
    return to === 'cancelled' ? CUSTOMER_CANCEL_REFUSED : 'Only the restaurant moves an order on.';
  }
  if (to === 'cancelled') return isFinal(from) ? alreadyAt(number, from) : null;
  if (nextStage(from) === to) return null;
  const road = STAGE_ROAD as readonly string[];
  const ahead = road.indexOf(to) > road.indexOf(from) && !isFinal(from);
  if (ahead) {
    return `Order ${number} is ${stageLabel(from)}; its next stage is ${stageLabel(nextStage(from) ?? from)}.`;
  }
  return alreadyAt(number, from);
}

function alreadyAt(number: string, status: string): string {
  return `Order ${number} is already ${stageLabel(status)}`;
}

// What the board shows, as pure functions of the orders it has heard of: shared by the page and
// its tests and benchmark.

import {
  ORDER_STATUSES,
  paymentStatusEntry,
  progressRank,
  STAGE_ROAD,
  STATUSES,
  type BoardOrder,
  type OrderStatus,
} from '@morsela/contract';

export type Orders = ReadonlyMap<string, BoardOrder>;

/** The board's columns of open stages, in order, with their headings. */
export const COLUMNS: readonly { status: OrderStatus; title: string }[] = STAGE_ROAD.flatMap(
  (status) => {
    const board = STATUSES[status].board;
    return board === null ? [] : [{ status, title: board.title }];
  },
);

/** The button that moves a ticket on from each open stage. */
export const NEXT_ACTION: Partial<Record<OrderStatus, string>> = Object.fromEntries(
  ORDER_STATUSES.flatMap((status) => {
    const board = STATUSES[status].board;
    return board === null ? [] : [[status, board.action]];
  }),
);

export const AMBER_MINUTES = 10;
export const RED_MINUTES = 20;

/**
 * Whether `incoming` may replace `current`: never a stage older than the one shown, so a stage
 * later on the road, or final, is never undone by an echo.
 */
export function isNewer(current: BoardOrder | undefined, incoming: BoardOrder): boolean {
  if (current === undefined) return true;
  const a = progressRank(current.status);
  const b = progressRank(incoming.status);
  if (b !== a) return b > a;
  return incoming.updated_at >= current.updated_at;
}

/** The orders with `incoming` merged in; the same map when nothing changed. */
export function merge(orders: Orders, incoming: readonly BoardOrder[]): Orders {
  let next: Map<string, BoardOrder> | null = null;
  for (const order of incoming) {
    const current = (next ?? orders).get(order.order_number);
    if (!isNewer(current, order) || sameOrder(current, order)) continue;
    next ??= new Map(orders);
    next.set(order.order_number, order);
  }
  return next ?? orders;
}

/**
 * The board's whole state from the server (after a reconnection too): what it holds, except
 * where this board already shows a later stage; what it no longer lists (finished another day)
 * goes.
 */
export function replaceAll(orders: Orders, state: readonly BoardOrder[]): Orders {
  const next = new Map<string, BoardOrder>();
  for (const order of state) {
    const current = orders.get(order.order_number);
    next.set(order.order_number, current && !isNewer(current, order) ? current : order);
  }
  return next;
}

function sameOrder(a: BoardOrder | undefined, b: BoardOrder): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

export interface Columns {
  open: Record<string, BoardOrder[]>;
  done: BoardOrder[];
}

/** Open tickets by stage, oldest first; finished ones latest first. */
export function columnsOf(orders: Orders): Columns {
  const open: Record<string, BoardOrder[]> = {};
  for (const column of COLUMNS) open[column.status] = [];
  const done: BoardOrder[] = [];
  for (const order of orders.values()) {
    const list = open[order.status];
    if (list) list.push(order);
    else done.push(order);
  }
  for (const list of Object.values(open)) list.sort((a, b) => (a.placed_at < b.placed_at ? -1 : 1));
  done.sort((a, b) => (a.stage_at < b.stage_at ? 1 : -1));
  return { open, done };
}

/** Whole minutes from `since` (an ISO instant) to `now` (ms). */
export function minutesSince(since: string, now: number): number {
  const ms = now - Date.parse(since);
  return Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 60_000)) : 0;
}

export function ageLevel(minutes: number): 'fresh' | 'amber' | 'red' {
  if (minutes >= RED_MINUTES) return 'red';
  return minutes >= AMBER_MINUTES ? 'amber' : 'fresh';
}

/** The page's title: the new orders waiting, counted. */
export function pageTitle(newOrders: number): string {
  return newOrders > 0 ? `(${newOrders}) Kitchen · Morsela` : 'Kitchen · Morsela';
}

export function paymentText(order: BoardOrder): string {
  const method = order.payment_method === 'mobile_money' ? 'Mobile Money' : 'Cash on Delivery';
  const entry = paymentStatusEntry(order.payment_status);
  const status = entry?.money === 'held' ? entry.label : 'Not paid yet';
  return `${method} · ${status}`;
}

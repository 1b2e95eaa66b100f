import { isJsonObject, type JsonValue, type UncheckedJson } from '../core/json';
import type { Order } from './order';

/** How many placed orders a device remembers. */
export const MAX_DEVICE_ORDERS = 50;

/**
 * An order placed on this device, as remembered between starts: enough to list it and track it
 * again. A guest order's key is kept apart, in the credential store; `hasKey` says there is one.
 */
export interface DeviceOrder {
  readonly orderNumber: string;
  /** The id the server gave at placing; a key is looked up by it for a cancellation. */
  readonly orderId: number;
  /** When it was placed, as the server wrote it. */
  readonly placedAt: string;
  readonly totalAmount: number;
  /** The status last seen: at placing, or at the latest look-up or cancellation. */
  readonly status: string;
  readonly hasKey: boolean;
}

/** An entry as the device stores it. */
export interface DeviceOrderRow {
  order_number: string;
  order_id: number;
  placed_at: string;
  total_amount: number;
  status: string;
  has_key: boolean;
}

// Numbers come from our server ("MSL-" and letters or digits); anything else was not written here.
const NUMBER_FORM = /^[A-Za-z0-9-]{1,40}$/;

export function deviceOrderOf(order: Order, hasKey: boolean): DeviceOrder {
  return {
    orderNumber: order.orderNumber,
    orderId: order.id,
    placedAt: order.createdAt.toISOString(),
    totalAmount: order.totalAmount,
    status: order.status,
    hasKey,
  };
}

/** Whether a typed or stored number names this entry; the server ignores the case. */
export function sameNumber(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

/** The list with `entry` first: an entry of the same number moves up, and only the newest stay. */
export function withDeviceOrder(list: readonly DeviceOrder[], entry: DeviceOrder): DeviceOrder[] {
  const rest = list.filter((other) => !sameNumber(other.orderNumber, entry.orderNumber));
  return [entry, ...rest].slice(0, MAX_DEVICE_ORDERS);
}

/** The list with the known entry for `order` brought up to its latest status and total. */
export function withLatestStatus(list: readonly DeviceOrder[], order: Order): DeviceOrder[] {
  return list.map((entry) =>
    sameNumber(entry.orderNumber, order.orderNumber)
      ? { ...entry, status: order.status, totalAmount: order.totalAmount }
      : entry,
  );
}

export function encodeDeviceOrders(list: readonly DeviceOrder[]): string {
  const rows = list.map((entry): DeviceOrderRow => ({
    order_number: entry.orderNumber,
    order_id: entry.orderId,
    placed_at: entry.placedAt,
    total_amount: entry.totalAmount,
    status: entry.status,
    has_key: entry.hasKey,
  }));
  return JSON.stringify(rows);
}

/**
 * Reads the stored list. Anything unreadable, in the list or in any entry, gives the empty list:
 * a half-read list could pair a number with another order's key.
 */
export function decodeDeviceOrders(text: string | null): DeviceOrder[] {
  if (text === null) return [];
  try {
    const decoded = JSON.parse(text) as JsonValue;
    if (!Array.isArray(decoded)) return [];
    const list: DeviceOrder[] = [];
    for (const row of decoded) {
      const entry = readEntry(row);
      if (entry === null) return [];
      if (!list.some((other) => sameNumber(other.orderNumber, entry.orderNumber))) list.push(entry);
    }
    return list.slice(0, MAX_DEVICE_ORDERS);
  } catch {
    return [];
  }
}

function readEntry(value: JsonValue): DeviceOrder | null {
  if (!isJsonObject(value)) return null;
  const row: UncheckedJson<DeviceOrderRow> = value;
  const {
    order_number: orderNumber,
    order_id: orderId,
    placed_at: placedAt,
    total_amount: totalAmount,
    status,
    has_key: hasKey,
  } = row;
  if (typeof orderNumber !== 'string' || !NUMBER_FORM.test(orderNumber)) return null;
  if (typeof orderId !== 'number' || !Number.isSafeInteger(orderId) || orderId < 1) return null;
  if (typeof placedAt !== 'string' || Number.isNaN(Date.parse(placedAt))) return null;
  if (typeof totalAmount !== 'number' || !Number.isFinite(totalAmount) || totalAmount < 0) {
    return null;
  }
  if (typeof status !== 'string' || status.length > 40) return null;
  if (typeof hasKey !== 'boolean') return null;
  return { orderNumber, orderId, placedAt, totalAmount, status, hasKey };
}

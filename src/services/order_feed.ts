import type { OrderEventJson, OrdersEventJson } from '@morsela/contract';

import { isJsonObject, type JsonObject, type UncheckedJson } from '../core/json';
import { Order } from '../models/order';
import { DeviceOrderBook } from './device_order_book';
import { LiveFeed, type LiveFeedOptions } from './live_feed';
import { encodePathSegment, ORDER_KEY_HEADER, withoutIds } from './order_service';

/**
 * The order an event carries, or null for one that cannot be read (the event is skipped). Someone
 * else's order comes without record ids, as its tracking answer does.
 */
function orderIn(raw: JsonObject): Order | null {
  const data: UncheckedJson<OrderEventJson> = raw;
  if (data.success !== true || !isJsonObject(data.order)) return null;
  try {
    return Order.fromJson(withoutIds(data.order));
  } catch {
    return null;
  }
}

function ordersIn(raw: JsonObject): Order[] | null {
  const data: UncheckedJson<OrdersEventJson> = raw;
  const { orders } = data;
  if (data.success !== true || !Array.isArray(orders)) return null;
  try {
    return orders.map((element) => {
      if (!isJsonObject(element)) throw new TypeError('an order is not an object');
      return Order.fromJson(element);
    });
  } catch {
    return null;
  }
}

/** Whether `next` is at an earlier stage of the road than `shown`. */
function isBehind(next: Order, shown: Order): boolean {
  return !next.isCancelled && !shown.isCancelled && next.statusStep < shown.statusStep;
}

/**
 * Follows one order by its number: its state now, then each change, until it is completed or
 * cancelled. Shows what tracking shows: the owner (signed in, or this device with the order's
 * key) sees it all, anyone else its progress only. The device's list notes each status, as a
 * look-up does.
 */
export function followOrder(
  orderNumber: string,
  onOrder: (order: Order) => void,
  {
    book = DeviceOrderBook.instance,
    ...options
  }: LiveFeedOptions & { book?: DeviceOrderBook } = {},
): LiveFeed {
  const segment = encodePathSegment(orderNumber);
  let shown: Order | null = null;
  return new LiveFeed(
    `/orders/track/${segment}/events`,
    (name, data) => {
      const order = name === 'order' ? orderIn(data) : null;
      if (order === null) return 'continue';
      // A feed opened again (on another server process) never takes the order back a stage.
      if (shown !== null && isBehind(order, shown)) return 'continue';
      shown = order;
      book.noteOrders([order]);
      onOrder(order);
      return order.isCompleted || order.isCancelled ? 'done' : 'continue';
    },
    {
      headers: async (): Promise<Record<string, string>> => {
        const key = await book.keyForNumber(orderNumber);
        return key === null ? {} : { [ORDER_KEY_HEADER]: key };
      },
      ...options,
    },
  );
}

/** Follows the signed-in customer's orders: the whole list now, then each order that changes. */
export function followMyOrders(
  handlers: { onOrders: (orders: Order[]) => void; onOrder: (order: Order) => void },
  options?: LiveFeedOptions,
): LiveFeed {
  return new LiveFeed(
    '/orders/events',
    (name, data) => {
      if (name === 'orders') {
        const orders = ordersIn(data);
        if (orders !== null) handlers.onOrders(orders);
      } else if (name === 'order') {
        const order = orderIn(data);
        if (order !== null) handlers.onOrder(order);
      }
      return 'continue';
    },
    options,
  );
}

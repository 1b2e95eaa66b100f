import { Order } from '../models/order';
import { isJsonObject, type JsonObject } from '../core/json';
import { LiveFeed, type LiveFeedOptions } from './live_feed';
import { encodePathSegment } from './order_service';

/** The order an event carries, or null for one that cannot be read (the event is skipped). */
function orderIn(data: JsonObject): Order | null {
  if (data.success !== true || !isJsonObject(data.order)) return null;
  try {
    return Order.fromJson(data.order);
  } catch {
    return null;
  }
}

function ordersIn(data: JsonObject): Order[] | null {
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

/**
 * Follows one order by its number: its state now, then each change, until it is completed or
 * cancelled. Shows what tracking shows: a caller who is not the owner gets its progress only.
 */
export function followOrder(
  orderNumber: string,
  onOrder: (order: Order) => void,
  options?: LiveFeedOptions,
): LiveFeed {
  const segment = encodePathSegment(orderNumber);
  return new LiveFeed(
    `/orders/track/${segment}/events`,
    (name, data) => {
      const order = name === 'order' ? orderIn(data) : null;
      if (order === null) return 'more';
      onOrder(order);
      return order.isCompleted || order.isCancelled ? 'done' : 'more';
    },
    options,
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
      return 'more';
    },
    options,
  );
}

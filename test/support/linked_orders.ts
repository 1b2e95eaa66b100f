import type { InitialState } from '@react-navigation/native';

import { Order } from '../../src/models/order';
import type { JsonObject } from '../../src/core/json';
import type { TestServer } from './test_server';

/** The server finds the order by its number, as it does for anyone who holds the number. */
export function answerTracking(server: TestServer, json: JsonObject): Order {
  const order = Order.fromJson(json);
  server.on(`GET /orders/track/${encodeURIComponent(order.orderNumber)}`, {
    body: { success: true, order: json },
  });
  return order;
}

/**
 * The details of an order above the home shell, as a guest's confirmation or tracking opens
 * them: by id, with the number to find them again.
 */
export function detailsOf(order: Order): InitialState {
  return {
    index: 1,
    routes: [
      { name: 'Home' },
      { name: 'OrderDetails', params: { orderId: order.id, orderNumber: order.orderNumber } },
    ],
  };
}

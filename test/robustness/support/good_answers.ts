import { featuredBody, menuBody } from '../../fixtures/catalogue';
import { orderJson, ordersJson } from '../../fixtures/orders';
import type { Fault } from './fault_server';

const user = {
  id: 42,
  name: 'Amina Nakato',
  email: 'amina@example.com',
  phone: '0700123456',
  role: 'customer',
  address: 'Plot 4, Ntinda',
  is_active: 1,
  created_at: '2024-01-15T10:30:00.000000Z',
};

/** What each endpoint answers while the server is well. */
export function goodAnswer(route: string): object {
  switch (route) {
    case 'POST /login':
    case 'POST /register':
      return { success: true, token: 'tok', user };
    case 'PUT /profile':
      return { success: true, user };
    case 'GET /menu':
      return menuBody;
    case 'GET /products/featured':
    case 'GET /products/search':
      return featuredBody;
    case 'POST /orders':
      return { success: true, message: 'Order placed', order: orderJson(8) };
    case 'GET /orders':
      return { success: true, orders: ordersJson };
    case 'GET /orders/track/:number':
      return { success: true, order: orderJson(7) };
    case 'POST /orders/:id/cancel':
      return { success: true, order: orderJson(7, { status: 'cancelled' }) };
    default:
      return { success: true, message: 'Done' };
  }
}

/** What the customer is told for each fault; null where the store falls back to its own text. */
export const FAULTS: [Fault, string | RegExp | null][] = [
  ['connection refused', /^Network error: ./],
  ['reset in the middle of the body', /^Network error: ./],
  ['500', 'An error occurred'],
  ['503', 'Down for maintenance'],
  ['an HTML page with 200', 'Failed to parse response'],
  ['truncated JSON', 'Failed to parse response'],
  ['401', 'Unauthorized. Please login again.'],
  // A message of blanks is none: the customer reads the store's own text instead.
  ['503 with a blank message', null],
  ['no answer', 'The server took too long to answer. Check your connection and try again.'],
];

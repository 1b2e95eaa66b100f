/*
 * Gives each order route a template, an input generator, a call on the order store and a check
 * tying the call's outcome to the store's state. For placing, tracking and cancelling, null or
 * false means failure and needs a message, while success needs an answer that saidYes accepts. The
 * reverse is not demanded: an accepted answer may still end in failure. Loading the list ignores
 * the outcome and compares only the list and the error.
 */
import * as fc from 'fast-check';

import { sampleProduct } from '../fixtures/catalogue';
import { orderJson, ordersJson } from '../fixtures/orders';
import { CartItem } from '../../src/models/cart_item';
import { Order } from '../../src/models/order';
import type { PlaceOrderRequest } from '../../src/services/order_service';
import { answerRuns } from './support/answer_runs';
import { endpoint, fuzzEndpoints, saidYes } from './support/answer_fuzz';
import { ensure, ensureMessage } from './support/fuzz';
import { oddText, type Shape } from './support/json_shapes';

// Random answers to the order endpoints, through the real client, OrderService and OrderProvider.

const placed: Shape = { success: true, message: 'Order placed', order: orderJson(7) as Shape };

const text = fc.oneof(fc.constantFrom('', 'Plot 4, Kampala Road', '0700123456'), oddText);

/**
 * There is at least one line, so an empty order is not tried. Products may repeat: 101 with 2 and
 * 101 with 5 stay two separate items, as nothing here merges them.
 */
const orderRequest: fc.Arbitrary<PlaceOrderRequest> = fc.record({
  contactPhone: text,
  deliveryAddress: text,
  guestName: text,
  notes: text,
  paymentMethod: fc.constantFrom('cash', 'mobile_money'),
  items: fc.array(
    fc
      .tuple(
        fc.constantFrom(101, 102, 301, 402),
        fc.integer({ min: 1, max: 200 }),
        fc.option(text, { nil: null }),
      )
      .map(([id, quantity, note]) => new CartItem(sampleProduct(id), quantity, note)),
    { minLength: 1, maxLength: 4 },
  ),
});

/**
 * Several of these mean something in a URL path: '..' climbs a segment, '/' splits one, '?' starts
 * the query and '#' the fragment.
 */
const orderNumber = fc.oneof(
  fc.constantFrom('MSL-2024001234', '.', '..', 'A/1 2', '?#', '%2F', ''),
  oddText,
);

const orderId = fc.oneof(
  fc.integer({ min: 1, max: 10_000 }),
  fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER),
);

/** A placement or cancellation that failed leaves the store's orders as they were: none. */
function ensureNothingTaken(orders: readonly Order[], current: Order | null): void {
  ensure(orders.length === 0 && current === null, 'a failed call changed the orders');
}

fuzzEndpoints(
  'order answers',
  [
    endpoint({
      route: 'POST /orders',
      template: placed,
      input: orderRequest,
      run: ({ orders }, request: PlaceOrderRequest) => orders.placeOrder(request),
      check: ({ orders }, outcome, _input, answer) => {
        if (outcome === null) {
          ensureMessage(orders.error, 'a failed placement');
          ensureNothingTaken(orders.orders, orders.currentOrder);
          return;
        }
        ensure(saidYes(answer), `a ${answer.status} answer placed an order`);
        // Compared by identity: an equal copy of the returned order in either place would fail.
        ensure(orders.orders[0] === outcome && orders.currentOrder === outcome, 'not in front');
      },
    }),
    endpoint({
      route: 'GET /orders',
      template: { success: true, orders: ordersJson as Shape[] },
      input: fc.constant(null),
      run: ({ orders }) => orders.loadOrders(),
      check: ({ orders }, _outcome, _input, answer) => {
        if (!saidYes(answer)) ensure(orders.orders.length === 0, 'a refused list was taken');
        // This covers accepted answers too: a load that ends in an error must not leave part of a
        // list behind.
        if (orders.error !== null) ensure(orders.orders.length === 0, 'a list and an error');
      },
    }),
    endpoint({
      route: 'GET /orders/track/…',
      template: { success: true, order: orderJson(7) as Shape },
      input: orderNumber,
      run: ({ orders }, number: string) => orders.trackOrder(number),
      check: ({ orders }, outcome, _input, answer) => {
        ensure(orders.trackedOrder === outcome, 'the tracked order is not the one returned');
        if (outcome === null) ensureMessage(orders.error, 'a failed look-up');
        else ensure(saidYes(answer), `a ${answer.status} answer found an order`);
      },
    }),
    endpoint({
      route: 'POST /orders/…/cancel',
      template: placed,
      input: fc.tuple(orderId, text),
      run: ({ orders }, [id, reason]: [number, string]) => orders.cancelOrder(id, reason),
      check: ({ orders }, outcome, _input, answer) => {
        // Needed before the branches below, where undefined would otherwise pass for a success.
        ensure(typeof outcome === 'boolean', `completed with ${String(outcome)}`);
        if (outcome === false) ensureMessage(orders.error, 'a failed cancellation');
        else ensure(saidYes(answer), `a ${answer.status} answer cancelled an order`);
        // Runs after a success as well: with no orders loaded there is nothing to update, and the
        // order carried in the template must not be added.
        ensureNothingTaken(orders.orders, orders.currentOrder);
      },
    }),
  ],
  answerRuns,
);

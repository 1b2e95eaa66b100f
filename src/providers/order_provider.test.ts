/*
 * Runs OrderProvider through ApiService against a test server whose answers are set per route, so
 * requests, parsing and error messages are exercised together. A listener on the store takes a
 * snapshot at each notification into `seen`, which lets a test check the order of busy, error and
 * list changes as well as the final state. `given` loads a starting list and then empties `seen`,
 * so that a test counts only the notifications of its own operation. The overlap tests hold
 * answers back with `gated` to choose which operation ends first.
 */
import { makeProduct } from '../../test/fixtures/catalogue';
import { MemoryStore } from '../../test/support/memory_store';
import { suiteServer } from '../../test/support/suite_server';
import type { CannedAnswer } from '../../test/support/test_server';
import { CartItem } from '../models/cart_item';
import type { JsonObject } from '../core/json';
import { ApiService } from '../services/api_service';
import { OrderProvider } from './order_provider';

/**
 * The number follows from the id, so order 2 is tracked at /orders/track/MSL-2. `extra` comes last
 * and can override any field above it.
 */
function orderJson(id: number, status = 'pending', extra: JsonObject = {}): JsonObject {
  return {
    id,
    order_number: `MSL-${id}`,
    status,
    total_amount: 10800,
    created_at: '2024-03-05T14:07:00Z',
    ...extra,
  };
}

/**
 * The answers are canned, so these values do not shape the outcome; the tests look at what the
 * store does with the answer.
 */
const placeArgs = {
  contactPhone: '0700000000',
  deliveryAddress: 'Plot 4',
  guestName: 'Amina',
  items: [new CartItem(makeProduct({ id: 7 }), 2)],
  notes: '',
  paymentMethod: 'cash',
};

const server = suiteServer();
let store: OrderProvider;

interface Seen {
  isLoading: boolean;
  error: string | null;
  orders: number[];
}
let seen: Seen[];

// The API instance is replaced before the store is built, with empty memory stores, so credentials
// and preferences saved by one test do not reach the next.
beforeEach(() => {
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  store = new OrderProvider();
  seen = [];
  // The ids are copied out at the moment of the notification; reading the store later would show
  // only its final state.
  store.addListener(() =>
    seen.push({
      isLoading: store.isLoading,
      error: store.error,
      orders: store.orders.map((order) => order.id),
    }),
  );
});

/** Loads a list from the server and forgets the notifications it made. */
async function given(orders: JsonObject[]): Promise<void> {
  // The route stays in place after the load, so a test that wants another answer from GET /orders
  // has to set it again.
  server.on('GET /orders', { body: { orders } });
  await store.loadOrders();
  seen.length = 0;
}

/** A route that answers only when the test opens it. */
function gated(answer: CannedAnswer): { handler: () => Promise<CannedAnswer>; open: () => void } {
  let open = () => {};
  // A promise runs its executor at once, so `open` already holds the resolver when it is returned
  // below.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { handler: () => opened.then(() => answer), open };
}

describe('every operation notifies twice: busy with the previous lists, then done', () => {
  const operations: [string, string, (s: OrderProvider) => Promise<unknown>][] = [
    ['placeOrder', 'POST /orders', (s) => s.placeOrder(placeArgs)],
    ['loadOrders', 'GET /orders', (s) => s.loadOrders()],
    ['trackOrder', 'GET /orders/track/MSL-2', (s) => s.trackOrder('MSL-2')],
    ['cancelOrder', 'POST /orders/1/cancel', (s) => s.cancelOrder(1, '')],
  ];
  // One answer has to suit all four operations, so the success body carries both `order` and
  // `orders`. An answer that arrives intact but has neither counts as a failure.
  const outcomes: [string, CannedAnswer][] = [
    ['success', { body: { order: orderJson(1, 'cancelled'), orders: [orderJson(1)] } }],
    ['server failure', { status: 500, body: { message: 'Kitchen closed' } }],
    ['success without records', { body: { message: 'ok' } }],
    ['unreadable answer', { body: 'not json' }],
    ['broken connection', { reset: true }],
  ];
  // Pairs each operation with each outcome: 4 operations and 5 outcomes give 20 cases.
  const cases = operations.flatMap(([name, route, run]) =>
    outcomes.map(([outcome, answer]) => [name, outcome, route, run, answer] as const),
  );

  test.each(cases)('%s, %s', async (_, outcome, route, run, answer) => {
    await given([orderJson(1), orderJson(2)]);
    // Set after `given`, because for loadOrders this replaces the route that `given` has just
    // used.
    server.on(route, { ...answer, delay: 20 });
    store.addListener(() => {
      if (store.isLoading) expect(store.orders.map((o) => o.id)).toEqual([1, 2]);
    });
    await run(store);
    expect(seen).toHaveLength(2);
    // The busy notification already has the error cleared, while the lists are still those of the
    // previous load.
    expect(seen[0]).toEqual({ isLoading: true, error: null, orders: [1, 2] });
    expect(seen[1].isLoading).toBe(false);
    expect(seen[1].error === null).toBe(outcome === 'success');
  });
});

describe('placeOrder', () => {
  test('puts the placed order first, without a reload; a later load replaces the list', async () => {
    await given([orderJson(1, 'completed'), orderJson(2)]);
    const listBefore = store.orders;
    server.on('POST /orders', { status: 201, body: { order: orderJson(3) } });

    const placed = await store.placeOrder(placeArgs);
    expect(placed?.id).toBe(3);
    expect(store.currentOrder).toBe(placed);
    expect(store.orders.map((o) => o.id)).toEqual([3, 1, 2]);
    // Order 1 is completed, so it is in the full list but not among the active ones.
    expect(store.activeOrders.map((o) => o.id)).toEqual([3, 2]);
    // A new array is expected, so that a listener comparing by identity sees the change.
    expect(store.orders).not.toBe(listBefore);
    // The single request is the one made by `given`; placing the order did not fetch the list
    // again.
    expect(server.requestsTo('GET /orders')).toHaveLength(1);

    server.on('GET /orders', { body: { orders: [orderJson(2)] } });
    await store.loadOrders();
    expect(store.orders.map((o) => o.id)).toEqual([2]);
    // The reloaded list no longer holds order 3, yet the current order is kept: a load replaces
    // the list alone.
    expect(store.currentOrder?.id).toBe(3);
  });

  // The server's message is used only when it is text; otherwise the fallback stands in. A body
  // with `success: false` is a failure even though no error status is set, and a success without a
  // readable order is a parse failure.
  test.each<[string, CannedAnswer, string]>([
    [
      'the server message',
      { status: 422, body: { message: 'Phone is required' } },
      'Phone is required',
    ],
    ['the fallback without a message', { body: { success: false } }, 'Failed to place order'],
    [
      'the fallback for a message that is no text',
      { body: { success: false, message: { a: 1 } } },
      'Failed to place order',
    ],
    [
      'a parse failure for a success without "order"',
      { body: { message: 'Placed' } },
      'Failed to parse response',
    ],
    [
      'a parse failure for an unreadable order',
      { body: { order: { id: 'x' } } },
      'Failed to parse response',
    ],
  ])('a failure keeps %s and changes nothing else', async (_, answer, message) => {
    await given([orderJson(1)]);
    // A first order is placed successfully, so that there is a current order and a changed list
    // for the failure to leave alone.
    server.on('POST /orders', { body: { order: orderJson(2) } });
    await store.placeOrder(placeArgs);
    const listBefore = store.orders;
    server.on('POST /orders', answer);

    expect(await store.placeOrder(placeArgs)).toBeNull();
    expect(store.error).toBe(message);
    expect(store.isLoading).toBe(false);
    expect(store.orders).toBe(listBefore);
    expect(store.currentOrder?.id).toBe(2);
  });
});

describe('loadOrders', () => {
  test('splits the list into active and completed, keeping its order', async () => {
    await given([
      orderJson(1, 'completed'),
      orderJson(2, 'pending'),
      orderJson(3, 'cancelled'),
      orderJson(4, 'Completed'),
      orderJson(5, 'dispatched'),
    ]);
    // Statuses are compared with their exact case, so 'Completed' of order 4 stays among the
    // active ones. Cancelled orders count as completed, which gives 1 and 3 below.
    expect(store.activeOrders.map((o) => o.id)).toEqual([2, 4, 5]);
    expect(store.completedOrders.map((o) => o.id)).toEqual([1, 3]);
  });

  // Unlike placing, tracking and cancelling, a load has no fallback text: a failure without a
  // message leaves the error null. One unreadable order rejects the whole answer, so the readable
  // order 9 is not taken either.
  test.each<[string, CannedAnswer, string | RegExp | null]>([
    ['a network failure', { reset: true }, /^Network error: /],
    [
      'a server failure',
      { status: 503, body: { message: 'Down for maintenance' } },
      'Down for maintenance',
    ],
    ['a failure without a message', { body: { success: false } }, null],
    ['a success without "orders"', { body: { data: [] } }, 'Failed to parse response'],
    [
      'a list with an unreadable order',
      { body: { orders: [orderJson(9), { id: null }] } },
      'Failed to parse response',
    ],
  ])('%s keeps the previous list', async (_, answer, message) => {
    await given([orderJson(1), orderJson(2)]);
    const listBefore = store.orders;
    server.on('GET /orders', answer);
    await store.loadOrders();
    // The same array, not just equal contents: a failed load must not look like a change.
    expect(store.orders).toBe(listBefore);
    if (message instanceof RegExp) expect(store.error).toMatch(message);
    else expect(store.error).toBe(message);
  });
});

describe('trackOrder', () => {
  test('an unknown number clears the tracked order; the next success clears the error', async () => {
    // Tracked successfully first, so that the unknown number has something to clear. The route is
    // used again for the success further down.
    server.on('GET /orders/track/MSL-2', { body: { order: orderJson(2, 'packed') } });
    await store.trackOrder('MSL-2');
    server.on('GET /orders/track/NOPE', { status: 404, body: { message: 'Order not found here' } });

    expect(await store.trackOrder('NOPE')).toBeNull();
    expect(store.trackedOrder).toBeNull();
    expect(store.error).toBe('Order not found here');

    seen.length = 0;
    const found = await store.trackOrder('MSL-2');
    // The error goes when the new operation starts, not when its answer arrives.
    expect(seen[0].error).toBeNull();
    expect(found?.statusLabel).toBe('Packed');
    expect(store.trackedOrder).toBe(found);
    expect(store.error).toBeNull();
  });

  test('a failure without a message reads "Order not found"', async () => {
    server.on('GET /orders/track/X', { body: { success: false } });
    await store.trackOrder('X');
    expect(store.error).toBe('Order not found');
  });

  test("a found order newer than the list's copy replaces it there, in place", async () => {
    await given([orderJson(1), orderJson(2)]);
    server.on('GET /orders/track/MSL-2', { body: { order: orderJson(2, 'dispatched') } });
    await store.trackOrder('MSL-2');
    expect(store.orders.map((order) => [order.id, order.status])).toEqual([
      [1, 'pending'],
      [2, 'dispatched'],
    ]);
    // The list and the tracked order hold the same object, so the two cannot show different
    // stages.
    expect(store.orders[1]).toBe(store.trackedOrder);
  });
});

describe('cancelOrder', () => {
  test("replaces the order in place, as current and as tracked, by the server's answer", async () => {
    // The setup order matters: placing makes order 2 the current one, tracking makes it the
    // tracked one, and the load then puts it in the middle of the list, where keeping its place
    // can be checked.
    server.on('POST /orders', { body: { order: orderJson(2) } });
    await store.placeOrder(placeArgs);
    server.on('GET /orders/track/MSL-2', { body: { order: orderJson(2) } });
    await store.trackOrder('MSL-2');
    await given([orderJson(1), orderJson(2), orderJson(3)]);
    server.on('POST /orders/2/cancel', {
      body: { order: orderJson(2, 'cancelled', { cancellation_reason: 'Changed my mind' }) },
    });

    expect(await store.cancelOrder(2, 'Changed my mind')).toBe(true);
    expect(store.orders.map((o) => `${o.id} ${o.status}`)).toEqual([
      '1 pending',
      '2 cancelled',
      '3 pending',
    ]);
    // The reason is read from the order in the server's answer, which replaces the tracked copy
    // whole.
    expect(store.trackedOrder?.cancellationReason).toBe('Changed my mind');
    expect(store.currentOrder?.isCancelled).toBe(true);
    expect(store.completedOrders.map((o) => o.id)).toEqual([2]);
    expect(server.requestsTo('GET /orders')).toHaveLength(1);
  });

  test('an order in neither list changes no list and still succeeds', async () => {
    await given([orderJson(1)]);
    const listBefore = store.orders;
    server.on('POST /orders/9/cancel', { body: { order: orderJson(9, 'cancelled') } });
    expect(await store.cancelOrder(9, '')).toBe(true);
    // Nothing matched id 9, so the list stays the same array, and the cancelled order does not
    // become current or tracked.
    expect(store.orders).toBe(listBefore);
    expect(store.currentOrder).toBeNull();
    expect(store.trackedOrder).toBeNull();
  });

  test.each<[string, CannedAnswer, string]>([
    [
      'the server message',
      { status: 422, body: { message: 'Too late to cancel' } },
      'Too late to cancel',
    ],
    ['the fallback', { body: { success: false } }, 'Failed to cancel order'],
    ['a parse failure', { body: { order: 'cancelled' } }, 'Failed to parse response'],
  ])('a failure keeps %s and changes nothing else', async (_, answer, message) => {
    await given([orderJson(1)]);
    const listBefore = store.orders;
    server.on('POST /orders/1/cancel', answer);
    expect(await store.cancelOrder(1, '')).toBe(false);
    expect(store.error).toBe(message);
    expect(store.orders).toBe(listBefore);
  });
});

describe('overlapping operations share one busy flag and one error', () => {
  test('the first to end clears the flag; the last to fail writes the error', async () => {
    const load = gated({ status: 500, body: { message: 'Load failed' } });
    const track = gated({ status: 404, body: { message: 'Track failed' } });
    server.on('GET /orders', load.handler);
    server.on('GET /orders/track/X', track.handler);

    // Neither call is awaited here: both requests must be under way before an answer is let
    // through.
    const loading = store.loadOrders();
    const tracking = store.trackOrder('X');
    expect(store.isLoading).toBe(true);

    track.open();
    await tracking;
    // The flag is a plain yes or no, not a count, so it falls here although the load is still
    // waiting.
    expect(store.isLoading).toBe(false);
    expect(store.error).toBe('Track failed');

    load.open();
    await loading;
    expect(store.isLoading).toBe(false);
    expect(store.error).toBe('Load failed');
    // The two starts give true, true; the end of the tracking and then of the load give false,
    // false.
    expect(seen.map((s) => s.isLoading)).toEqual([true, true, false, false]);
  });

  test('an operation that starts clears the error of one still waiting', async () => {
    const track = gated({ status: 404, body: { message: 'Track failed' } });
    server.on('GET /orders/track/X', track.handler);
    server.on('GET /orders', { body: { orders: [orderJson(1)] } });

    const tracking = store.trackOrder('X');
    await store.loadOrders();
    expect(store.error).toBeNull();
    track.open();
    await tracking;
    // The tracking started first but ends last, so its failure is what remains as the error, while
    // the list from the successful load stays.
    expect(store.error).toBe('Track failed');
    expect(store.orders.map((o) => o.id)).toEqual([1]);
  });
});

/*
 * These tests check the order service from the arguments it is given to the bytes it sends, and
 * from the server's JSON to `Order` objects. Each test scripts an answer on the test server, calls
 * the service and inspects the recorded request, the result or both. Placing, cancelling and
 * tracking share the tables of unusable answers, because they treat those answers alike. They
 * differ over record ids: tracking accepts an order without them, while placing does not.
 */
import { makeProduct } from '../../test/fixtures/catalogue';
import { MemoryStore } from '../../test/support/memory_store';
import { suiteServer } from '../../test/support/suite_server';
import { TestServer } from '../../test/support/test_server';
import { CartItem } from '../models/cart_item';
import { Order } from '../models/order';
import { ApiService } from './api_service';
import { carrying } from '../../test/support/results';
import { encodePathSegment, OrderService } from './order_service';

/**
 * Amounts are decimal strings here and numbers once read, so "10800.00" becomes 10800. The total
 * stands on its own: the single line comes to 2 × 2500 = 5000.
 */
const orderJson = {
  id: 42,
  order_number: 'MSL-2024001234',
  status: 'pending',
  total_amount: '10800.00',
  created_at: '2024-03-05T14:07:00.000000Z',
  items: [
    {
      id: 1,
      order_id: 42,
      product_id: 7,
      product_name: 'Spicy Wings',
      quantity: 2,
      unit_price: '2500.00',
      total_price: '5000.00',
    },
  ],
};

/**
 * One line has instructions and the other has null, to show that `special_instructions` is sent in
 * both cases.
 */
const lines = [
  new CartItem(makeProduct({ id: 7, price: 2500 }), 2, 'Extra hot'),
  new CartItem(makeProduct({ id: 3 }), 1, null),
];

/**
 * The empty `guestName` and `notes` matter: the service leaves those two keys out when they are
 * empty.
 */
const placeArgs = {
  contactPhone: '0700000000',
  deliveryAddress: 'Plot 4, Kampala Road',
  guestName: '',
  items: lines,
  notes: '',
  paymentMethod: 'cash',
};

const server = suiteServer();
let api: ApiService;
let service: OrderService;

// The service is made after the reset so that it works with the same client as `api`; a token set
// on `api` then shows up in the service's requests.
beforeEach(() => {
  api = ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  service = new OrderService();
});

describe('placeOrder', () => {
  test('a guest order without name or notes sends exactly four keys, in order', async () => {
    server.on('POST /orders', { status: 201, body: { message: 'Order placed', order: orderJson } });
    const result = await service.placeOrder(placeArgs);

    const [request] = server.requestsTo('POST /orders');
    // The body is compared as text rather than parsed, which pins the order of the keys and the
    // absence of `guest_name` and `notes`.
    expect(request.body).toBe(
      '{"items":[' +
        '{"product_id":7,"quantity":2,"special_instructions":"Extra hot"},' +
        '{"product_id":3,"quantity":1,"special_instructions":null}],' +
        '"delivery_address":"Plot 4, Kampala Road","contact_phone":"0700000000",' +
        '"payment_method":"cash"}',
    );
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // No token has been set on the fresh client, so a guest's request carries no authorization
    // header at all.
    expect(request.headers.authorization).toBeUndefined();

    expect(Object.keys(result)).toEqual(['success', 'order', 'message']);
    const { order, message } = carrying(result, 'order');
    expect(message).toBe('Order placed');
    expect(order).toBeInstanceOf(Order);
    expect(order.totalAmount).toBe(10800);
    expect(order.items[0].unitPrice).toBe(2500);
  });

  // Here the optional texts are filled and the required ones are empty. An empty address, phone or
  // item list still keeps its key, and `guest_name` and `notes` go between `contact_phone` and
  // `payment_method`.
  test('a name and notes are sent in their places; a signed-in customer sends the token', async () => {
    server.on('POST /orders', { body: { order: orderJson } });
    await api.setToken('tok-1');
    const result = await service.placeOrder({
      ...placeArgs,
      guestName: 'Amina',
      notes: 'Ring twice',
      deliveryAddress: '',
      contactPhone: '',
      items: [],
      paymentMethod: 'mobile_money',
    });

    const [request] = server.requestsTo('POST /orders');
    expect(request.body).toBe(
      '{"items":[],"delivery_address":"","contact_phone":"","guest_name":"Amina",' +
        '"notes":"Ring twice","payment_method":"mobile_money"}',
    );
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // The answer has no `message`, and the result says so with null rather than by leaving the key
    // out.
    expect(carrying(result, 'order').message).toBeNull();
  });
});

describe('answers that carry no readable order', () => {
  // The last row holds a perfectly readable order, but its own `success: false` decides, so the
  // order stays raw.
  test.each([
    ['a validation failure', 422, { message: 'Phone is required', errors: { phone: ['x'] } }],
    ['a server failure', 500, {}],
    ['a success without "order"', 200, { message: 'Queued' }],
    ['a success with a null "order"', 200, { order: null }],
    ['a body that says it failed', 200, { success: false, message: 'Closed', order: orderJson }],
  ])('%s comes back as the API client made it', async (_, status, body) => {
    server.on('POST /orders', { status, body });
    server.on('POST /orders/42/cancel', { status, body });
    server.on('GET /orders/track/X', { status, body });
    // The expected value comes from the bare client given the same scripted answer, so the test
    // demands an untouched hand-over without spelling out what the client makes of each status.
    const expected = await api.post('/orders', {});
    expect(await service.placeOrder(placeArgs)).toEqual(expected);
    expect(await service.cancelOrder(42, '')).toEqual(expected);
    expect(await service.trackOrder('X')).toEqual(expected);
  });

  test('a body whose own "success" is truthy but not true is a failure, order and all', async () => {
    const body = { success: 'yes', order: orderJson };
    server.on('GET /orders/track/X', { body });
    const result = await service.trackOrder('X');
    expect(result).toEqual(body);
    // The text 'yes' passes this check at run time, so the branch is entered. The directive below
    // also guards the types: compilation fails if `order` ever becomes readable here without an
    // error.
    if (result.success) {
      // @ts-expect-error a truthy "success" is no success: what stands under "order" is raw JSON
      expect(result.order).not.toBeInstanceOf(Order);
    }
  });

  // Unlike the table above, these answers do succeed and do hold something under `order`; it just
  // cannot be read, so the result is the fixed failure and not the server's body.
  test.each([
    ['an order whose "id" is null', { order: { ...orderJson, id: null } }],
    ['an order that is a text', { order: 'MSL-1' }],
    ['an order whose line has no price', { order: { ...orderJson, items: [{ id: 1 }] } }],
    ['an order whose status is a number', { order: { ...orderJson, status: 3 } }],
  ])('%s is a parse failure', async (_, body) => {
    server.on('POST /orders', { body });
    server.on('POST /orders/42/cancel', { body });
    server.on('GET /orders/track/X', { body });
    const failure = { success: false, message: 'Failed to parse response', kind: 'unreadable' };
    expect(await service.placeOrder(placeArgs)).toEqual(failure);
    expect(await service.cancelOrder(42, 'x')).toEqual(failure);
    expect(await service.trackOrder('X')).toEqual(failure);
  });

  test('no connection gives the network failure', async () => {
    // Starting and then stopping a server yields a well-formed address at which nothing answers
    // any more.
    const closed = await new TestServer().start();
    await closed.stop();
    ApiService.resetInstance({
      baseUrl: closed.baseUrl,
      credentials: new MemoryStore(),
      preferences: new MemoryStore(),
    });
    expect(await new OrderService().getOrders()).toEqual({
      success: false,
      message: expect.stringMatching(/^Network error: /),
      kind: 'offline',
    });
  });
});

describe('getOrders', () => {
  test('reads every order of the list, in order', async () => {
    // The second order has only an id and a status, which is enough for it to be read. `meta` is
    // left out of the result.
    server.on('GET /orders', {
      body: { orders: [orderJson, { id: 43, status: 'completed' }], meta: { page: 1 } },
    });
    const result = await service.getOrders();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/orders']);
    expect(server.requests[0].body).toBe('');
    expect(Object.keys(result)).toEqual(['success', 'orders']);
    const { orders } = carrying(result, 'orders');
    expect(orders.map((order) => order.id)).toEqual([42, 43]);
    expect(orders[0]).toBeInstanceOf(Order);
  });

  // The unreadable order in the first row lacks an `id`, which the list requires although tracking
  // does not.
  test.each([
    ['a list with one unreadable order', { orders: [orderJson, { order_number: 'x' }] }],
    ['a list with a text in it', { orders: [orderJson, 'MSL-2'] }],
    ['an object in place of the list', { orders: { 42: orderJson } }],
  ])('%s is a parse failure, with no partial list', async (_, body) => {
    server.on('GET /orders', { body });
    expect(await service.getOrders()).toEqual({
      success: false,
      message: 'Failed to parse response',
      kind: 'unreadable',
    });
  });

  // The client's answer is handed on with its `data` key; a missing list is neither an empty list
  // nor a parse failure.
  test('a success without "orders" comes back as it is', async () => {
    server.on('GET /orders', { body: { data: [] } });
    const result = await service.getOrders();
    expect(result).toEqual({ success: true, data: [] });
  });
});

describe('trackOrder', () => {
  // A slash must become %2F or the number would split into two segments, and `?` or `#` would end
  // the path. The row with `!*'()` goes beyond `encodeURIComponent`, which leaves those five
  // characters alone. Three dots are an ordinary name in a URL, unlike one or two.
  test.each([
    ['MSL-2024001234', '/api/orders/track/MSL-2024001234'],
    ['A/1 2', '/api/orders/track/A%2F1%202'],
    ['a.b_c~d-E9', '/api/orders/track/a.b_c~d-E9'],
    ['?#&=+%', '/api/orders/track/%3F%23%26%3D%2B%25'],
    ["!*'()", '/api/orders/track/%21%2A%27%28%29'],
    ['Kampala é 🍗', '/api/orders/track/Kampala%20%C3%A9%20%F0%9F%8D%97'],
    ['\uD83D', '/api/orders/track/%EF%BF%BD'],
    ['...', '/api/orders/track/...'],
  ])('%j is sent as one segment: %s', async (number, path) => {
    // Any path gets this answer, so a wrongly encoded number shows up in the comparison of URLs.
    server.otherwise(() => ({ body: { order: orderJson } }));
    const result = await service.trackOrder(number);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${path}`]);
    expect(Object.keys(result)).toEqual(['success', 'order']);
    expect(carrying(result, 'order').order.orderNumber).toBe('MSL-2024001234');
  });

  test("someone else's order, sent without record ids, reads with id 0 and numbered lines", async () => {
    const { id: _id, items, ...rest } = orderJson;
    // Two lines without ids are needed to show the numbering: they read as 1 and 2 by position,
    // each with order id 0, while `product_id` is kept.
    const lines = [items[0], { ...items[0], product_id: 8 }].map(
      ({ id: _line, order_id: _order, ...line }) => line,
    );
    server.on('GET /orders/track/MSL-2024001234', {
      body: { order: { ...rest, status: 'cancelled', cancellation_reason: null, items: lines } },
    });
    const { order } = carrying(await service.trackOrder('MSL-2024001234'), 'order');
    expect(order.id).toBe(0);
    expect(order.isCancelled).toBe(true);
    expect(order.cancellationReason).toBeNull();
    expect(order.items.map((item) => [item.id, item.orderId, item.productId])).toEqual([
      [1, 0, 7],
      [2, 0, 8],
    ]);

    // Placing and cancelling answer the customer's own order: one without an id is unreadable.
    server.on('POST /orders', { body: { order: { ...rest, items } } });
    expect(await service.placeOrder(placeArgs)).toEqual({
      success: false,
      message: 'Failed to parse response',
      kind: 'unreadable',
    });
  });

  // URL parsing resolves dot segments, so `/orders/track/..` would turn into `/orders/`.
  // Percent-encoding the dots would not help, since `%2e` is resolved the same way. The service
  // therefore answers by itself, in the shape of a server's rejection.
  test.each(['.', '..'])('%j is not sent: the URL would name another endpoint', async (number) => {
    const result = await service.trackOrder(number);
    expect(server.requests).toEqual([]);
    expect(result).toEqual({ success: false, message: 'Order not found', kind: 'rejected' });
  });

  test("the server's own message for an unknown number is kept", async () => {
    server.on('GET /orders/track/MSL-0', { status: 404, body: { message: 'No such order' } });
    expect(await service.trackOrder('MSL-0')).toEqual({
      success: false,
      message: 'No such order',
      kind: 'rejected',
    });
  });
});

describe('cancelOrder', () => {
  test('posts the reason to the order path and returns the cancelled order', async () => {
    server.on('POST /orders/42/cancel', {
      body: { message: 'Order cancelled', order: { ...orderJson, status: 'cancelled' } },
    });
    await api.setToken('tok-1');
    const result = await service.cancelOrder(42, 'Changed my mind');

    const [request] = server.requestsTo('POST /orders/42/cancel');
    expect(request.url).toBe('/api/orders/42/cancel');
    expect(request.body).toBe('{"reason":"Changed my mind"}');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(Object.keys(result)).toEqual(['success', 'order', 'message']);
    const { order, message } = carrying(result, 'order');
    expect(message).toBe('Order cancelled');
    expect(order.isCancelled).toBe(true);
  });

  // An empty reason keeps its key, in contrast to the empty notes of `placeOrder`, which are
  // dropped.
  test('an empty reason is sent as the empty text', async () => {
    server.on('POST /orders/7/cancel', { body: { order: { ...orderJson, id: 7 } } });
    await service.cancelOrder(7, '');
    expect(server.requests[0].body).toBe('{"reason":""}');
  });
});

describe('encodePathSegment', () => {
  // The slash and the space are the only characters here outside the unreserved set, so they alone
  // change, to %2F and %20.
  test('keeps unreserved characters and encodes every other byte', () => {
    expect(encodePathSegment('Az09-._~/ ')).toBe('Az09-._~%2F%20');
    expect(encodePathSegment('')).toBe('');
  });
});

/*
 * Runs OrderService and DeviceOrderBook together against a test server and checks that orders
 * placed here are listed while their guest keys stay out of that list. The list goes to the
 * preferences store and the keys to the credential store, so most tests look at both sides. A test
 * places an order with a prepared answer, awaits `flush` so that pending writes are done, then
 * reads the book and the stores.
 */
import { deviceOrderRow } from '../../test/fixtures/device_orders';
import { orderJson } from '../../test/fixtures/orders';
import { FailingStore, MemoryStore } from '../../test/support/memory_store';
import { suiteServer } from '../../test/support/suite_server';
import { makeProduct } from '../../test/fixtures/catalogue';
import { CartItem } from '../models/cart_item';
import { Order } from '../models/order';
import type { KeyValueStore } from '../platform/key_value_store';
import { ApiService } from './api_service';
import { DEVICE_ORDERS_KEY, DeviceOrderBook } from './device_order_book';
import { OrderService } from './order_service';

const KEY = 'Zm9yLXRlc3RzLW9ubHktbm90LWEtcmVhbC1rZXktMDAw';

/**
 * The same for all placings, so differences between the cases come from the server's answer and
 * the stores.
 */
const placeArgs = {
  contactPhone: '0700000000',
  deliveryAddress: 'Plot 4, Kampala Road',
  guestName: 'Grace',
  items: [new CartItem(makeProduct({ id: 101 }), 2, null)],
  notes: '',
  paymentMethod: 'cash',
};

const server = suiteServer();

/**
 * The service and the test share one book, and the ApiService gets the same two stores. Default
 * stores are created per call, so nothing carries over between tests; `stored` fills the
 * preferences before the book reads them.
 */
function setUp(
  credentials: KeyValueStore = new MemoryStore(),
  stored: Record<string, string> = {},
) {
  const preferences = new MemoryStore(stored);
  const api = ApiService.resetInstance({ baseUrl: server.baseUrl, preferences, credentials });
  const book = new DeviceOrderBook({ preferences, credentials });
  return { preferences, credentials, book, service: new OrderService(api, book) };
}

/**
 * `extra` lands beside `order`, not inside it: that is where a `guest_key` is expected in an
 * answer.
 */
function placedAnswer(id: number, extra: Record<string, unknown> = {}) {
  return {
    status: 201,
    body: { success: true, order: orderJson(id, { user_id: null }), ...extra },
  };
}

describe('orders placed on this device', () => {
  test("a guest's order is remembered with its key sealed away, and the key opens it later", async () => {
    const { preferences, credentials, book, service } = setUp();
    server.on('POST /orders', placedAnswer(7, { guest_key: KEY }));
    await service.placeOrder(placeArgs);
    await book.flush();

    expect(book.orders).toEqual([
      expect.objectContaining({ orderNumber: 'MSL-2024000007', orderId: 7, hasKey: true }),
    ]);
    const stored = preferences.data.get(DEVICE_ORDERS_KEY) ?? '';
    // The stored row says that a key exists, but does not contain it; the two checks that follow
    // confirm where the key went.
    expect(JSON.parse(stored)).toEqual([{ ...deviceOrderRow('MSL-2024000007', 7), has_key: true }]);
    expect(stored).not.toContain(KEY);
    expect([...(credentials as MemoryStore).data.values()]).toEqual([KEY]);

    server.on('GET /orders/track/MSL-2024000007', {
      body: { success: true, order: orderJson(7, { status: 'approved' }) },
    });
    server.on('POST /orders/7/cancel', {
      body: { success: true, order: orderJson(7, { status: 'cancelled' }) },
    });
    // Typed in lower case, as the server allows.
    await service.trackOrder('msl-2024000007');
    await service.cancelOrder(7, '');
    // The first request is the placing itself, made before any key was known. Tracking and
    // cancelling must both send the key as a header and keep it out of the address.
    for (const request of server.requests.slice(1)) {
      expect(request.headers['x-order-key']).toBe(KEY);
      expect(request.url).not.toContain(KEY);
    }
    // The entry follows later answers: tracking brought 'approved', then the cancel answer
    // replaced it.
    expect(book.orders[0].status).toBe('cancelled');
  });

  // The order is still listed in all three cases; what is missing or malformed is the key, so
  // `hasKey` is false and nothing is written to the credential store.
  test.each<[string, Record<string, unknown>, string | null]>([
    ["a customer's order comes without a key", {}, null],
    ['a key that is not text is no key', { guest_key: 12345 }, null],
    ['a key of the wrong form is no key', { guest_key: 'has spaces and / slashes' }, null],
  ])('%s', async (_case, extra) => {
    const { book, service, credentials } = setUp();
    server.on('POST /orders', placedAnswer(8, extra));
    await service.placeOrder(placeArgs);
    await book.flush();
    expect(book.orders.map((entry) => [entry.orderId, entry.hasKey])).toEqual([[8, false]]);
    expect((credentials as MemoryStore).data.size).toBe(0);
    server.on('GET /orders/track/MSL-2024000008', { body: { success: true, order: orderJson(8) } });
    await service.trackOrder('MSL-2024000008');
    // Without a key the header is left out entirely, not sent empty.
    expect(server.requestsTo('GET /orders/track/MSL-2024000008')[0].headers).not.toHaveProperty(
      'x-order-key',
    );
  });

  // Losing the key must not fail the placing. The entry then has to say `hasKey: false`, since a
  // true flag would point to a key that cannot be found.
  test('with no working credential store the order is listed without a key, never in clear', async () => {
    const { preferences, book, service } = setUp(new FailingStore());
    server.on('POST /orders', placedAnswer(9, { guest_key: KEY }));
    const result = await service.placeOrder(placeArgs);
    await book.flush();
    expect(result.success).toBe(true);
    expect(book.orders[0]).toMatchObject({ orderId: 9, hasKey: false });
    expect(preferences.data.get(DEVICE_ORDERS_KEY)).not.toContain(KEY);
    expect(await book.guestKeys()).toEqual([]);
  });

  test('a failed placing remembers nothing', async () => {
    const { book, service } = setUp();
    server.on('POST /orders', { status: 422, body: { message: 'The items field is required.' } });
    await service.placeOrder(placeArgs);
    // Loading first makes the empty list a result of reading the store, not of a book that has not
    // been read yet.
    await book.load();
    expect(book.orders).toEqual([]);
  });

  test('a corrupt stored list is dropped without a crash and overwritten by the next order', async () => {
    // The closing bracket is missing, so the text is not JSON at all.
    const { book, service, preferences } = setUp(new MemoryStore(), {
      [DEVICE_ORDERS_KEY]: '[{"order_number": 7}',
    });
    await book.load();
    expect(book.orders).toEqual([]);
    server.on('POST /orders', placedAnswer(7, { guest_key: KEY }));
    await service.placeOrder(placeArgs);
    await book.flush();
    expect(JSON.parse(preferences.data.get(DEVICE_ORDERS_KEY) ?? '')).toHaveLength(1);
  });

  test('unreadable preferences give an empty list', async () => {
    const book = new DeviceOrderBook({
      preferences: new FailingStore(),
      credentials: new MemoryStore(),
    });
    await book.load();
    expect(book.orders).toEqual([]);
    // A failed read still counts as loaded.
    expect(book.isLoaded).toBe(true);
  });

  test('clearing forgets the list and every key; an order pushed past 50 takes its key along', async () => {
    const credentials = new MemoryStore();
    // Numbers run from MSL-1000 to MSL-1049 with ids 1 to 50. New orders go to the front, so the
    // last row is the one to be pushed out.
    const rows = Array.from({ length: 50 }, (_, i) => ({
      ...deviceOrderRow(`MSL-${1000 + i}`, i + 1),
      has_key: true,
    }));
    // Each listed order gets its key under `order_key.` and its number, as the book would have
    // stored it; id 1 has 'key-1'.
    for (const row of rows)
      credentials.data.set(`order_key.${row.order_number}`, `key-${row.order_id}`);
    const { book, service } = setUp(credentials, { [DEVICE_ORDERS_KEY]: JSON.stringify(rows) });

    server.on('POST /orders', placedAnswer(77, { guest_key: KEY }));
    await service.placeOrder(placeArgs);
    await book.flush();
    expect(book.orders).toHaveLength(50);
    expect(book.orders[0].orderId).toBe(77);
    expect(credentials.data.has('order_key.MSL-1049')).toBe(false);
    // 50 keys, plus the new one, minus that of MSL-1049, makes 50 again. A key left behind would
    // make it 51.
    expect(credentials.data.size).toBe(50);
    expect(await book.keyForId(1)).toBe('key-1');
    // Looked up in lower case, although the order number is listed in capitals.
    expect(await book.keyForNumber('msl-2024000077')).toBe(KEY);

    await book.clear();
    await book.flush();
    expect(book.orders).toEqual([]);
    expect(credentials.data.size).toBe(0);
    expect(await book.keyForId(1)).toBeNull();
  });
});

test('Order records carry no key of their own', () => {
  // The key lives in the book only: an Order handed to a screen or a route never holds it.
  const order = Order.fromJson({ ...orderJson(7), guest_key: KEY });
  expect(JSON.stringify(order.toJson())).not.toContain(KEY);
});

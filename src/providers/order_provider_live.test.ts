/*
 * Drives OrderProvider through a stub server and through direct calls standing in for a live feed.
 * Each test gets a fresh store and a zeroed notification count; heldOrders then puts the same
 * orders in the list, the current order and the tracked order, so that one update has several
 * places to reach. The closing block pairs the sources of a copy in both orders of arrival and
 * expects the newer copy to win.
 */
import { orderJson, sampleOrder } from '../../test/fixtures/orders';
import { MemoryStore } from '../../test/support/memory_store';
import { suiteServer } from '../../test/support/suite_server';
import { makeProduct } from '../../test/fixtures/catalogue';
import { CartItem } from '../models/cart_item';
import { Order } from '../models/order';
import { ApiService } from '../services/api_service';
import { OrderProvider } from './order_provider';

// Live updates as the order feeds hand them over: the store replaces its copies of the order.

const server = suiteServer();
let store: OrderProvider;
let notifications: number;

beforeEach(() => {
  // Reset ahead of the store, whose constructor builds its own OrderService straight away.
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  store = new OrderProvider();
  notifications = 0;
  store.addListener(() => {
    notifications += 1;
  });
});

/** A store holding orders 7, 6 and 5, with 7 placed through it and 6 tracked. */
async function heldOrders(): Promise<void> {
  store.applyLiveOrders([sampleOrder(7), sampleOrder(6), sampleOrder(5)]);
  server.on('POST /orders', { status: 201, body: { success: true, order: orderJson(7) } });
  server.on('GET /orders/track/MSL-2024000006', { body: { success: true, order: orderJson(6) } });
  await store.placeOrder({
    contactPhone: '0700',
    deliveryAddress: 'Plot 4',
    guestName: '',
    items: [new CartItem(makeProduct({ id: 1 }), 1)],
    notes: '',
    paymentMethod: 'cash',
  });
  await store.trackOrder('MSL-2024000006');
  // placeOrder put a second 7 in front; keep the list as loaded.
  store.applyLiveOrders([sampleOrder(7), sampleOrder(6), sampleOrder(5)]);
  // By now notifyListeners has run six times: once for each applyLiveOrders, and twice each for
  // placing and tracking, at start and end. Zeroing lets a test count only its own updates.
  notifications = 0;
}

test('a change replaces the order wherever it is held, in place, with one notification', async () => {
  await heldOrders();
  const approved = sampleOrder(6, { status: 'approved' });
  store.applyLiveOrder(approved);
  expect(store.orders.map((order) => [order.id, order.status])).toEqual([
    [7, 'pending'],
    [6, 'approved'],
    [5, 'pending'],
  ]);
  expect(store.trackedOrder?.status).toBe('approved');
  expect(store.currentOrder?.status).toBe('pending');
  // Order 6 changed in both the list and the tracked order, yet the count is 1: _refreshHeld swaps
  // every place before applyLiveOrder notifies. _start is not involved, so the busy flag stays
  // false.
  expect([notifications, store.isLoading]).toEqual([1, false]);

  store.applyLiveOrder(sampleOrder(7, { status: 'completed' }));
  expect(store.currentOrder?.status).toBe('completed');
  // The order moves from the active list to the completed one.
  expect(store.activeOrders.map((order) => order.id)).toEqual([6, 5]);
  expect(store.completedOrders.map((order) => order.id)).toEqual([7]);
});

test('an order the store does not hold changes nothing, unless it is new to the list', async () => {
  await heldOrders();
  const before = store.orders;
  // The copy of 99 is still kept in the map, but no list or field shows it, so there is no
  // notification.
  store.applyLiveOrder(sampleOrder(99));
  expect([store.orders, notifications]).toEqual([before, 0]);
  // 99 already has a copy from the call before; what counts as new is its absence from the list.
  store.applyLiveOrder(sampleOrder(99), { addIfNew: true });
  expect(store.orders.map((order) => order.id)).toEqual([99, 7, 6, 5]);
  expect(notifications).toBe(1);
});

test('a progress-only view keeps the delivery details already known', async () => {
  await heldOrders();
  const redacted = sampleOrder(7, {
    status: 'preparing',
    user_id: null,
    delivery_address: null,
    contact_phone: null,
    notes: null,
    estimated_delivery_at: '2024-03-05T15:10:00Z',
  });
  store.applyLiveOrder(redacted);
  const shown = store.currentOrder;
  // The address and phone come from the copy held earlier, not from the placing request, whose
  // address was just 'Plot 4'. _note leaves the joining of old and new fields to newestCopy.
  expect(shown).toMatchObject({
    status: 'preparing',
    deliveryAddress: 'Plot 4, Kampala Road',
    contactPhone: '0700123456',
    userId: 9,
  });
  expect(shown?.estimatedDeliveryAt?.toISOString()).toBe('2024-03-05T15:10:00.000Z');
  expect(store.orders[0]).toEqual(shown);
});

describe('one current copy, whichever source brings which copy first', () => {
  const older = orderJson(7, { status: 'pending', updated_at: '2024-03-05T14:07:00Z' });
  // Two minutes later than the other copy, with a different status so the winner can be told
  // apart.
  const newer = orderJson(7, { status: 'approved', updated_at: '2024-03-05T14:09:00Z' });
  type Source = 'list' | 'feed' | 'look-up' | 'placement';
  const deliver: Record<Source, (json: typeof older) => Promise<unknown>> = {
    list: async (json) => {
      server.on('GET /orders', { body: { success: true, orders: [json] } });
      await store.loadOrders();
    },
    feed: async (json) => {
      // Without addIfNew an unlisted order stays out of the list, so after feed then feed only the
      // lookup by number finds it.
      store.applyLiveOrder(Order.fromJson(json));
    },
    'look-up': async (json) => {
      server.on('GET /orders/track/MSL-2024000007', { body: { success: true, order: json } });
      // findOrder leaves trackedOrder alone, so that field stays null throughout these cases.
      await store.findOrder('MSL-2024000007');
    },
    placement: async (json) => {
      server.on('POST /orders', { status: 201, body: { success: true, order: json } });
      await store.placeOrder({
        contactPhone: '0700',
        deliveryAddress: 'Plot 4',
        guestName: '',
        items: [new CartItem(makeProduct({ id: 1 }), 1)],
        notes: '',
        paymentMethod: 'cash',
      });
    },
  };
  const sources = Object.keys(deliver) as Source[];
  // Four sources first, four second, two orders of age: 32 cases, including a source followed by
  // itself.
  const cases = sources.flatMap((first) =>
    sources.flatMap((second) => [
      [first, 'older', second, 'newer'],
      [first, 'newer', second, 'older'],
    ]),
  );

  test.each(cases)('%s brings the %s copy, then %s the %s', async (first, a, second, b) => {
    const json = (which: string) => (which === 'older' ? older : newer);
    await deliver[first as Source](json(a));
    await deliver[second as Source](json(b));
    // Lower case on purpose: copies are keyed by the number in capitals.
    const shown = store.copyByNumber('msl-2024000007');
    expect(shown?.status).toBe('approved');
    // Every place the store holds the order has that copy, and an older one asks for it.
    for (const held of [...store.orders, store.currentOrder, store.trackedOrder]) {
      if (held !== null) expect(held).toBe(shown);
    }
    // Order.fromJson builds a separate object, so toBe passes only if latestCopy hands back the
    // held copy itself.
    expect(store.latestCopy(Order.fromJson(older))).toBe(shown);
  });
});

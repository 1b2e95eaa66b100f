/*
 * Runs the whole app against a fake server to check what a device does with the orders placed on
 * it. Orders and their keys are seeded first, then the app is rendered on the screen under test,
 * and the checks read the screen, the requests the server received and what was stored. The groups
 * cover the list on the track screen, cancelling as a guest, ordering again and handing keys to an
 * account. Seeding has to come before rendering, and pending writes have to be flushed before
 * storage is read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { accountJson, savedSession } from '../../../test/fixtures/accounts';
import { menuBody, sampleProduct } from '../../../test/fixtures/catalogue';
import { deviceOrderRow, deviceWith } from '../../../test/fixtures/device_orders';
import { orderItemJson, orderJson } from '../../../test/fixtures/orders';
import { answerTracking, detailsOf } from '../../../test/support/linked_orders';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import { MemoryStore } from '../../../test/support/memory_store';
import type { JsonObject } from '../../core/json';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { DeviceOrderBook, DEVICE_ORDERS_KEY } from '../../services/device_order_book';

/**
 * The menu is answered for the whole suite, since "Order Again" looks up today's products and
 * prices there. Other routes are registered by the tests that need them.
 */
const server = screenSuiteServer((s) => s.on('GET /menu', { body: menuBody }));

const KEY_7 = 'a'.repeat(43);

// Newest first: a guest order with its key, a customer's order that was delivered.
const twoOrders = () =>
  deviceWith([
    { row: deviceOrderRow('MSL-2024000007', 7, { has_key: true }), key: KEY_7 },
    {
      row: deviceOrderRow('MSL-2024000006', 6, {
        status: 'completed',
        total_amount: 18500,
        placed_at: '2024-02-29T09:00:00.000Z',
      }),
    },
  ]);

/**
 * Opens the track screen on top of Home, as if it had been pushed. Waiting for the form's heading
 * before returning lets the tests query the screen straight away.
 */
async function openTrack(credentials?: MemoryStore) {
  const app = await renderApp({
    baseUrl: server.baseUrl,
    credentials,
    initialNavigationState: { index: 1, routes: [{ name: 'Home' }, { name: 'TrackOrder' }] },
  });
  await screen.findByText('Enter Order Number');
  return app;
}

/** The details of the order of this JSON, found by its number as a guest's details find it. */
async function openDetails(json: JsonObject, credentials?: MemoryStore) {
  // The tracking answer has to be registered before the app is rendered, because the details fetch
  // the order by its number when they open.
  const order = answerTracking(server, json);
  const app = await renderApp({
    baseUrl: server.baseUrl,
    credentials,
    initialNavigationState: detailsOf(order),
  });
  // This heading stands for a loaded order, so absence checks made afterwards don't pass merely
  // because the order has yet to arrive.
  await screen.findByText('Order Items');
  return app;
}

describe('"Orders on this device" on the track screen', () => {
  test('lists each order with its date, total and last known status; a tap tracks it with its key', async () => {
    // The server says approved while the stored row still says pending, so the test can tell which
    // of the two a status came from.
    server.on('GET /orders/track/MSL-2024000007', {
      body: { success: true, order: orderJson(7, { status: 'approved' }) },
    });
    await openTrack(await twoOrders());

    expect(await screen.findByText('Orders on this device')).toBeOnTheScreen();
    const guest = screen.getByTestId('device-order-MSL-2024000007');
    expect(within(guest).getByText('#MSL-2024000007')).toBeOnTheScreen();
    expect(within(guest).getByText('Mar 5, 2024')).toBeOnTheScreen();
    expect(within(guest).getByText('UGX 63,000')).toBeOnTheScreen();
    expect(within(guest).getByText('Pending')).toBeOnTheScreen();
    // Named with its status last, after the date and total that tell the orders apart.
    expect(guest).toHaveAccessibleName('Order MSL-2024000007, Mar 5, 2024, UGX 63,000, Pending');
    const delivered = screen.getByTestId('device-order-MSL-2024000006');
    expect(within(delivered).getByText('Feb 29, 2024')).toBeOnTheScreen();
    expect(within(delivered).getByText('UGX 18,500')).toBeOnTheScreen();
    expect(within(delivered).getByText('Completed')).toBeOnTheScreen();

    fireEvent.press(guest);
    expect(await screen.findByText('Order Found')).toBeOnTheScreen();
    const [request] = server.requestsTo('GET /orders/track/MSL-2024000007');
    expect(request.headers['x-order-key']).toBe(KEY_7);
    // Out of the way while an order is shown; the status seen is kept for next time.
    expect(screen.queryByText('Orders on this device')).toBeNull();
    // The new status is saved in the background; flush waits for that write, or the old row could
    // still be read. Index 0 is order 7, the newer of the two.
    await DeviceOrderBook.instance.flush();
    expect(JSON.parse((await AsyncStorage.getItem(DEVICE_ORDERS_KEY)) ?? '')[0].status).toBe(
      'approved',
    );
  });

  test('hidden while the field holds text, and absent when the device placed nothing', async () => {
    await openTrack(await twoOrders());
    await screen.findByText('Orders on this device');
    fireEvent.changeText(screen.getByLabelText('Order number'), 'MSL');
    expect(screen.queryByText('Orders on this device')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Order number'), '');
    expect(screen.getByText('Orders on this device')).toBeOnTheScreen();

    screen.unmount();
    await AsyncStorage.clear();
    await openTrack();
    // The list is also missing while the book is still loading. Waiting for isLoaded makes its
    // absence mean that there are no orders.
    await waitFor(() => expect(DeviceOrderBook.instance.isLoaded).toBe(true));
    expect(screen.queryByText('Orders on this device')).toBeNull();
  });

  test('a corrupt stored list shows no list and no crash', async () => {
    // The text has no closing brace, so it is not even valid JSON: the load has to survive a parse
    // error, not just a value of the wrong shape.
    await AsyncStorage.setItem(DEVICE_ORDERS_KEY, '{"not": "a list"');
    await openTrack();
    await waitFor(() => expect(DeviceOrderBook.instance.isLoaded).toBe(true));
    expect(screen.queryByText('Orders on this device')).toBeNull();
    expect(screen.getByText('Track')).toBeOnTheScreen();
  });

  test('"Clear" asks first: "Cancel" keeps the list, "Clear" forgets it and its keys', async () => {
    const credentials = await twoOrders();
    await openTrack(credentials);
    fireEvent.press(await screen.findByRole('button', { name: 'Clear' }));
    const dialog = screen.getByTestId('clear-device-orders-dialog');
    expect(within(dialog).getByText('Clear Orders?')).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByText('Cancel'));
    // Both the list and the dialog have a "Clear". The dialog must be gone before the next lookup
    // by role, which throws when it finds two matches.
    await waitFor(() => expect(screen.queryByTestId('clear-device-orders-dialog')).toBeNull());
    expect(screen.getByText('Orders on this device')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    fireEvent.press(within(screen.getByTestId('clear-device-orders-dialog')).getByText('Clear'));
    await waitFor(() => expect(screen.queryByText('Orders on this device')).toBeNull());
    await DeviceOrderBook.instance.flush();
    // Clearing leaves an empty list in storage rather than removing the entry. The keys live
    // apart, in the credentials store, and have to go as well.
    expect(JSON.parse((await AsyncStorage.getItem(DEVICE_ORDERS_KEY)) ?? '')).toEqual([]);
    expect([...credentials.data.keys()].filter((k) => k.startsWith('order_key.'))).toEqual([]);
  });

  test('signing out keeps the list', async () => {
    server.on('POST /logout', { body: { success: true } });
    const session = await savedSession();
    const credentials = await deviceWith(
      [{ row: deviceOrderRow('MSL-2024000007', 7, { has_key: true }), key: KEY_7 }],
      session.credentials,
    );
    const app = await renderApp({ baseUrl: server.baseUrl, credentials, prepare: session.restore });
    await app.registry.lookup(AuthProvider).logout();
    screen.unmount();
    await openTrack(credentials);
    expect(await screen.findByTestId('device-order-MSL-2024000007')).toBeOnTheScreen();
  });
});

describe('a guest managing an order from its details', () => {
  test('with the key "Cancel Order" is offered and the cancellation carries the key', async () => {
    server.on('POST /orders/7/cancel', {
      body: { success: true, order: orderJson(7, { status: 'cancelled' }) },
    });
    await openDetails(orderJson(7, { user_id: null }), await twoOrders());
    fireEvent.press(await screen.findByText('Cancel Order'));
    // The details and the dialog both have a "Cancel Order" button, so the second press is scoped
    // to the dialog. Its title ends in a question mark and isn't matched, as a string must equal
    // the whole text.
    fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByText('Cancel Order'));
    expect(await screen.findByText('Order cancelled successfully')).toBeOnTheScreen();
    const [request] = server.requestsTo('POST /orders/7/cancel');
    expect(request.headers['x-order-key']).toBe(KEY_7);
    expect(request.headers.authorization).toBeUndefined();
  });

  // Each row misses one condition for cancelling. Order 8 isn't in the device's list, MSL-OTHER
  // shares id 7 but not the number, and order 6 is listed with no key.
  test.each([
    ['an order of another device', orderJson(8, { user_id: null })],
    // The same id with another number is not the order the key was given for.
    ['a number the key was not given for', orderJson(7, { order_number: 'MSL-OTHER' })],
    ['an order listed here without a key', orderJson(6, { user_id: null })],
  ])('without a key "Cancel Order" is not offered: %s', async (_case, order) => {
    await openDetails(order, await twoOrders());
    // Before the book is loaded the button could be absent for want of a key, whatever the order,
    // so the check waits for it.
    await waitFor(() => expect(DeviceOrderBook.instance.isLoaded).toBe(true));
    expect(screen.queryByText('Cancel Order')).toBeNull();
    expect(screen.getByText('Order Again')).toBeOnTheScreen();
  });
});

describe('"Order Again"', () => {
  // Lines of the past order: 2 Piece Meal with instructions, the sold-out Family Feast, a product
  // gone from the menu, and Hot Wings, of which the cart already holds 199.
  const pastOrder = orderJson(5, {
    status: 'completed',
    items: [
      orderItemJson(51, 5, { product_id: 101, quantity: 2, special_instructions: 'No salt' }),
      orderItemJson(52, 5, { product_id: 702, product_name: 'Family Feast', quantity: 1 }),
      orderItemJson(53, 5, { product_id: 999, product_name: 'Old Special', quantity: 2 }),
      orderItemJson(54, 5, { product_id: 301, product_name: 'Hot Wings (6)', quantity: 3 }),
    ],
  });

  test("puts the available lines in the cart at today's price, within the limit, then shows the cart", async () => {
    const { registry } = await openDetails(pastOrder);
    const cart = registry.lookup(CartProvider);
    // Filled before the press: 199 in the cart plus the 3 ordered would make 202, over the limit
    // of 200.
    cart.addLines([{ product: sampleProduct(301), quantity: 199, specialInstructions: null }]);
    fireEvent.press(screen.getByText('Order Again'));

    // Added: 2 meals and 1 Hot Wings, the last that fits, make 3. Unavailable: 1 Family Feast and
    // 2 Old Special make 3. The 2 Hot Wings over the limit are counted in neither.
    expect(
      await screen.findByText('Added 3 items to your cart. 3 items are no longer available'),
    ).toBeOnTheScreen();
    // The line already in the cart keeps its place and grows from 199 to 200; the meal follows as
    // a new line with its instructions.
    expect(cart.items.map((l) => [l.product.id, l.quantity, l.specialInstructions])).toEqual([
      [301, 200, null],
      [101, 2, 'No salt'],
    ]);
    // Today's menu price, not the one the order was placed at.
    expect(cart.items[1].product.price).toBe(18000);
    expect(await screen.findByText('Your Cart')).toBeOnTheScreen();
    expect(screen.queryByText('Order #MSL-2024000005')).toBeNull();
  });

  test('when nothing can be added it says so and stays on the order', async () => {
    const gone = orderJson(4, {
      status: 'completed',
      items: [orderItemJson(41, 4, { product_id: 702, quantity: 2 })],
    });
    // Product 702 is the sold-out one. The message counts pieces, not lines: one line of 2 gives
    // "2 items".
    const { registry } = await openDetails(gone);
    fireEvent.press(screen.getByText('Order Again'));
    expect(
      await screen.findByText('Added 0 items to your cart. 2 items are no longer available'),
    ).toBeOnTheScreen();
    expect(registry.lookup(CartProvider).items).toHaveLength(0);
    expect(screen.getByText('Order #MSL-2024000004')).toBeOnTheScreen();
  });

  test('a menu that cannot be loaded adds nothing and says so', async () => {
    // Replaces the suite's menu answer for this test. Without a menu nothing can be checked, so
    // even the 2 Piece Meal, which is on sale, stays out of the cart.
    server.on('GET /menu', { status: 500, body: { message: 'Server error' } });
    const { registry } = await openDetails(pastOrder);
    fireEvent.press(screen.getByText('Order Again'));
    expect(await screen.findByText('Could not load the menu. Please try again.')).toBeOnTheScreen();
    expect(registry.lookup(CartProvider).items).toHaveLength(0);
    expect(screen.getByText('Order Again')).toBeOnTheScreen();
  });
});

describe('orders follow the account', () => {
  // Each row gives a name, the route to answer and the call that signs in, so both ways into an
  // account go through the same checks.
  test.each([
    [
      'signing in',
      'POST /login',
      (auth: AuthProvider) => auth.login('amina@example.com', 'secret'),
    ],
    [
      'registering',
      'POST /register',
      (auth: AuthProvider) =>
        auth.register('Amina', 'amina@example.com', 'chicken1', 'chicken1', ''),
    ],
  ])(
    'after %s the keys this device holds are claimed in one request',
    async (_case, route, act) => {
      server.on(route, {
        status: 201,
        body: { success: true, token: 'tok-1', user: accountJson() },
      });
      server.on('POST /orders/claim', { body: { success: true, claimed: 1 } });
      const credentials = await twoOrders();
      const { registry } = await renderApp({ baseUrl: server.baseUrl, credentials });
      // The claim is looked up right after this call with no further waiting, so it has to be sent
      // before the sign-in resolves.
      expect(await act(registry.lookup(AuthProvider))).toBe(true);
      const claims = server.requestsTo('POST /orders/claim');
      // Two orders are stored but only order 7 has a key, so the list sent holds one.
      expect(claims.map((r) => r.json)).toEqual([{ keys: [KEY_7] }]);
      // The token is the one from the reply above, so the claim has to go out after the new
      // session is in force.
      expect(claims[0].headers.authorization).toBe('Bearer tok-1');
    },
  );

  test('no keys, no request; a failed claim still signs in', async () => {
    server.on('POST /login', { body: { success: true, token: 'tok-1', user: accountJson() } });
    const { registry } = await renderApp({ baseUrl: server.baseUrl });
    const auth = registry.lookup(AuthProvider);
    expect(await auth.login('amina@example.com', 'secret')).toBe(true);
    expect(server.requestsTo('POST /orders/claim')).toHaveLength(0);

    screen.unmount();
    server.on('POST /orders/claim', { status: 500, body: { message: 'Server error' } });
    const again = await renderApp({ baseUrl: server.baseUrl, credentials: await twoOrders() });
    const second = again.registry.lookup(AuthProvider);
    expect(await second.login('amina@example.com', 'secret')).toBe(true);
    expect(second.user?.name).toBe('Amina Nakato');
    expect(second.isLoading).toBe(false);
    // One request over both sign-ins: none from the first, one from the second, and no retry by
    // this point.
    expect(server.requestsTo('POST /orders/claim')).toHaveLength(1);
  });
});

/*
 * Four end-to-end tests share one ReferenceServer, started before the first and stopped after the
 * last. Each test clears AsyncStorage, points the ApiService singleton at that server, places its
 * orders through the service or the OrderProvider, and renders the app. It then alternates
 * server.kitchen calls with queries that wait for the new text. The order of setup matters: the
 * client has to be reset before firstProduct reads the menu, and an order has to exist before its
 * number can be typed, matched or handed to a route.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CartItem } from '../../src/models/cart_item';
import type { Order } from '../../src/models/order';
import type { Product } from '../../src/models/product';
import { AuthProvider } from '../../src/providers/auth_provider';
import { OrderProvider } from '../../src/providers/order_provider';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { MenuService } from '../../src/services/menu_service';
import { DeviceOrderBook } from '../../src/services/device_order_book';
import { OrderService } from '../../src/services/order_service';
import { MemoryStore } from '../support/memory_store';
import { ReferenceServer } from '../support/reference_server';
import { renderApp } from '../support/render_app';
import { carrying } from '../support/results';

// The order screens over the real server, the kitchen command moving the order meanwhile: what
// is shown follows without a touch.

jest.setTimeout(90_000);

/**
 * Assigned in beforeAll, so server.baseUrl can be read only inside hooks, tests and the helpers
 * they call, not while the module loads.
 */
let server: ReferenceServer;

beforeAll(async () => {
  server = await new ReferenceServer().start();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Backed by the same AsyncStorage that the tests clear, so a clear() also empties whatever
 * ApiService and AuthService saved through this object.
 */
const storage = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
};

/** The menu's first product without choices to make, asked of the server with the client set up as it is. */
async function firstProduct(): Promise<Product> {
  const { categories } = carrying(await new MenuService().getMenuWithCategories(), 'categories');
  // Flattening keeps the menu's order, so a product with option groups is passed over and the next
  // one with an empty list is taken. No choices then have to be made for the CartItem.
  const product = categories
    .flatMap((category) => category.products)
    .find((entry) => entry.optionGroups.length === 0);
  if (!product) throw new Error('no product');
  return product;
}

/** Places an order of one burger; signed in as a new customer first when `email` is given. */
async function placeOrder(email?: string): Promise<{ order: Order; credentials: MemoryStore }> {
  await AsyncStorage.clear();
  const credentials = new MemoryStore();
  // Comes before the registration and the menu request because both services are built without a
  // client of their own. The credentials store is returned as well, so a caller can render the app
  // over the one used while registering.
  ApiService.resetInstance({ baseUrl: server.baseUrl, credentials, preferences: storage });
  if (email)
    await new AuthService(storage).register('Amina', email, 'password123', 'password123', '');
  const product = await firstProduct();
  const result = await new OrderService().placeOrder({
    contactPhone: '0772 123456',
    deliveryAddress: 'Plot 12, Bukoto Street',
    guestName: 'Grace',
    items: [new CartItem(product, 1, null)],
    notes: '',
    paymentMethod: 'cash',
  });
  return { order: carrying(result, 'order').order, credentials };
}

/**
 * Matches the whole accessibility label, for example "Preparing, current stage", so a stage that
 * is merely listed, or already done, does not satisfy it. The query retries for up to five
 * seconds, which leaves time for the screen to pick up the change.
 */
const stage = (label: string) =>
  screen.findByLabelText(`${label}, current stage`, {}, { timeout: 5000 });

test('the track result, then the details above it, follow the kitchen through every stage', async () => {
  const { order } = await placeOrder();
  await renderApp({ baseUrl: server.baseUrl, initialRoute: 'TrackOrder' });
  fireEvent.changeText(screen.getByLabelText('Order number'), order.orderNumber);
  fireEvent.press(screen.getByText('Track'));
  await stage('Pending');
  expect(screen.getByText(/^Estimated delivery: \d{1,2}:\d{2} [AP]M$/)).toBeOnTheScreen();

  // Each stage is awaited before the next command goes out, so both must actually appear; a screen
  // that skipped one would fail.
  for (const [status, label] of [
    ['approved', 'Approved'],
    ['preparing', 'Preparing'],
  ]) {
    await server.kitchen(order.orderNumber, status);
    await stage(label);
  }

  fireEvent.press(screen.getByText('View Full Details'));
  await screen.findByText(`Order #${order.orderNumber}`);
  for (const [status, label] of [
    ['packed', 'Packed'],
    ['dispatched', 'On the Way'],
  ]) {
    await server.kitchen(order.orderNumber, status);
    await stage(label);
  }
  await server.kitchen(order.orderNumber, 'completed');
  // The finished order is recognised by a "done" label rather than through stage(). Waiting for it
  // first means the absence check below looks at the completed order, not at the screen before the
  // update.
  await screen.findByLabelText('Delivered, done', {}, { timeout: 5000 });
  expect(screen.queryByText(/^Estimated delivery/)).toBeNull();
});

test('My Orders moves an order from "Active" to "Completed" as the kitchen finishes it', async () => {
  // The timestamp makes the address new to a server that lives through the whole file.
  const { order, credentials } = await placeOrder(`live.${Date.now()}@example.com`);
  await renderApp({
    baseUrl: server.baseUrl,
    initialRoute: 'Orders',
    credentials,
    prepare: (registry) => registry.lookup(AuthProvider).init(),
  });
  const active = await screen.findByTestId('active-page');
  await within(active).findByText(`#${order.orderNumber}`);
  await within(active).findByText('Pending');

  // One stage at a time, as the kitchen moves an order.
  await server.kitchen(order.orderNumber, 'approved');
  await server.kitchen(order.orderNumber, 'preparing');
  await within(active).findByText('Preparing', {}, { timeout: 5000 });
  // Sent without waiting for the screen in between, so only the end result counts: the order
  // leaves the active page, which then shows its empty text. The loop variable hides the stage()
  // helper inside this block.
  for (const stage of ['packed', 'dispatched', 'completed']) {
    await server.kitchen(order.orderNumber, stage);
  }
  await screen.findByText('No active orders', {}, { timeout: 5000 });
  fireEvent.press(screen.getByRole('tab', { name: 'Completed' }));
  // Scoped to the page because "Completed" is also the name of the tab just pressed. getByText
  // throws until the order is there, and waitFor retries on that.
  await waitFor(() =>
    expect(within(screen.getByTestId('completed-page')).getByText('Completed')).toBeOnTheScreen(),
  );
});

test('the confirmation badge follows, and a guest’s details keep the address the progress view lacks', async () => {
  // Placed through the store, as the checkout places it: the confirmation shows that order.
  await AsyncStorage.clear();
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: storage,
  });
  const product = await firstProduct();
  // The route below holds this same object, so prepare has to fill in orderNumber by mutating it;
  // a replacement object would not reach the route.
  const params = { orderNumber: '' };
  let placed: Order | null = null;
  await renderApp({
    baseUrl: server.baseUrl,
    prepare: async (registry) => {
      placed = await registry.lookup(OrderProvider).placeOrder({
        contactPhone: '0772 123456',
        deliveryAddress: 'Plot 12, Bukoto Street',
        guestName: 'Grace',
        items: [new CartItem(product, 1, null)],
        notes: '',
        paymentMethod: 'cash',
      });
      params.orderNumber = placed?.orderNumber ?? '';
    },
    initialNavigationState: {
      index: 1,
      routes: [{ name: 'Home' }, { name: 'OrderConfirmation', params }],
    },
  });
  // TypeScript does not track the assignment made inside the prepare callback and still narrows
  // placed to null here; the cast restores the union so that the check below leaves an Order.
  const order = placed as Order | null;
  if (!order) throw new Error('order not placed');
  await screen.findByText('Order Placed!');
  expect(screen.getByText('Pending')).toBeOnTheScreen();
  await server.kitchen(order.orderNumber, 'approved');
  await screen.findByText('Approved', {}, { timeout: 5000 });

  fireEvent.press(screen.getByText('Track Order'));
  await stage('Approved');
  await server.kitchen(order.orderNumber, 'preparing');
  await stage('Preparing');
  // Checked only after "Preparing" has arrived, so the address must have survived an update.
  expect(screen.getByText('Plot 12, Bukoto Street')).toBeOnTheScreen();
  // The number was entered as 0772 123456: the leading 0 gives way to +256 and the digits are
  // regrouped.
  expect(screen.getByText('+256 772 123 456')).toBeOnTheScreen();
});

test('"Orders on this device" asks for every status in one request as it opens, then follows them', async () => {
  await AsyncStorage.clear();
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: storage,
  });
  const product = await firstProduct();
  const numbers: string[] = [];
  // Spying on the prototype catches calls from whichever OrderService instance the app uses, while
  // the real methods still run. Both spies must be in place before rendering, or the opening
  // request would be missed.
  const trackOne = jest.spyOn(OrderService.prototype, 'trackOrder');
  const trackMany = jest.spyOn(OrderService.prototype, 'trackOrders');
  await renderApp({
    baseUrl: server.baseUrl,
    initialRoute: 'TrackOrder',
    prepare: async (registry) => {
      for (let i = 0; i < 2; i += 1) {
        const placed = await registry.lookup(OrderProvider).placeOrder({
          contactPhone: '0772 123456',
          deliveryAddress: 'Plot 12, Bukoto Street',
          guestName: 'Grace',
          items: [new CartItem(product, 1, null)],
          notes: '',
          paymentMethod: 'cash',
        });
        if (!placed) throw new Error('order not placed');
        numbers.push(placed.orderNumber);
      }
      await DeviceOrderBook.instance.flush();
      // Moved on since this device last looked.
      await server.kitchen(numbers[0], 'approved');
      // The first order ends at "preparing" and the second at "cancelled", so neither expected
      // text can come from the status at placement.
      await server.kitchen(numbers[0], 'preparing');
      await server.kitchen(numbers[1], 'cancelled');
    },
  });
  // A function, so that every waitFor attempt looks the row up afresh instead of holding on to an
  // element from an earlier render.
  const row = (number: string) => within(screen.getByTestId(`device-order-${number}`));
  await waitFor(() => expect(row(numbers[0]).getByText('Preparing')).toBeOnTheScreen());
  await waitFor(() => expect(row(numbers[1]).getByText('Cancelled')).toBeOnTheScreen());
  // Two orders but exactly one call, asserted before the next kitchen move because following the
  // orders may send more requests.
  expect(trackMany).toHaveBeenCalledTimes(1);
  expect(trackOne).not.toHaveBeenCalled();

  await server.kitchen(numbers[0], 'packed');
  await waitFor(() => expect(row(numbers[0]).getByText('Packed')).toBeOnTheScreen(), {
    timeout: 5000,
  });
  trackOne.mockRestore();
  trackMany.mockRestore();
});

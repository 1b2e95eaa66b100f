/*
 * Checks how the checkout behaves when the device is offline and when a new version of the app is
 * waiting. Both conditions are switched from outside the rendered app, through the network fake
 * and the new-version module, and the tests watch what the screen shows and what reaches the
 * server. Each test starts from the same filled-in guest checkout holding two units of one
 * product.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeProduct } from '../../../test/fixtures/catalogue';
import { setDeviceOnline } from '../../../test/support/fake_netinfo';
import { answerEmptyCatalogue, placedOrderBody } from '../../../test/support/order_road';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import type { StoreRegistry } from '../../core/store';
import { newVersionWaiting, resetNewVersionForTests } from '../../platform/new_version';
import { CartProvider } from '../../providers/cart_provider';

const wings = makeProduct({ id: 301, name: 'Hot Wings', price: 1500.0 });
const server = screenSuiteServer(answerEmptyCatalogue);
const OFFLINE = "You're offline. Your order can't be placed until the connection is back.";
const NEW_VERSION = 'A new version of Morsela is ready.';

// Connection and waiting version are both set outside the app, so they are put back here;
// otherwise an offline device or a pending version would carry over into the next test.
afterEach(() => {
  act(() => setDeviceOnline(true));
  act(() => resetNewVersionForTests());
});

async function openCheckout() {
  const app = await renderApp({
    baseUrl: server.baseUrl,
    prepare: async (registry: StoreRegistry) => {
      // Adding the same product twice gives one line with quantity 2, the [301, 2] expected below,
      // not two lines.
      registry.lookup(CartProvider).addItem(wings);
      registry.lookup(CartProvider).addItem(wings);
    },
  });
  fireEvent.press(screen.getByRole('button', { name: /^Cart, tab/ }));
  fireEvent.press(screen.getByText(/^Proceed to Checkout/));
  await screen.findByText('Delivery Information');
  fireEvent.changeText(screen.getByLabelText('Your Name'), 'Okello');
  fireEvent.changeText(screen.getByLabelText('Phone Number'), '0700 000001');
  fireEvent.changeText(screen.getByLabelText('Delivery Address'), 'Ntinda');
  return app.registry.lookup(CartProvider);
}

const placeOrder = () => fireEvent.press(screen.getByRole('button', { name: /^Place Order · / }));

describe('the checkout without a network', () => {
  test('"Place Order" says why nothing was sent and keeps it all; back online it is placed once', async () => {
    server.on('POST /orders', { status: 201, body: placedOrderBody() });
    const cart = await openCheckout();
    act(() => setDeviceOnline(false));
    placeOrder();
    expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
    // The count separates a press that was stopped on the device from one that was sent and
    // failed.
    expect(server.requestsTo('POST /orders')).toHaveLength(0);
    expect(cart.items.map((line) => [line.product.id, line.quantity])).toEqual([[301, 2]]);
    expect(screen.getByLabelText('Your Name')).toHaveDisplayValue('Okello');
    expect(screen.getByLabelText('Delivery Address')).toHaveDisplayValue('Ntinda');

    act(() => setDeviceOnline(true));
    placeOrder();
    await screen.findByText('Order Placed!');
    // Exactly one request: the press made offline was not queued to go out alongside the second
    // one.
    expect(server.requestsTo('POST /orders')).toHaveLength(1);
  });
});

describe('a new version of the app', () => {
  test('is offered with "Reload", held back during a checkout, and switched to on the press only', async () => {
    const switches: string[] = [];
    await openCheckout();
    // The callback stands for the actual switch to the new version, so the array records whether
    // and how often it ran.
    act(() => newVersionWaiting(() => switches.push('switched')));
    expect(screen.queryByText(NEW_VERSION)).toBeNull();

    // Leaving the checkout is what releases the held-back notice; showing it still switches
    // nothing.
    fireEvent.press(screen.getByRole('button', { name: /back/i }));
    expect(await screen.findByText(NEW_VERSION)).toBeOnTheScreen();
    expect(switches).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(switches).toEqual(['switched']));
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sampleProduct } from '../fixtures/catalogue';
import { renderApp } from '../support/render_app';
import { CartProvider } from '../../src/providers/cart_provider';
import { MenuProvider } from '../../src/providers/menu_provider';
import { OrderProvider } from '../../src/providers/order_provider';
import { FaultServer } from './support/fault_server';
import type { Fault } from './support/fault_server';
import { FAULTS, goodAnswer } from './support/good_answers';
import { collectConsoleErrors } from './support/fuzz';

// The checkout as the customer drives it, under each network fault: two quick taps on
// "Place Order" send one order, the failure is told in words, and the cart and form stay.

let errors: string[] = [];
beforeEach(async () => {
  await AsyncStorage.clear();
  errors = collectConsoleErrors();
});
afterEach(() => {
  jest.restoreAllMocks();
  expect(errors).toEqual([]);
});

const UNREACHABLE = "Can't reach Morsela. Check your connection and try again.";
const UNCONFIRMED = "We couldn't confirm your order. Try again — it won't be placed twice.";

/** Where the checkout words a fault for the customer instead of showing the store's text. */
const CHECKOUT_WORDS: Partial<Record<Fault, string>> = {
  'connection refused': UNREACHABLE,
  'reset in the middle of the body': UNREACHABLE,
  // The order may have been placed: the customer learns that a retry is safe.
  'an HTML page with 200': UNCONFIRMED,
  'truncated JSON': UNCONFIRMED,
};

/** The button even while the busy layer hides it from screen readers; a tap on it must not get through. */
const placeOrderButton = () => screen.getByText(/^Place Order · /, { includeHiddenElements: true });

test.each(FAULTS)(
  '"%s": one order sent for two taps, the message shown, the cart kept',
  async (fault, message) => {
    const server = await new FaultServer(goodAnswer).start();
    try {
      const { registry } = await renderApp({
        baseUrl: server.baseUrl,
        // Room for a loaded machine; the hung answer waits this long.
        timeLimitMs: 3000,
        prepare: (r) => {
          r.lookup(CartProvider).addItem(sampleProduct(101));
          r.lookup(CartProvider).addItem(sampleProduct(301));
        },
      });
      const menu = registry.lookup(MenuProvider);
      await waitFor(() => expect(menu.featuredProducts.length).toBeGreaterThan(0));
      fireEvent.press(screen.getByRole('button', { name: /^Cart, tab/ }));
      fireEvent.press(screen.getByText(/^Proceed to Checkout/));
      await screen.findByText('Delivery Information');
      fireEvent.changeText(screen.getByLabelText('Your Name'), 'Okello');
      fireEvent.changeText(screen.getByLabelText('Phone Number'), '0700 000001');
      fireEvent.changeText(screen.getByLabelText('Delivery Address'), 'Ntinda');

      server.faultDelayMs = 100;
      if (fault === 'connection refused') await server.refuse();
      else server.fault = fault;
      server.resetHits();
      fireEvent.press(placeOrderButton());
      fireEvent.press(placeOrderButton());

      const words = CHECKOUT_WORDS[fault] ?? message ?? 'Failed to place order';
      expect((await screen.findAllByText(words))[0]).toBeOnTheScreen();
      const orders = registry.lookup(OrderProvider);
      expect(orders.isLoading).toBe(false);
      expect(screen.queryByText('Placing your order...')).toBeNull();
      expect(server.hitsTo('POST /orders')).toBe(fault === 'connection refused' ? 0 : 1);
      expect(registry.lookup(CartProvider).itemCount).toBe(2);
      expect(screen.getByLabelText('Delivery Address')).toHaveDisplayValue('Ntinda');
    } finally {
      await server.stop();
    }
  },
);

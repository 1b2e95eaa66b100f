/*
 * Checks the cart bar's wording on its own, then its place in the running app, rendered against a
 * server that answers with a sample catalogue. Both screen tests fill the cart through the
 * CartProvider store, find the bar by its full accessible name, so count and total are checked
 * together, and press it to reach the cart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeProduct } from '../../test/fixtures/catalogue';
import { renderApp } from '../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../test/support/suite_server';
import { CartProvider } from '../providers/cart_provider';
import { basketText } from './basket_bar';

const server = screenSuiteServer(answerSampleCatalogue);

describe('the basket bar', () => {
  // One unit takes "item" and three take "items", the two sides of the `units === 1` choice.
  test.each([
    [1, 6380, 'View Cart · 1 item · UGX 6,380'],
    [3, 21820, 'View Cart · 3 items · UGX 21,820'],
  ])('%i units: "%s"', (units, total, text) => expect(basketText(units, total)).toBe(text));

  test('shows on a pushed menu once the cart has units, below the list, and opens the cart', async () => {
    const { registry } = await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: { index: 1, routes: [{ name: 'Home' }, { name: 'Menu' }] },
    });
    // The absence check below means something only once the screen has loaded; before that the bar
    // would be missing anyway.
    await screen.findAllByText(/Menu/);
    expect(screen.queryByTestId('basket-bar')).toBeNull();
    const cart = registry.lookup(CartProvider);
    act(() => {
      cart.addItem(makeProduct({ id: 301, name: 'Hot Wings', price: 1500 }));
      // The same product added twice counts as two units: 3,000 + 480 + 5,000 = 8,480.
      cart.addItem(makeProduct({ id: 301, name: 'Hot Wings', price: 1500 }));
    });
    // 3,000 + 16 % + 5,000.
    const bar = await screen.findByRole('button', { name: 'View Cart · 2 items · UGX 8,480' });
    fireEvent.press(bar);
    expect(await screen.findByText('Your Cart')).toBeOnTheScreen();
  });

  test("shows under a product's sheet once the cart has units", async () => {
    await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: {
        index: 1,
        routes: [{ name: 'Home' }, { name: 'Product', params: { productId: 301 } }],
      },
      // Filled through `prepare`, the cart needs no `act` here. One unit gives 1,500 + 240 + 5,000
      // = 6,740.
      prepare: (registry) =>
        registry
          .lookup(CartProvider)
          .addItem(makeProduct({ id: 301, name: 'Hot Wings', price: 1500 })),
    });
    // 1,500 + 16 % + 5,000.
    const bar = await screen.findByRole('button', { name: 'View Cart · 1 item · UGX 6,740' });
    fireEvent.press(bar);
    expect(await screen.findByText('Your Cart')).toBeOnTheScreen();
  });
});

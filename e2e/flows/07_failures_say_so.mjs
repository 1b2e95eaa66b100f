// Failures say so. With the server out of reach the home tab, the menu, the search and "My
// Orders" say what failed and offer "Try again" instead of their empty states; "You're offline"
// shows while the device has no network, and what failed loads by itself when it comes back. A
// cancellation the server refuses is told in the red bar.

import { api, placedOrder } from '../support/api.mjs';
import { button } from '../support/locators.mjs';
import { expectBar, featuredProduct, newCustomer, signIn, tab } from '../support/shop.mjs';

const UNREACHABLE = "Can't reach Morsela. Check your connection and try again.";

function visibleText(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

export default async function failuresSaySo({ page, baseUrl, whenOpaque, kitchen, screenshot }) {
  const product = await featuredProduct(baseUrl);
  // What the Menu tab shows first: its first category's first card.
  const [firstCategory] = (await api(baseUrl, 'GET', '/menu')).categories;
  const firstOnMenu = firstCategory.products[0];
  const context = page.context();

  // The server can't be reached: the page loads, the API does not answer.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto(baseUrl);
  const featured = page.getByTestId('featured-failure');
  await featured.getByText(UNREACHABLE, { exact: true }).waitFor({ timeout: 30_000 });
  await featured.getByRole('button', { name: 'Try again' }).waitFor();
  if ((await page.getByText('No featured items available').count()) > 0) {
    throw new Error('the home tab shows its empty state for a failed load');
  }
  await screenshot('home-unreachable');

  // "Try again" while still unreachable: asked again, still told.
  const retried = page.waitForRequest((r) => r.url().endsWith('/api/products/featured'));
  await featured.getByRole('button', { name: 'Try again' }).click();
  await retried;
  await featured.getByText(UNREACHABLE, { exact: true }).waitFor();

  await tab(page, 'Menu').click();
  await page.getByTestId('menu-failure').getByText(UNREACHABLE, { exact: true }).waitFor();

  // No network at all: the notice; then the network and the server are back, and what failed
  // loads without a tap.
  await context.setOffline(true);
  await visibleText(page, "You're offline").waitFor();
  await screenshot('offline');
  await page.unroute('**/api/**');
  await context.setOffline(false);
  await page.getByTestId('offline-notice').waitFor({ state: 'detached' });
  await whenOpaque(button(page, `Add ${firstOnMenu.name} to cart`).first());
  await tab(page, 'Home').click();
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());
  await screenshot('back-online');

  // A search the server fails: the message and "Try again", which then finds the product.
  await page.route('**/api/products/search**', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Server error. Please try again.' }),
    }),
  );
  await button(page, 'Search').click();
  const word = product.name.split(' ')[0];
  await page.getByRole('textbox').first().fill(word);
  const searchFailure = page.getByTestId('search-failure');
  await searchFailure.getByText('Server error. Please try again.', { exact: true }).waitFor();
  if ((await page.getByText(`No results for "${word}"`).count()) > 0) {
    throw new Error('the search shows no results for a failed search');
  }
  await page.unroute('**/api/products/search**');
  await searchFailure.getByRole('button', { name: 'Try again' }).click();
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());
  await button(page, 'Back').click();

  // "My Orders" that can't be loaded, then loaded by "Try again".
  const customer = await newCustomer(baseUrl, 'failures');
  const order = await placedOrder(baseUrl, { product, token: customer.token });
  await signIn(page, whenOpaque, customer);
  // The list and its live feed both out of reach.
  const ordersUnreachable = /\/api\/orders(\/events)?$/;
  await page.route(ordersUnreachable, (route) => route.abort('connectionreset'));
  await button(page, 'My Orders').click();
  const ordersFailure = page.getByTestId('orders-failure').first();
  await ordersFailure.getByText(UNREACHABLE, { exact: true }).waitFor();
  if ((await page.getByText('No active orders').count()) > 0) {
    throw new Error('"My Orders" shows no active orders for a failed load');
  }
  await screenshot('orders-unreachable');
  await page.unroute(ordersUnreachable);
  await ordersFailure.getByRole('button', { name: 'Try again' }).click();
  const card = page.getByText(`#${order.order_number}`, { exact: true }).first();
  await card.waitFor();

  // The kitchen takes the order on while its details are open and before the screen hears of it
  // (its live feed held back, or the change would take the button away first): the cancellation
  // is refused.
  const feeds = /\/events$/;
  await page.route(feeds, (route) => route.abort('connectionreset'));
  await card.click();
  await whenOpaque(page.getByText(`Order #${order.order_number}`, { exact: true }));
  await kitchen(order.order_number, 'approved');
  await button(page, 'Cancel Order').click();
  await page.getByTestId('cancel-dialog').waitFor();
  await page.getByTestId('cancel-dialog').getByRole('button', { name: 'Cancel Order' }).click();
  await expectBar(page, 'Only pending orders can be cancelled.');
  await screenshot('cancel-refused');
  const bar = page.getByTestId('message-bar');
  const colour = await bar.evaluate((element) => {
    for (let node = element; node; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      if (background && background !== 'rgba(0, 0, 0, 0)') return background;
    }
    return null;
  });
  if (colour !== 'rgb(239, 68, 68)') throw new Error(`the refusal is shown on ${colour}`);
  await page.unroute(feeds);
}

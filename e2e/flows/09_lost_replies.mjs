// An order whose answer is lost is not placed twice. The server stores the order, then the
// connection is cut before the answer arrives (and, the second time, the answer arrives spoiled);
// the customer is told the order may exist, presses "Place Order" again (also after reloading the
// page), and gets the confirmation of the one order the database holds.

import { button, placeOrderButton } from '../support/locators.mjs';
import {
  checkoutWith,
  countRequests,
  expectBar,
  featuredProduct,
  fillGuest,
  openShop,
  storedOrders,
} from '../support/shop.mjs';

const UNCONFIRMED = "We couldn't confirm your order. Try again — it won't be placed twice.";

/** The first order request reaches the server; what the browser gets back is `spoil`ed. */
async function spoilFirstAnswer(page, spoil) {
  let spoiled = false;
  await page.route('**/api/orders', async (route) => {
    if (spoiled || route.request().method() !== 'POST') return route.continue();
    spoiled = true;
    const response = await route.fetch();
    if (response.status() !== 201)
      throw new Error(`the order was not stored: ${response.status()}`);
    await spoil(route, response);
  });
}

async function placeTwice(page, { whenOpaque, dbPath, screenshot }, bar, shot) {
  const before = storedOrders(dbPath);
  const posts = countRequests(page, 'POST', '/orders');
  await placeOrderButton(page).click();
  await expectBar(page, bar);
  await page.getByTestId('checkout-unconfirmed').getByText(UNCONFIRMED, { exact: true }).waitFor();
  await screenshot(shot);
  if (storedOrders(dbPath) !== before + 1) throw new Error('the first attempt stored no order');

  await placeOrderButton(page).click();
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  if (posts.count !== 2) throw new Error(`${posts.count} order requests`);
  const after = storedOrders(dbPath);
  if (after !== before + 1) throw new Error(`${after - before} orders stored for one`);
  await page.unroute('**/api/orders');
}

export default async function lostReplies(helpers) {
  const { page, baseUrl, whenOpaque } = helpers;
  const product = await featuredProduct(baseUrl);
  await openShop(page, baseUrl, whenOpaque, product);

  // The connection breaks after the server has the order.
  await spoilFirstAnswer(page, (route) => route.abort('connectionreset'));
  await checkoutWith(page, whenOpaque, product);
  await fillGuest(page);
  await placeTwice(
    page,
    helpers,
    "Can't reach Morsela. Check your connection and try again.",
    'cut-reply',
  );
  await button(page, 'Continue Shopping').click();
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());

  // The answer arrives, but cut short: the order exists, its answer can't be read.
  await spoilFirstAnswer(page, async (route, response) => {
    const text = await response.text();
    await route.fulfill({ response, body: text.slice(0, Math.floor(text.length / 2)) });
  });
  await checkoutWith(page, whenOpaque, product);
  await fillGuest(page);
  await placeTwice(page, helpers, UNCONFIRMED, 'unreadable-answer');
  await button(page, 'Continue Shopping').click();
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());

  // The answer is lost and the customer reloads the page: the kept form goes out again with the
  // key of the first attempt, so the order the server stored is the one confirmed.
  await spoilFirstAnswer(page, (route) => route.abort('connectionreset'));
  await checkoutWith(page, whenOpaque, product);
  await fillGuest(page);
  const before = storedOrders(helpers.dbPath);
  await placeOrderButton(page).click();
  await expectBar(page, "Can't reach Morsela. Check your connection and try again.");
  await page.unroute('**/api/orders');
  await page.reload();
  await whenOpaque(placeOrderButton(page));
  await placeOrderButton(page).click();
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  const after = storedOrders(helpers.dbPath);
  if (after !== before + 1)
    throw new Error(`${after - before} orders stored for one, over a reload`);
}

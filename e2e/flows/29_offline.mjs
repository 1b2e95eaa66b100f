// Without a network: after a first visit the service worker serves the app at any address; it
// shows "You're offline" with the menu, the cart and the tracked order's last known status, and
// "Place Order" sends nothing until the connection is back (then the order is placed once). A new
// build served under the page is offered, and "Reload" switches to it.

import { placedOrder } from '../support/api.mjs';
import { button, placeOrderButton } from '../support/locators.mjs';
import { serveNewBuild } from '../support/new_build.mjs';
import {
  expectBar,
  featuredProduct,
  fillGuest,
  openShop,
  storedOrders,
  tab,
} from '../support/shop.mjs';

const OFFLINE_ORDER = "You're offline. Your order can't be placed until the connection is back.";
const NEW_VERSION = 'A new version of Morsela is ready.';

/** Waits until the page's service worker is active (it registers once the first screen is up). */
async function workerReady(page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function expectOffline(page, path) {
  const answer = await page.goto(new URL(path, page.url()).href);
  if (!answer?.fromServiceWorker()) throw new Error(`${path} did not come from the worker`);
  await page.getByText("You're offline", { exact: true }).waitFor({ timeout: 20_000 });
}

export default async function offline({
  page,
  baseUrl,
  screenshot,
  kitchen,
  whenOpaque,
  dbPath,
  webDir,
}) {
  const context = page.context();
  const product = await featuredProduct(baseUrl);
  const order = (await placedOrder(baseUrl, { guestName: 'Grace' })).order_number;
  await kitchen(order, 'approved');

  // The first visit; the worker installs behind it. The next visits run under it.
  await openShop(page, baseUrl, whenOpaque, product);
  await button(page, `Add ${product.name} to cart`).first().click();
  await workerReady(page);
  await page.reload();
  await whenOpaque(page.getByText('Featured Items', { exact: true }));
  await page.goto(new URL(`track/${order}`, baseUrl).href);
  await page.getByLabel('Approved, current stage').last().waitFor({ timeout: 20_000 });

  await context.setOffline(true);
  // The kitchen moves on meanwhile: offline, the last answer the device had is what it shows.
  await kitchen(order, 'preparing');
  try {
    await expectOffline(page, '/');
    await whenOpaque(page.getByText('Featured Items', { exact: true }));
    await page.getByText(product.name, { exact: true }).first().waitFor();
    await screenshot('home');
    await tab(page, 'Cart').click();
    await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
    await page.getByText(product.name, { exact: true }).last().waitFor();

    await expectOffline(page, '/menu');
    await page.getByText(product.name, { exact: true }).first().waitFor();
    await screenshot('menu');

    await expectOffline(page, `/track/${order}`);
    await page.getByLabel('Approved, current stage').last().waitFor();
    await screenshot('track');

    // "Place Order" sends nothing and keeps the cart and the form.
    await expectOffline(page, '/');
    const before = storedOrders(dbPath);
    await tab(page, 'Cart').click();
    await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
    await page.getByRole('button', { name: /^Proceed to Checkout/ }).click();
    await whenOpaque(page.getByText('Delivery Information', { exact: true }));
    await fillGuest(page);
    await placeOrderButton(page).click();
    await expectBar(page, OFFLINE_ORDER);
    await screenshot('place-order');
    await page.waitForTimeout(500);
    if (storedOrders(dbPath) !== before) throw new Error('an order was placed offline');
    if ((await page.getByLabel('Your Name').inputValue()) !== 'Okello Brian') {
      throw new Error('the form lost its name');
    }

    await context.setOffline(false);
    await page
      .getByText("You're offline", { exact: true })
      .waitFor({ state: 'hidden', timeout: 10_000 });
    await placeOrderButton(page).click();
    await whenOpaque(page.getByText('Order Placed!', { exact: true }));
    await page.waitForTimeout(500);
    if (storedOrders(dbPath) !== before + 1) {
      throw new Error(`${storedOrders(dbPath) - before} orders placed for one press`);
    }
  } finally {
    await context.setOffline(false);
  }

  // A release: the next visit finds the new worker waiting, and the app offers it.
  const restore = await serveNewBuild(webDir, new URL('api', baseUrl).href, 'second');
  try {
    await page.goto(baseUrl);
    await whenOpaque(page.getByText('Featured Items', { exact: true }));
    await page.getByText(NEW_VERSION, { exact: true }).waitFor({ timeout: 30_000 });
    // It stays the page the customer has until asked.
    await page.waitForTimeout(1000);
    const build = () =>
      page.evaluate(() => document.querySelector('meta[name="build"]')?.content ?? null);
    if ((await build()) !== null) throw new Error('the new build took over by itself');
    await screenshot('new-version');
    await Promise.all([page.waitForEvent('load'), button(page, 'Reload').click()]);
    await whenOpaque(page.getByText('Featured Items', { exact: true }));
    if ((await build()) !== 'second') throw new Error('"Reload" did not switch to the new build');
    if (await page.getByText(NEW_VERSION, { exact: true }).isVisible()) {
      throw new Error('the new build still offers a new version');
    }
  } finally {
    restore();
  }
}

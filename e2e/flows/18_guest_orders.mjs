// Guests keep their orders: a guest orders, reloads the page and finds the order under "Orders on
// this device", opens it and cancels it with the key the device kept; then registers and finds the
// order in My Orders, and puts it back in the cart with "Order Again".

import { addsAtOnce, api } from '../support/api.mjs';
import { button, field, placeOrderButton } from '../support/locators.mjs';

const PASSWORD = 'guest-no-more-19';
/**
 * Typed at checkout and later looked up as exact text on the order's details, so both uses have to
 * share one value.
 */
const ADDRESS = 'Plot 19, Bukoto Street';

/**
 * Cuts off any fraction and groups by thousands: 25000.9 gives "UGX 25,000". The locale is fixed
 * so that the machine's own settings can't change the separators; the result is matched exactly
 * against the text on the screen.
 */
function price(amount) {
  return `UGX ${Math.trunc(amount).toLocaleString('en-US')}`;
}

/**
 * A string name matches as a case-insensitive part of the accessible name, so a tab whose name
 * holds more than this word is found too. Taking the last match keeps the click from failing when
 * several tabs fit.
 */
function tabButton(page, tab) {
  return page.getByRole('tab', { name: tab }).last();
}

/**
 * The landmark must be the whole text of something on the target screen, because it is matched
 * exactly.
 */
async function openTab(page, whenOpaque, tab, landmark) {
  await tabButton(page, tab).click();
  await whenOpaque(page.getByText(landmark, { exact: true }).last());
}

/**
 * One continuous story in one browser page: each step relies on the storage, cart and screen left
 * by the step before. The number, total and key in the order's answer are what the later screens
 * and requests are checked against.
 */
export default async function guestOrders({ page, baseUrl, screenshot, whenOpaque, log }) {
  const { products } = await api(baseUrl, 'GET', '/products/featured');
  const product = products.find(addsAtOnce);
  if (!product) throw new Error('no available featured product');

  // A guest orders two of one product.
  await page.goto(baseUrl);
  await page.getByText('Cart', { exact: true }).last().waitFor({ timeout: 30_000 });
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());
  await button(page, `Add ${product.name} to cart`).first().click();
  await openTab(page, whenOpaque, 'Cart', 'Your Cart');
  // "Add" put one in the cart and this makes it two; the checkout button's name on the next line
  // carries that count, so a missed press stops the flow there.
  await button(page, `Increase quantity of ${product.name}`).click();
  await button(page, 'Proceed to Checkout (2 items)').click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
  await page.getByLabel('Your Name', { exact: true }).fill('Nambi Ruth');
  await page.getByLabel('Phone Number', { exact: true }).fill('0701 191919');
  await page.getByLabel('Delivery Address', { exact: true }).fill(ADDRESS);
  // The wait starts together with the click, since a request sent before anyone listens would be
  // missed. The method is checked so that only the placing of an order counts.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/orders')),
    placeOrderButton(page).click(),
  ]);
  // A request that failed has no response; the optional chaining then leaves the answer undefined,
  // and the check below reports it.
  const answer = await (await request.response())?.json();
  const order = answer?.order;
  if (!order || typeof answer.guest_key !== 'string') {
    throw new Error(`the guest order came back as ${JSON.stringify(answer)}`);
  }
  log(`  guest order ${order.order_number}`);
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));

  // Keys never go in clear into the page's plain storage.
  const plain = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  if (plain.includes(answer.guest_key)) throw new Error('the guest key is in localStorage');
  // This also proves that the snapshot holds the order's data: with an empty storage the key's
  // absence above would mean nothing.
  if (!plain.includes(order.order_number)) throw new Error('the order number was not kept');

  // After a reload (which keeps the confirmation) the track screen lists it.
  await page.reload();
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  await button(page, 'Continue Shopping').click();
  await page.getByText('Cart', { exact: true }).last().waitFor({ timeout: 30_000 });
  await button(page, 'Track Order').click();
  await whenOpaque(page.getByText('Enter Order Number', { exact: true }));
  const list = page.getByTestId('device-orders');
  await list.getByText('Orders on this device', { exact: true }).waitFor();
  // The test id holds the order number, so the total and status below are read from this order's
  // row and no other.
  const row = page.getByTestId(`device-order-${order.order_number}`);
  await row.getByText(`#${order.order_number}`, { exact: true }).waitFor();
  await row.getByText(price(Number(order.total_amount)), { exact: true }).waitFor();
  await row.getByText('Pending', { exact: true }).waitFor();
  await screenshot('device-list');

  // A tap tracks it; the key shows the guest the full order and lets them cancel it.
  const [tracking] = await Promise.all([
    page.waitForRequest(
      (r) => r.url().includes('/api/orders/track/') && !r.url().endsWith('/events'),
    ),
    row.click(),
  ]);
  // Playwright gives header names in lower case, so the look-up must use lower case as well.
  if (tracking.headers()['x-order-key'] !== answer.guest_key) {
    throw new Error('the look-up did not carry the order key');
  }
  if (tracking.url().includes(answer.guest_key)) throw new Error('the key went into the URL');
  await page.getByText('Order Found', { exact: true }).waitFor();
  await button(page, 'View Full Details').click();
  await whenOpaque(page.getByText(`Order #${order.order_number}`, { exact: true }));
  await page.getByText(ADDRESS, { exact: true }).waitFor();
  await button(page, 'Cancel Order').scrollIntoViewIfNeeded();
  await screenshot('guest-details');

  await button(page, 'Cancel Order').click();
  const dialog = page.getByTestId('cancel-dialog');
  await dialog.getByText('Cancel Order?', { exact: true }).waitFor();
  // Searched for inside the dialog, because the button that opened it has the same name.
  await dialog.getByRole('button', { name: 'Cancel Order' }).click();
  await page.getByText('Order cancelled successfully', { exact: true }).waitFor();
  await page.getByText('Order Cancelled', { exact: true }).first().waitFor();

  // Registering brings the order into the new account.
  await button(page, 'Back').click();
  await openTab(page, whenOpaque, 'Profile', 'Welcome to Morsela!');
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await button(page, 'Sign Up').click();
  // The time in milliseconds gives each run a new address, so a repeat against the same server
  // doesn't meet an account already registered.
  const email = `guest-${Date.now()}@example.com`;
  await field(page, 'Full Name').fill('Nambi Ruth');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  const [claim] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api/orders/claim')),
    button(page, 'Create Account').click(),
  ]);
  // A claim without a body is read as an empty object, has no keys and so fails here with the
  // message below.
  if (!JSON.parse(claim.postData() ?? '{}').keys?.includes(answer.guest_key)) {
    throw new Error('the claim did not send the key');
  }
  await page.getByText('My Orders', { exact: true }).waitFor();
  await page.getByText('My Orders', { exact: true }).click();
  // The order was cancelled earlier in the flow, so it is looked for under this tab.
  await page.getByRole('tab', { name: 'Cancelled' }).click();
  const cancelled = page.getByTestId('cancelled-page');
  await cancelled.getByText(`#${order.order_number}`, { exact: true }).waitFor();

  // "Order Again" on the past order fills the cart.
  await cancelled.getByText(`#${order.order_number}`, { exact: true }).click();
  await whenOpaque(page.getByText(`Order #${order.order_number}`, { exact: true }));
  await button(page, 'Order Again').scrollIntoViewIfNeeded();
  await button(page, 'Order Again').click();
  await page.getByText('Added 2 items to your cart', { exact: true }).waitFor();
  await whenOpaque(page.getByText('Your Cart', { exact: true }));
  // Both names carry the quantity, so a cart with any other number than the two ordered would time
  // out here.
  await button(page, `Quantity of ${product.name}: 2`).waitFor();
  await button(page, 'Proceed to Checkout (2 items)').waitFor();
  await screenshot('order-again-cart');
}

// The road to a placed order, twice: a guest adds products from the home tab, changes the
// quantities in the cart, checks out with mobile money, copies the number and continues to an
// empty cart; then a signed-in customer checks out with the form prefilled from the account,
// follows the order to its details and back, and continues shopping.

import { addsAtOnce, api, registeredCustomer } from '../support/api.mjs';
import { button, placeOrderButton } from '../support/locators.mjs';

const PASSWORD = 'crispy-wings-7';
const CUSTOMER = {
  name: 'Grace Atim',
  phone: '0772 555123',
  address: 'Plot 9, Acacia Avenue, Kololo',
};

/** The app's price text: "UGX " and the whole shillings grouped by threes. */
function price(amount) {
  return `UGX ${Math.trunc(amount).toLocaleString('en-US')}`;
}

/** Two available featured products, which the home tab shows as cards. */
async function twoFeatured(baseUrl) {
  const { products } = await api(baseUrl, 'GET', '/products/featured');
  const available = products.filter(addsAtOnce);
  if (available.length < 2) throw new Error('fewer than two available featured products');
  return available.slice(0, 2).map((product) => ({ ...product, price: Number(product.price) }));
}

/** A tab of the home shell; its name holds the icon's glyph and, for the cart, the badge. */
function tabButton(page, tab) {
  return page.getByRole('tab', { name: tab }).last();
}

async function openTab(page, whenOpaque, tab, landmark) {
  await tabButton(page, tab).click();
  await whenOpaque(page.getByText(landmark, { exact: true }).last());
}

async function addFromHome(page, product) {
  await button(page, `Add ${product.name} to cart`).first().click();
}

/** Checks one summary row by its accessible pair of label and value. */
async function expectRow(page, label, value) {
  await page.getByLabel(`${label}, ${value}`, { exact: true }).waitFor();
}

/** Waits for the placed-order request while `act` runs; returns it with the server's answer. */
async function placing(page, act) {
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/orders')),
    act(),
  ]);
  const response = await request.response();
  if (!response || response.status() !== 201) {
    throw new Error(`the order was not placed: ${response?.status()} ${await response?.text()}`);
  }
  return { body: JSON.parse(request.postData() ?? '{}'), headers: request.headers(), response };
}

function expectKeys(body, keys) {
  const sent = Object.keys(body).join(', ');
  if (sent !== keys.join(', ')) throw new Error(`the order body has the keys ${sent}`);
}

async function expectConfirmation(page, whenOpaque, order, paymentLabel) {
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  await page.getByText(`#${order.order_number}`, { exact: true }).waitFor();
  // The cart tab below keeps its last total until it is shown again; look at what is visible.
  await page
    .getByText(price(Number(order.total_amount)), { exact: true })
    .filter({ visible: true })
    .waitFor();
  await page.getByText(paymentLabel, { exact: true }).waitFor();
  await page.getByText('Pending', { exact: true }).waitFor();
}

/** "Continue Shopping": a new home shell on its Home tab, then an empty Cart tab. */
async function continueShopping(page, whenOpaque, product) {
  const menuLoad = page.waitForRequest((r) => r.url().endsWith('/api/menu'));
  await button(page, 'Continue Shopping').click();
  await menuLoad;
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());
  const home = tabButton(page, 'Home');
  if ((await home.getAttribute('aria-selected')) !== 'true') {
    throw new Error('the new home shell does not start on its Home tab');
  }
  if ((await page.getByText('Order Placed!', { exact: true }).count()) > 0) {
    throw new Error('the confirmation is still on the stack');
  }
  await openTab(page, whenOpaque, 'Cart', 'Your cart is empty');
}

export default async function orderRoad({ page, baseUrl, screenshot, whenOpaque, log }) {
  const [first, second] = await twoFeatured(baseUrl);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseUrl).origin,
  });

  // A guest fills the cart from the home tab's cards.
  await page.goto(baseUrl);
  await page.getByText('Cart', { exact: true }).last().waitFor({ timeout: 30_000 });
  await whenOpaque(button(page, `Add ${first.name} to cart`).first());
  await addFromHome(page, first);
  await addFromHome(page, second);

  // The cart: plus on the first line, the dialog for the second (typed with a stray sign).
  await openTab(page, whenOpaque, 'Cart', 'Your Cart');
  await button(page, `Increase quantity of ${first.name}`).click();
  await button(page, `Quantity of ${second.name}: 1`).click();
  const field = page.getByLabel('Quantity', { exact: true });
  await field.waitFor();
  if ((await field.inputValue()) !== '1') throw new Error('the dialog is not filled with 1');
  await field.fill('-3');
  if ((await field.inputValue()) !== '3') throw new Error('the field kept a non-digit');
  await screenshot('quantity-dialog');
  await button(page, 'Update').click();
  await page.getByText('Enter Quantity', { exact: true }).waitFor({ state: 'detached' });
  await button(page, `Quantity of ${second.name}: 3`).waitFor();

  const subtotal = first.price * 2 + second.price * 3;
  await expectRow(page, 'Subtotal', price(subtotal));
  await expectRow(page, 'Tax (16%)', price(subtotal * 0.16));
  await expectRow(page, 'Delivery Fee', price(5000));
  await expectRow(page, 'Total', price(subtotal + subtotal * 0.16 + 5000));
  await screenshot('cart');

  // The checkout: nothing typed, then the guest's details and mobile money.
  await button(page, 'Proceed to Checkout (5 items)').click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
  await placeOrderButton(page).click();
  for (const message of [
    'Please enter your name',
    'Please enter your phone number',
    'Please enter your delivery address',
  ]) {
    await page.getByText(message, { exact: true }).waitFor();
  }
  await page.getByText('Delivery Information', { exact: true }).scrollIntoViewIfNeeded();
  await screenshot('checkout-errors');

  await page.getByLabel('Your Name', { exact: true }).fill('  Okello Brian ');
  await page.getByLabel('Phone Number', { exact: true }).fill('0700 111222');
  await page.getByLabel('Delivery Address', { exact: true }).fill('Ntinda, next to the market');
  await page.getByLabel('Order Notes (Optional)', { exact: true }).fill('Call at the gate');
  await page.getByRole('radio', { name: 'Mobile Money' }).click();
  await page.getByRole('radio', { name: 'Mobile Money', checked: true }).waitFor();
  await page.getByRole('radio', { name: 'Cash on Delivery', checked: false }).waitFor();
  await page.getByText('Order Summary', { exact: true }).scrollIntoViewIfNeeded();
  await screenshot('checkout-filled');

  const guest = await placing(page, () => placeOrderButton(page).click());
  expectKeys(guest.body, [
    'items',
    'delivery_address',
    'contact_phone',
    'guest_name',
    'notes',
    'payment_method',
  ]);
  if (guest.body.guest_name !== 'Okello Brian' || guest.body.payment_method !== 'mobile_money') {
    throw new Error(`the guest order was sent as ${JSON.stringify(guest.body)}`);
  }
  if ('authorization' in guest.headers) throw new Error('a guest order carried a token');
  const guestOrder = (await guest.response.json()).order;
  log(`  guest order ${guestOrder.order_number}`);
  await expectConfirmation(page, whenOpaque, guestOrder, 'Mobile Money');
  await screenshot('confirmation');

  // Copy the number: the green bar, and the number on the clipboard.
  await button(page, 'Copy order number').click();
  await whenOpaque(page.getByText('Order number copied!', { exact: true }));
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  if (copied !== guestOrder.order_number) throw new Error(`the clipboard holds "${copied}"`);
  await screenshot('confirmation-copied');

  await continueShopping(page, whenOpaque, first);
  await screenshot('cart-empty');

  // A signed-in customer: the form is prefilled from the account and cash stays chosen.
  // Phone and address on the account: the checkout comes prefilled.
  const { email, token } = await registeredCustomer(baseUrl, 'road', {
    ...CUSTOMER,
    password: PASSWORD,
  });
  await openTab(page, whenOpaque, 'Profile', 'Welcome to Morsela!');
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText(email, { exact: true }));

  await openTab(page, whenOpaque, 'Home', 'Home');
  await addFromHome(page, second);
  await openTab(page, whenOpaque, 'Cart', 'Your Cart');
  await button(page, 'Proceed to Checkout (1 items)').click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
  for (const [label, value] of [
    ['Your Name', CUSTOMER.name],
    // Stored as +256 and nine digits, shown grouped.
    ['Phone Number', '+256 772 555 123'],
    ['Delivery Address', CUSTOMER.address],
    ['Order Notes (Optional)', ''],
  ]) {
    const shown = await page.getByLabel(label, { exact: true }).inputValue();
    if (shown !== value) throw new Error(`"${label}" shows "${shown}", not "${value}"`);
  }
  await page.getByRole('radio', { name: 'Cash on Delivery', checked: true }).waitFor();
  await screenshot('checkout-prefilled');

  const signedIn = await placing(page, () => placeOrderButton(page).click());
  expectKeys(signedIn.body, [
    'items',
    'delivery_address',
    'contact_phone',
    'guest_name',
    'payment_method',
  ]);
  if (signedIn.headers.authorization === undefined) throw new Error('the order carried no token');
  const placed = (await signedIn.response.json()).order;
  await expectConfirmation(page, whenOpaque, placed, 'Cash on Delivery');

  // The server filed it under the customer.
  const { orders } = await api(baseUrl, 'GET', '/orders', undefined, token);
  if (!orders.some((order) => order.order_number === placed.order_number)) {
    throw new Error(`${placed.order_number} is not among the customer's orders`);
  }

  // "Track Order" covers the confirmation only until its back arrow.
  await button(page, 'Track Order').click();
  await whenOpaque(page.getByText(`Order #${placed.order_number}`, { exact: true }));
  await button(page, 'Back').click();
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  await continueShopping(page, whenOpaque, first);
}

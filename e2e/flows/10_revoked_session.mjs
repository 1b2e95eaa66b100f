// A sign-in revoked on another device (the password changed there) ends the session here at
// the first refused request: the bar says so, the profile shows the guest view, and the order
// that met the refusal is not stored as a guest order.

import { api } from '../support/api.mjs';
import { button, placeOrderButton } from '../support/locators.mjs';
import {
  checkoutWith,
  countRequests,
  expectBar,
  featuredProduct,
  newCustomer,
  openShop,
  signIn,
  storedOrders,
  tab,
} from '../support/shop.mjs';

const ENDED = 'Your session has ended. Please sign in again.';

export default async function revokedSession({ page, baseUrl, whenOpaque, dbPath, screenshot }) {
  const product = await featuredProduct(baseUrl);
  const customer = await newCustomer(baseUrl, 'revoked');
  await openShop(page, baseUrl, whenOpaque, product);
  await signIn(page, whenOpaque, customer);
  await tab(page, 'Home').click();
  await checkoutWith(page, whenOpaque, product);

  // Another device changes the password: every other sign-in of the account is revoked.
  await api(
    baseUrl,
    'PUT',
    '/profile/password',
    {
      current_password: customer.password,
      password: 'a-new-password-9',
      password_confirmation: 'a-new-password-9',
    },
    customer.token,
  );

  const before = storedOrders(dbPath);
  const posts = countRequests(page, 'POST', '/orders');
  await placeOrderButton(page).click();
  await expectBar(page, ENDED);
  await page.getByTestId('checkout-session-ended').waitFor();
  await screenshot('session-ended');

  // Pressed again without a choice: nothing goes out as a guest.
  await placeOrderButton(page).click();
  await page.waitForTimeout(500);
  if (posts.count !== 1) throw new Error(`${posts.count} order requests`);
  if (storedOrders(dbPath) !== before) throw new Error('an order was stored');

  // Everywhere signed out: the profile shows its guest view.
  await button(page, 'Back').click();
  await tab(page, 'Profile').click();
  await whenOpaque(page.getByText('Welcome to Morsela!', { exact: true }));
  const saved = await page.evaluate(() => window.localStorage.getItem('user_data'));
  if (saved !== null) throw new Error('the saved user is still stored');
}

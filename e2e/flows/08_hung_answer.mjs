// A server that takes the order and never answers: within the time limit the busy layer goes,
// the customer reads that the server took too long, and the way back works again.

import { button, placeOrderButton } from '../support/locators.mjs';
import { checkoutWith, expectBar, featuredProduct, fillGuest, openShop } from '../support/shop.mjs';

const TIME_LIMIT = 'The server took too long to answer. Check your connection and try again.';

export default async function hungAnswer({ page, baseUrl, whenOpaque, screenshot }) {
  const product = await featuredProduct(baseUrl);
  await openShop(page, baseUrl, whenOpaque, product);
  await checkoutWith(page, whenOpaque, product);
  await fillGuest(page);

  // Taken, never answered.
  await page.route('**/api/orders', () => new Promise(() => undefined));
  const started = Date.now();
  await placeOrderButton(page).click();
  await page.getByText('Placing your order...', { exact: true }).waitFor();
  await expectBar(page, TIME_LIMIT, 31_000);
  const waited = Date.now() - started;
  if (waited > 31_000) throw new Error(`the time-limit message came after ${waited} ms`);
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await page
    .getByText("We couldn't confirm your order. Try again — it won't be placed twice.", {
      exact: true,
    })
    .waitFor();
  await screenshot('timed-out');

  // Nothing is held: the back arrow leaves the checkout.
  await button(page, 'Back').click();
  await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
}

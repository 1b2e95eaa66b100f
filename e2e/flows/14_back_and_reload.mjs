// Browser back, forward and reload on a signed-in customer's road: the tabs and pushed screens
// are walked back and forth, and a reload keeps the screen (the cart, the prefilled checkout,
// an order's details, the confirmation with its order); back from the confirmation goes home.

import { addsAtOnce, api, registeredCustomer } from '../support/api.mjs';
import { addressIs, openCold, shown } from '../support/addresses.mjs';
import { button, field, placeOrderButton } from '../support/locators.mjs';

const PASSWORD = 'wings-and-hearts-42';

/** Whether a style sheet animation of opacity runs on `locator`'s node or one around it. */
function fading(locator) {
  return locator.evaluate((node) =>
    document.getAnimations().some((animation) => {
      const target = animation.effect?.target;
      return (
        target instanceof Element &&
        target.contains(node) &&
        animation.effect.getKeyframes().some((frame) => 'opacity' in frame)
      );
    }),
  );
}

/** Reloads the page and waits for `marker` after the start-up screen, at the same address. */
async function reload(page, marker) {
  const before = new URL(page.url());
  await page.reload();
  await page.getByText('Hot Wings And Happy Hearts', { exact: true }).first().waitFor();
  await shown(marker).waitFor({ timeout: 20_000 });
  await addressIs(page, `${before.pathname}${before.search}`);
}

export default async function backAndReload({ page, baseUrl, whenOpaque, screenshot }) {
  const text = (words) => page.getByText(words, { exact: true });
  const tab = (label) => shown(page.getByText(label, { exact: true }));
  const checkoutButton = page.getByRole('button', { name: /^Proceed to Checkout/ });
  const { categories } = await api(baseUrl, 'GET', '/menu');
  const category = categories[1];
  const { products: featured } = await api(baseUrl, 'GET', '/products/featured');
  const product = featured.find(addsAtOnce);

  // Home → Menu tab → back; home → search → back, forward, back; a category → back.
  await openCold(page, baseUrl, '/', text('Featured Items'), whenOpaque);
  await tab('Menu').click();
  await addressIs(page, '/menu');
  await page.goBack();
  await addressIs(page, '/');
  await shown(text('Featured Items')).waitFor();
  await shown(button(page, 'Search')).click();
  await addressIs(page, '/search');
  await shown(page.getByPlaceholder('Search menu...')).waitFor();
  await page.goBack();
  await addressIs(page, '/');
  // The shell fades in once: shown again from under a pushed screen, it is there at once.
  await shown(text('Featured Items')).waitFor();
  if (await fading(shown(text('Featured Items')))) throw new Error('the shell faded in again');
  await whenOpaque(shown(text('Featured Items')));
  await page.goForward();
  await addressIs(page, '/search');
  await shown(page.getByPlaceholder('Search menu...')).waitFor();
  await page.goBack();
  await addressIs(page, '/');
  await shown(button(page, category.name)).click();
  await addressIs(page, `/menu/${category.id}/${category.slug}`);
  await shown(page.getByRole('tab', { name: category.name, selected: true })).waitFor();
  await page.goBack();
  await addressIs(page, '/');

  // The cart survives a reload on its own address.
  await shown(page.getByRole('button', { name: `Add ${product.name} to cart` })).click();
  await tab('Cart').click();
  await addressIs(page, '/cart');
  await shown(checkoutButton).waitFor();
  await reload(page, checkoutButton);

  // Signed in from the sign-in address, the customer is back home.
  const { email, token } = await registeredCustomer(baseUrl, 'walker', { password: PASSWORD });
  await openCold(page, baseUrl, '/login', text('Welcome Back!'), whenOpaque);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Sign In').click();
  await addressIs(page, '/');

  // The checkout is prefilled from the account again after a reload.
  await tab('Cart').click();
  await shown(checkoutButton).click();
  await addressIs(page, '/checkout');
  const name = () => shown(field(page, 'Your Name')).inputValue();
  if ((await name()) !== 'Amina Nakato') throw new Error('the checkout is not prefilled');
  await reload(page, text('Delivery Information'));
  if ((await name()) !== 'Amina Nakato') throw new Error('a reload lost the checkout prefill');

  // Placed: the confirmation keeps its order over a reload; back from it lands on the shell.
  await shown(field(page, 'Delivery Address')).fill('Plot 4, Kampala Road');
  await shown(placeOrderButton(page)).click();
  await shown(text('Order Placed!')).waitFor();
  const number = new URL(page.url()).pathname.replace('/order-placed/', '');
  if (!/^MSL-/.test(number)) throw new Error(`the confirmation is at ${page.url()}`);
  await reload(page, text(`#${number}`));
  await shown(text('Order Placed!')).waitFor();
  await page.goBack();
  await shown(page.getByText('Home', { exact: true })).waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Order Placed!'));

  // An order's details are found again after a reload; an id that is not the customer's is not.
  const { orders } = await api(baseUrl, 'GET', '/orders', undefined, token);
  const placed = orders.find((order) => order.order_number === number);
  await openCold(page, baseUrl, `/orders/${placed.id}`, text(`Order #${number}`), whenOpaque);
  await shown(text('Order Items')).waitFor();
  await reload(page, text('Order Items'));
  await shown(text(`Order #${number}`)).waitFor();
  await openCold(page, baseUrl, '/orders/999999', text('Order not found'));
  await screenshot('order-not-found');
}

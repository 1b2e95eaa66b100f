// A guest's typed checkout survives a reload of the page (the tab's own storage), and is gone
// once the order is placed: a later checkout starts empty again, and nothing is left in the tab.

import { addsAtOnce, api } from '../support/api.mjs';
import { addressIs, openCold, shown } from '../support/addresses.mjs';
import { button, field, placeOrderButton } from '../support/locators.mjs';

/**
 * The keys are the labels the fields are found by, and the values serve both as the input and as
 * what the reload must bring back. Key order matters, because the checks compare JSON text.
 */
const TYPED = {
  'Your Name': 'Okello Reload',
  'Phone Number': '0700 111222',
  'Delivery Address': 'Plot 9, Ntinda Road',
  'Order Notes (Optional)': 'Gate is green',
};

/**
 * getItem gives null only when the key is absent, so even a draft with blank fields would count as
 * left behind.
 */
const keptDraft = (page) => page.evaluate(() => window.sessionStorage.getItem('checkout_draft'));

/**
 * Reads the fields one after another in TYPED's key order, so the result's JSON text can match
 * that of TYPED.
 */
async function values(page) {
  const read = {};
  for (const label of Object.keys(TYPED))
    read[label] = await shown(field(page, label)).inputValue();
  return read;
}

export default async function checkoutReload({ page, baseUrl, whenOpaque }) {
  const text = (words) => page.getByText(words, { exact: true });
  const checkoutButton = page.getByRole('button', { name: /^Proceed to Checkout/ });
  // The checked state is part of the locator: once clicked, the radio no longer matches
  // mobileMoney(false), so the choice is confirmed through mobileMoney(true).
  const mobileMoney = (checked) => page.getByRole('radio', { name: 'Mobile Money', checked });
  const { products: featured } = await api(baseUrl, 'GET', '/products/featured');
  const product = featured.find(addsAtOnce);
  // Must start where the product's add button is shown, as on the home screen; each call adds the
  // product to the cart again.
  const toCheckout = async () => {
    await shown(page.getByRole('button', { name: `Add ${product.name} to cart` })).click();
    await shown(text('Cart')).click();
    await shown(checkoutButton).click();
    await addressIs(page, '/checkout');
    await shown(text('Delivery Information')).waitFor();
  };

  await openCold(page, baseUrl, '/', text('Featured Items'), whenOpaque);
  await toCheckout();
  for (const [label, typed] of Object.entries(TYPED)) {
    // keyboard.type sends its keys to whatever has the focus, so the field is clicked first.
    await shown(field(page, label)).click();
    await page.keyboard.type(typed);
  }
  await shown(mobileMoney(false)).click();
  await shown(mobileMoney(true)).waitFor();

  await page.reload();
  await page.getByText('Hot Wings And Happy Hearts', { exact: true }).first().waitFor();
  await shown(text('Delivery Information')).waitFor({ timeout: 20_000 });
  await addressIs(page, '/checkout');
  const kept = await values(page);
  if (JSON.stringify(kept) !== JSON.stringify(TYPED)) {
    throw new Error(`the reload kept ${JSON.stringify(kept)}`);
  }
  // The payment choice is not in TYPED, so it is checked apart from the fields.
  await shown(mobileMoney(true)).waitFor();

  await shown(placeOrderButton(page)).click();
  await shown(text('Order Placed!')).waitFor();
  if ((await keptDraft(page)) !== null) throw new Error('the placed order left its draft behind');

  // The next checkout in the same tab starts empty, and reloads empty.
  await shown(button(page, 'Continue Shopping')).click();
  await shown(text('Featured Items')).waitFor();
  await toCheckout();
  const empty = Object.fromEntries(Object.keys(TYPED).map((label) => [label, '']));
  if (JSON.stringify(await values(page)) !== JSON.stringify(empty)) {
    throw new Error('the next checkout was not empty');
  }
  // The earlier Mobile Money choice must be gone as well.
  await shown(page.getByRole('radio', { name: 'Cash on Delivery', checked: true })).waitFor();
}

// A product's sheet, at a phone's size and a small phone's: a card opens it, a required group
// holds the button back with its message, Spicy, a drink and an extra are picked, "no onions"
// written and 2 added; the line shows its choices and note in the cart and the checkout, the
// order is placed, and the confirmation and the order's details show them too. The sheet comes
// back on a reload of its address, and its texts are never cut, at 200 % as well.

import { api } from '../support/api.mjs';
import { button, field, placeOrderButton } from '../support/locators.mjs';
import { fillGuest, tab } from '../support/shop.mjs';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
const MEAL = '2-Piece Chicken Meal';
const CHOICES = 'Spicy · Coca-Cola 500 ml · Extra coleslaw';
const NOTE = 'no onions';

/** Visible texts on the page whose box cuts them, across or down. */
function cutTexts(page) {
  return page.evaluate(() => {
    const fieldLabels = new Set(
      [...document.querySelectorAll('input, textarea')].map((input) =>
        input.getAttribute('aria-label'),
      ),
    );
    return (
      [...document.querySelectorAll('body *')]
        .filter((node) => {
          const box = node.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
        })
        .filter((node) => [...node.childNodes].some((n) => n.nodeType === 3 && /\w/.test(n.data)))
        // A text field's floating label is the field library's, drawn scaled in the outline.
        .filter((node) => !fieldLabels.has(node.textContent))
        .filter(
          (node) =>
            node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
        )
        .map((node) => node.textContent)
    );
  });
}

/** Scrolls the sheet through, asking at each step that no text on screen is cut. */
async function expectWholeTexts(page, where) {
  for (let step = 0; step < 12; step += 1) {
    const cut = await cutTexts(page);
    if (cut.length > 0) throw new Error(`${where}: cut texts ${JSON.stringify(cut)}`);
    const moved = await page.evaluate(() => {
      const scrollers = [...document.querySelectorAll('*')].filter(
        (node) =>
          node.scrollHeight > node.clientHeight + 1 &&
          ['auto', 'scroll'].includes(getComputedStyle(node).overflowY) &&
          node.getBoundingClientRect().height > 0,
      );
      const scroller = scrollers.at(-1);
      if (!scroller) return false;
      const before = scroller.scrollTop;
      scroller.scrollTop += scroller.clientHeight * 0.8;
      return scroller.scrollTop !== before;
    });
    if (!moved) return;
    await page.waitForTimeout(50);
  }
}

function shown(locator) {
  return locator.filter({ visible: true }).first();
}

export default async function productSheet({ page, baseUrl, screenshot, whenOpaque, log }) {
  const { categories } = await api(baseUrl, 'GET', '/menu');
  const products = categories.flatMap((category) => category.products);
  const meal = products.find((product) => product.name === MEAL);
  const fries = products.find((product) => product.name === 'Large Fries');
  if (!meal || !fries) throw new Error('the seed menu lacks the meal or the fries');
  const sheetHeader = shown(page.getByRole('heading', { name: MEAL, exact: true }));

  for (const size of SIZES) {
    await page.setViewportSize(size);
    const tag = `${size.width}`;
    await page.goto(baseUrl);
    await tab(page, 'Menu').waitFor({ timeout: 30_000 });
    await tab(page, 'Menu').click();

    // The card opens the sheet at the product's address, with the whole description.
    const card = shown(page.getByTestId(`product-card-${meal.id}`));
    await whenOpaque(card);
    // Named by what it shows: the price, then the name.
    await card.getByRole('link', { name: new RegExp(`^UGX [\\d,]+ ${MEAL} `) }).click();
    await whenOpaque(sheetHeader);
    if (new URL(page.url()).pathname !== `/product/${meal.id}`) {
      throw new Error(`the sheet opened at ${page.url()}`);
    }
    await shown(page.getByText(meal.description, { exact: true })).waitFor();

    // Nothing chosen: the button waits, and says for what.
    const addAt = (total) => shown(page.getByRole('button', { name: `Add to Cart · ${total}` }));
    await shown(page.getByText('Choose a Flavour', { exact: true })).waitFor();
    if (!(await addAt('UGX 15,000').isDisabled())) throw new Error('the button is not disabled');
    await screenshot(`options-${tag}`);
    await expectWholeTexts(page, `the sheet at ${tag}`);

    const flavour = shown(page.getByRole('radiogroup', { name: 'Flavour' }));
    await flavour.getByRole('radio', { name: 'Spicy' }).click();
    await flavour.getByRole('radio', { name: 'Spicy', checked: true }).waitFor();
    await shown(page.getByText('Choose a Drink', { exact: true })).waitFor();
    await shown(page.getByRole('radio', { name: 'Coca-Cola 500 ml' })).click();
    await shown(page.getByRole('checkbox', { name: 'Extra coleslaw' })).click();
    await shown(page.getByRole('checkbox', { name: 'Extra coleslaw', checked: true })).waitFor();
    await shown(field(page, 'Special instructions')).fill(NOTE);
    await shown(button(page, 'Increase quantity')).click();
    await shown(page.getByLabel('Quantity 2', { exact: true })).waitFor();
    await screenshot(`options-chosen-${tag}`);
    await addAt('UGX 34,000').click();
    await whenOpaque(shown(page.getByText(`${MEAL} added to cart`, { exact: true })));
    await sheetHeader.waitFor({ state: 'hidden' });

    // The cart and the checkout show the line with its choices and note.
    await tab(page, 'Cart').click();
    await whenOpaque(shown(page.getByText(CHOICES, { exact: true })));
    await shown(page.getByText(NOTE, { exact: true })).waitFor();
    await screenshot(`cart-${tag}`);
    await shown(page.getByRole('button', { name: /^Proceed to Checkout/ })).click();
    await whenOpaque(shown(page.getByText('Delivery Information', { exact: true })));
    await fillGuest(page);
    await shown(page.getByText(CHOICES, { exact: true })).waitFor();
    await shown(page.getByText(NOTE, { exact: true })).waitFor();

    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/orders')),
      shown(placeOrderButton(page)).click(),
    ]);
    const response = await request.response();
    if (response?.status() !== 201) throw new Error(`placing answered ${response?.status()}`);
    const sent = JSON.parse(request.postData() ?? '{}').items;
    if (sent.length !== 1 || sent[0].option_ids?.length !== 3 || sent[0].quantity !== 2) {
      throw new Error(`the line went as ${JSON.stringify(sent)}`);
    }
    const { order } = await response.json();
    if (order.total_amount !== 34000 + 34000 * 0.16 + 5000) {
      throw new Error(`the server priced it at ${order.total_amount}`);
    }
    await whenOpaque(shown(page.getByText('Order Placed!', { exact: true })));
    await shown(page.getByText(CHOICES, { exact: true })).waitFor();

    // The order's details, at their own address: the choices and the note as placed.
    await page.goto(new URL(`/orders/${order.id}?orderNumber=${order.order_number}`, baseUrl).href);
    await whenOpaque(shown(page.getByText(CHOICES, { exact: true })));
    await shown(page.getByText(NOTE, { exact: true })).waitFor();
    await screenshot(`details-${tag}`);

    // A reload on the sheet's address shows the sheet again.
    await page.goto(new URL(`/product/${meal.id}`, baseUrl).href);
    await whenOpaque(sheetHeader);
    await page.reload();
    await whenOpaque(sheetHeader);
    await shown(page.getByText('Choose a Flavour', { exact: true })).waitFor();
    log(`  ${tag}: order ${order.order_number} placed with "${CHOICES}"`);
  }

  // A product without choices: its sheet's button is ready at once.
  await page.setViewportSize(SIZES[0]);
  await page.goto(new URL(`/product/${fries.id}`, baseUrl).href);
  await whenOpaque(shown(page.getByRole('heading', { name: fries.name, exact: true })));
  const friesButton = shown(page.getByRole('button', { name: 'Add to Cart · UGX 6,000' }));
  if (await friesButton.isDisabled()) throw new Error('the plain sheet waits for a choice');
  await screenshot('plain');
  await expectWholeTexts(page, 'the plain sheet');

  // 200 %: the browser zoomed in twice over, a 390 pt phone is 195 wide.
  await page.setViewportSize({ width: 195, height: 422 });
  await page.goto(new URL(`/product/${meal.id}`, baseUrl).href);
  await whenOpaque(sheetHeader);
  await screenshot('zoomed');
  await expectWholeTexts(page, 'the sheet at 200 %');
  await screenshot('zoomed-foot');
}

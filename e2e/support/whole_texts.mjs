// The road through the app's main screens at one window size, measuring on each screen that no
// price, total, button label or order number is cut and that the product grid holds the columns
// its width gives. Shared by the flows that try the app at other sizes and text sizes.

import { button, placeOrderButton } from './locators.mjs';

/**
 * The texts that must be whole (prices, totals, order numbers, button labels and headings, the
 * top bar's title among them), on the part of the page in view, that are cut: by their own box
 * (an ellipsis, or a box narrower or shorter than its text) or by a box around them that clips.
 */
export function cutTexts(page) {
  return page.evaluate(() => {
    const MUST_BE_WHOLE = /^(UGX [\d,]+|#MSL-[A-Z0-9]+|Total|Subtotal)$/;
    const shown = (node) => {
      const box = node.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth &&
        window.__e2e.drawnOpacity(node) > 0.5 &&
        !node.closest('[aria-hidden="true"]')
      );
    };
    const leaves = [...document.querySelectorAll('body *')].filter(
      (node) =>
        node.children.length === 0 &&
        (node.textContent ?? '').trim() !== '' &&
        shown(node) &&
        (MUST_BE_WHOLE.test(node.textContent.trim()) ||
          node.closest('[role="button"]') ||
          node.closest('[role="heading"]')),
    );
    const cut = [];
    for (const leaf of leaves) {
      const text = leaf.textContent.trim();
      if (/\p{Co}/u.test(text)) continue; // an icon's glyph
      const style = getComputedStyle(leaf);
      const own =
        leaf.scrollWidth > leaf.clientWidth + 1 ||
        leaf.scrollHeight > leaf.clientHeight + 1 ||
        (style.textOverflow === 'ellipsis' && leaf.scrollWidth > leaf.clientWidth);
      const box = leaf.getBoundingClientRect();
      let clipped = false;
      for (let at = leaf.parentElement; at && at !== document.body; at = at.parentElement) {
        const around = getComputedStyle(at);
        // Scrolling boxes move their content into view; only fixed clips count.
        if (/auto|scroll/.test(around.overflowX) || /auto|scroll/.test(around.overflowY)) break;
        if (around.overflowX !== 'hidden' && around.overflow !== 'hidden') continue;
        const frame = at.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1) clipped = true;
        if (box.top < frame.top - 1 || box.bottom > frame.bottom + 1) clipped = true;
        if (clipped) break;
      }
      if (own || clipped)
        cut.push({ text, own, clipped, width: leaf.clientWidth, needs: leaf.scrollWidth });
    }
    return cut;
  });
}

/** Cards in the first row of the grid in view: those level with the first card shown. */
export function cardsInFirstRow(page, within) {
  return page.evaluate((scope) => {
    const root = scope ? document.querySelector(scope) : document;
    const cards = [...(root?.querySelectorAll('[data-testid^="product-card-"]') ?? [])]
      .map((card) => card.getBoundingClientRect())
      .filter(
        (box) =>
          box.width > 0 &&
          box.height > 0 &&
          box.top >= 0 &&
          box.top < innerHeight &&
          box.left >= 0 &&
          box.right <= innerWidth,
      );
    if (cards.length === 0) return 0;
    const top = Math.min(...cards.map((box) => box.top));
    return cards.filter((box) => Math.abs(box.top - top) < 2).length;
  }, within);
}

async function titleIs(page, title) {
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 5000 });
}

/**
 * Walks home, menu, cart, checkout, confirmation and details at the page's current size, adding
 * what is cut (or a grid with other columns than `size.columns`) to `problems`; `shot(name)` takes
 * a screenshot of each screen. Gives the menu grid's columns.
 */
export async function walkTheRoad({ page, baseUrl, size, shot, whenOpaque, problems }) {
  const check = async (screen) => {
    const cut = await cutTexts(page);
    if (cut.length > 0) problems.push(`${size.name} ${screen}: cut ${JSON.stringify(cut)}`);
  };
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.goto(baseUrl);
  await page.getByText('Featured Items', { exact: true }).first().waitFor({ timeout: 30_000 });
  await whenOpaque(page.getByText('Featured Items', { exact: true }).first());
  await titleIs(page, 'Morsela');
  await check('home');
  await shot('home');

  await page.getByRole('tab', { name: /Menu/ }).last().click();
  const grid = '[data-testid^="category-page-"]';
  await page.locator(`${grid} [data-testid^="product-card-"]`).first().waitFor();
  await titleIs(page, 'Menu · Morsela');
  await page.waitForTimeout(300);
  const columns = await cardsInFirstRow(page);
  if (columns !== size.columns) {
    problems.push(`${size.name}: the menu grid has ${columns} columns, not ${size.columns}`);
  }
  await check('menu');
  await shot('menu');

  // Two products in the cart, one of them twice: burgers without a choice to make (the
  // chicken's "Add" opens its sheet).
  await page
    .getByRole('tab', { name: /Burgers$/ })
    .last()
    .click();
  const adds = page.getByRole('button', {
    name: /^Add (Classic Beef Burger|Double Cheese Burger|BBQ Bacon Burger) to cart$/,
  });
  await adds.first().click();
  await page
    .getByRole('button', { name: /^Increase quantity of / })
    .first()
    .click();
  await adds.first().click();
  await page.getByRole('tab', { name: /Cart/ }).last().click();
  await page.getByText('Your Cart', { exact: true }).first().waitFor();
  await titleIs(page, 'Your Cart · Morsela');
  // The adds' message bars fade out.
  await page
    .getByTestId('message-bar')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined);
  await check('cart');
  await shot('cart');
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  await check('cart, scrolled');

  await page.getByRole('button', { name: /^Proceed to Checkout/ }).click();
  await whenOpaque(page.getByText('Delivery Information', { exact: true }));
  await titleIs(page, 'Checkout · Morsela');
  await check('checkout');
  await shot('checkout');
  await page.getByLabel('Your Name', { exact: true }).fill('Nambi Ruth');
  await page.getByLabel('Phone Number', { exact: true }).fill('0701 191919');
  await page.getByLabel('Delivery Address', { exact: true }).fill('Plot 9, Bukoto Street');
  await placeOrderButton(page).scrollIntoViewIfNeeded();
  await check('checkout, at its button');
  await placeOrderButton(page).click();
  await whenOpaque(page.getByText('Order Placed!', { exact: true }));
  await titleIs(page, 'Order Confirmation · Morsela');
  await check('confirmation');
  await shot('confirmation');

  await button(page, 'Track Order').click();
  await page.getByText('Order Items', { exact: true }).waitFor();
  await whenOpaque(page.getByText('Order Items', { exact: true }));
  await check('details');
  await shot('details');
  return columns;
}

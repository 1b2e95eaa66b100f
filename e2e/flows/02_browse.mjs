// Browsing: the home tab, a category on the Menu tab, adding and changing quantities on the cards
// with the badge following, a search and its clear button, and the menu opened at the third
// category chip.

import { addsAtOnce, api } from '../support/api.mjs';
import { button } from '../support/locators.mjs';

function escaped(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A tab whose name ends with the text (the icon's glyph or the emoji comes first). */
function tabEndingWith(page, text, options = {}) {
  return page.getByRole('tab', { name: new RegExp(`${escaped(text)}$`), ...options });
}

/** An item of the home shell's bottom navigation. */
function tabButton(page, tab) {
  return tabEndingWith(page, tab).first();
}

/** The cart badge's count, or null when it shows none. */
async function badge(page) {
  const shown = page.getByLabel(/^\S+ items in cart$/).first();
  if ((await shown.count()) === 0) return null;
  return (await shown.textContent())?.trim() ?? null;
}

async function expectBadge(page, text) {
  const deadline = Date.now() + 5000;
  let seen = await badge(page);
  while (seen !== text && Date.now() < deadline) {
    await page.waitForTimeout(50);
    seen = await badge(page);
  }
  if (seen !== text) throw new Error(`the cart badge shows ${seen}, not ${text}`);
}

/**
 * The card of one product on the screen in front. Screens behind it stay in the page but are
 * hidden from assistive technology, so their cards have no buttons by role.
 */
function cardOf(page, product) {
  return page
    .getByTestId(`product-card-${product.id}`)
    .filter({ has: page.getByRole('button') })
    .first();
}

/** The vertical position of the header's brand name. */
async function headerTop(page) {
  const box = await page.getByText('Quick Bites Big Smiles', { exact: true }).boundingBox();
  return box ? box.y : Number.NaN;
}

export default async function browse({ page, baseUrl, screenshot, whenOpaque, log }) {
  const { categories } = await api(baseUrl, 'GET', '/menu');
  const { products: featured } = await api(baseUrl, 'GET', '/products/featured');
  if (categories.length < 3) throw new Error('the seeded menu has fewer than three categories');
  const withProducts = categories.filter((c) => c.products.some(addsAtOnce));
  const browsed = withProducts[1] ?? withProducts[0];
  const product = browsed.products.find(addsAtOnce);

  // Start-up, then the home tab with its featured cards and the categories row.
  await page.goto(baseUrl);
  await tabButton(page, 'Profile').waitFor({ timeout: 30_000 });
  await whenOpaque(page.getByText('Featured Items', { exact: true }));
  await page.getByText(featured[0].name, { exact: true }).first().waitFor();
  await button(page, categories[0].name).waitFor();
  if ((await badge(page)) !== null) throw new Error('a fresh start shows a cart badge');
  // The home tab's pictures are asked for as its cards render: it builds them only as the scroll
  // reaches them, and the browser's lazy loading would hold the first screen's pictures until
  // after its layout.
  const lazy = await page
    .locator('[data-testid^="product-card-"] img')
    .evaluateAll((pictures) => pictures.filter((picture) => picture.loading === 'lazy').length);
  if (lazy > 0) throw new Error(`${lazy} product pictures on the home tab load lazily`);
  await screenshot('home');

  // The header goes with a scroll down and comes back with a scroll up.
  const restingTop = await headerTop(page);
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 400);
  await page.waitForTimeout(300);
  if (!((await headerTop(page)) < restingTop - 20)) throw new Error('the header did not go');
  await page.mouse.wheel(0, -150);
  await page.waitForTimeout(300);
  if (Math.abs((await headerTop(page)) - restingTop) > 1) {
    throw new Error('the header did not come back on scrolling up');
  }
  await page.mouse.wheel(0, 5000);
  await whenOpaque(button(page, categories[0].name));
  await page.waitForTimeout(300);
  await screenshot('home-categories');
  await page.mouse.wheel(0, -10000);

  // Browse a category on the Menu tab.
  await tabButton(page, 'Menu').click();
  const categoryTab = tabEndingWith(page, browsed.name);
  await categoryTab.click();
  if ((await categoryTab.getAttribute('aria-selected')) !== 'true') {
    throw new Error(`the tab of ${browsed.name} is not selected`);
  }
  await whenOpaque(cardOf(page, product));

  // Add, then plus and minus on the same card; the badge follows each change.
  await cardOf(page, product)
    .getByRole('button', { name: `Add ${product.name} to cart` })
    .click();
  await whenOpaque(page.getByText(`${product.name} added to cart`, { exact: true }));
  await expectBadge(page, '1');
  await screenshot('menu');
  await cardOf(page, product).getByRole('button', { name: 'Increase quantity' }).click();
  await cardOf(page, product).getByLabel('Quantity 2', { exact: true }).waitFor();
  await expectBadge(page, '2');
  await cardOf(page, product).getByRole('button', { name: 'Decrease quantity' }).click();
  await expectBadge(page, '1');

  // Search from the home tab: focused at once, a result, the clear button, no results.
  await tabButton(page, 'Home').click();
  await button(page, 'Search').click();
  const field = page.getByPlaceholder('Search menu...');
  await whenOpaque(field);
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  const query = product.name.split(' ')[0].toLowerCase();
  const searched = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/products/search')) searched.push(url.searchParams.get('q'));
  });
  await field.pressSequentially(query, { delay: 60 });
  await whenOpaque(cardOf(page, product));
  // One search per keystroke, each with the whole text so far.
  const typed = [...query].map((_, i) => query.slice(0, i + 1));
  if (JSON.stringify([...searched].sort()) !== JSON.stringify([...typed].sort())) {
    throw new Error(`typing "${query}" searched ${JSON.stringify(searched)}`);
  }
  // The card in the results agrees with the cart.
  await cardOf(page, product).getByLabel('Quantity 1', { exact: true }).waitFor();
  await screenshot('search');

  await button(page, 'Clear search').click();
  await page.getByText('Search for your favorite items', { exact: true }).waitFor();
  if ((await field.inputValue()) !== '') throw new Error('the clear button left text behind');
  if (searched.length !== typed.length) throw new Error('the clear button sent a search');
  await field.fill('zzqx');
  await page.getByText('No results for "zzqx"', { exact: true }).waitFor();
  await screenshot('search-none');
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).first().click();

  // The third category chip opens a menu on its own tab, with a way back.
  const third = categories[2];
  await whenOpaque(button(page, third.name));
  await button(page, third.name).click();
  const selected = tabEndingWith(page, third.name, { selected: true });
  await whenOpaque(selected);
  const firstOfThird = third.products[0];
  if (firstOfThird) await whenOpaque(cardOf(page, firstOfThird));
  await screenshot('menu-third-category');
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).first().click();
  await whenOpaque(page.getByText('Featured Items', { exact: true }));
  await expectBadge(page, '1');
  log(`  browsed ${browsed.name}, searched "${query}", opened ${third.name}`);
}

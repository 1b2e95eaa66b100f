// Texts longer than the screen is wide: a 100-character search that finds nothing is shown whole
// in the no-results line, wrapped inside the screen, at a phone's width and at a small phone's.
// And texts taller than their box: the bottom navigation's labels are drawn whole, not cut at
// their foot by an item too short for them. And texts side by side: on a featured product's
// card the "Featured" badge never covers the price.

import { button, field } from '../support/locators.mjs';

const WIDTHS = [390, 360];

/** The shown bottom navigation's labels, each with whether its box cuts it. */
function cutNavigationLabels(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="tab"]')]
      .filter((tab) => tab.getBoundingClientRect().height > 0 && tab.closest('[role="tablist"]'))
      .flatMap((tab) =>
        [...tab.querySelectorAll('*')].filter(
          (node) => node.children.length === 0 && /\w/.test(node.textContent ?? ''),
        ),
      )
      .map((label) => ({
        text: label.textContent,
        cut: label.scrollHeight > label.clientHeight + 0.5,
        box: label.clientHeight,
        needs: label.scrollHeight,
      })),
  );
}

/** Prices, on the product cards in view, that their card's "Featured" badge overlaps. */
async function coveredPrices(page) {
  await page.getByText('Featured', { exact: true }).first().waitFor();
  return page.evaluate(() => {
    const shown = (node) => node.getBoundingClientRect().height > 0;
    const leaf = (card, test) =>
      [...card.querySelectorAll('*')].find(
        (node) => node.children.length === 0 && shown(node) && test(node.textContent ?? ''),
      );
    return [...document.querySelectorAll('[data-testid^="product-card-"]')]
      .filter(shown)
      .map((card) => [
        leaf(card, (text) => text === 'Featured'),
        leaf(card, (t) => /^UGX /.test(t)),
      ])
      .filter(([badge, price]) => badge && price)
      .map(([badge, price]) => [badge.parentElement.getBoundingClientRect(), price])
      .filter(([a, price]) => {
        const b = price.getBoundingClientRect();
        return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      })
      .map(([, price]) => price.textContent);
  });
}

export default async function longTexts({ page, baseUrl, screenshot }) {
  // One word, so only the line's own width can break it; as long as the server takes a query
  // (a longer one is refused, and the screen then says so instead of finding nothing).
  const query = 'z'.repeat(100);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(baseUrl);
    await button(page, 'Search').waitFor({ timeout: 30_000 });
    const cut = await cutNavigationLabels(page);
    if (cut.length !== 4 || cut.some((label) => label.cut)) {
      throw new Error(`at ${width} px the navigation's labels read ${JSON.stringify(cut)}`);
    }
    const covered = await coveredPrices(page);
    if (covered.length > 0) {
      throw new Error(`at ${width} px the "Featured" badge covers ${JSON.stringify(covered)}`);
    }
    await button(page, 'Search').click();
    await field(page, 'Search menu').fill(query);
    const line = page.getByText(`No results for "${query}"`, { exact: true });
    await line.waitFor();
    const box = await line.boundingBox();
    if (!box || box.x < 0 || box.x + box.width > width + 0.5) {
      throw new Error(`at ${width} px the no-results line spans ${JSON.stringify(box)}`);
    }
    if (box.height < 40) throw new Error(`at ${width} px the no-results line is not wrapped`);
    await screenshot(`search-${width}`);
  }
}

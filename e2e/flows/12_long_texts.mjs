// Texts longer than the screen is wide: a 100-character search that finds nothing is shown whole
// in the no-results line, wrapped inside the screen, at a phone's width and at a small phone's.

import { button, field } from '../support/locators.mjs';

const WIDTHS = [390, 360];

export default async function longTexts({ page, baseUrl, screenshot }) {
  // One word, so only the line's own width can break it; as long as the server takes a query
  // (a longer one is refused, and the screen then says so instead of finding nothing).
  const query = 'z'.repeat(100);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(baseUrl);
    await button(page, 'Search').click({ timeout: 30_000 });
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

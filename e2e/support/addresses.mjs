// Opening the app at an address, as a link or a typed address does: the start-up screen runs
// first, then the screen of the address shows, and the address stays the same throughout.

/** The path and query of the page's address. */
export function pathOf(page) {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

/** Waits until the page's address is `path`. */
export async function addressIs(page, path) {
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path, { timeout: 10_000 });
}

/** The first visible element of a locator. */
export function shown(locator) {
  return locator.filter({ visible: true }).first();
}

/**
 * Opens `path` cold (a new page load) and waits for `marker` (a locator on the page) to show
 * after the start-up screen. Throws when the start-up screen is skipped or the address changes.
 */
export async function openCold(page, baseUrl, path, marker, whenOpaque) {
  await page.goto(new URL(path, baseUrl).href);
  await page.getByText('Hot Wings And Happy Hearts', { exact: true }).first().waitFor();
  if (pathOf(page) !== path) throw new Error(`${path}: the start-up screen shows ${pathOf(page)}`);
  await shown(marker).waitFor({ timeout: 20_000 });
  if (whenOpaque) await whenOpaque(shown(marker));
  if (pathOf(page) !== path) throw new Error(`${path}: the screen shows at ${pathOf(page)}`);
}

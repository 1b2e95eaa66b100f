// A category of 1,000 products on the menu screen: tab selection to the grid painted against the
// bare list, DOM nodes with 1,000 products over nodes with 100 (while shown, and while a pushed
// screen covers the menu), and long tasks during a scripted scroll to the end.

import { log, median } from '../lib/common.mjs';
import {
  countNodes,
  installPaintProbe,
  installStartupProbe,
  newContext,
  scrollToEnd,
  waitPainted,
  waitQuiet,
  waitShownAndInteractive,
} from '../lib/browser.mjs';
import { BIG_CATEGORY, SMALL_CATEGORY } from '../lib/bench_data.mjs';
import { homeShellShown } from './startup.mjs';

const CARD = '[data-testid^="product-card-"]';
const CELL = '[data-testid^="bare-cell-"]';
const BARE_PAGE = '[data-testid="bare-page"]';

function categoryPage(id) {
  return `[data-testid="category-page-${id}"]`;
}

function tabNamed(page, name) {
  return page.getByRole('tab', { name: new RegExp(`${name}$`) });
}

async function openApp(context, origin) {
  const page = await context.newPage();
  await installStartupProbe(page, homeShellShown);
  await installPaintProbe(page);
  await page.goto(`${origin}/`);
  await waitShownAndInteractive(page);
  return page;
}

async function openMenuTab(page) {
  await tabNamed(page, 'Menu').click();
  await tabNamed(page, BIG_CATEGORY.name).waitFor({ state: 'attached' });
  await waitQuiet(page);
}

/** Leaves the menu under a pushed screen (the search screen, from the home tab). */
async function coverMenu(page) {
  await tabNamed(page, 'Home').click();
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  await page.getByPlaceholder('Search menu...').waitFor();
  await waitQuiet(page);
}

async function selectBigCategory(page, bigId) {
  await page.evaluate(({ selector, items }) => window.__benchPaint.arm(selector, items), {
    selector: categoryPage(bigId),
    items: CARD,
  });
  await tabNamed(page, BIG_CATEGORY.name).click();
  return waitPainted(page, categoryPage(bigId));
}

export async function measureMenuGrid({ browser, app, list, bigId, smallId, runs }) {
  const context = await newContext(browser);
  try {
    const appTimes = [];
    const appSettled = [];
    let scroll = null;
    let bigShown = 0;
    let bigCovered = 0;
    for (let run = 1; run <= runs; run += 1) {
      const page = await openApp(context, app.origin);
      try {
        await openMenuTab(page);
        const painted = await selectBigCategory(page, bigId);
        appTimes.push(painted.ms);
        appSettled.push(painted.settledMs);
        log(
          `menu run ${run}/${runs}: ${painted.ms.toFixed(0)} ms to ${painted.visible} cards in view` +
            ` (settled after ${painted.settledMs.toFixed(0)} ms)`,
        );
        if (run === 1) {
          bigShown = await countNodes(page, categoryPage(bigId));
          scroll = await scrollToEnd(page, categoryPage(bigId), {
            last: `[data-testid="product-card-${await lastProductId(app.api, bigId)}"]`,
          });
          await coverMenu(page);
          bigCovered = await countNodes(page, categoryPage(bigId));
        }
      } finally {
        await page.close();
      }
    }

    // The small category is the menu's first page: shown as soon as the menu tab opens.
    const page = await openApp(context, app.origin);
    let smallShown;
    let smallCovered;
    try {
      await openMenuTab(page);
      smallShown = await countNodes(page, categoryPage(smallId));
      await coverMenu(page);
      smallCovered = await countNodes(page, categoryPage(smallId));
    } finally {
      await page.close();
    }

    const bare = await measureBareList(context, list, app.api, bigId, runs);
    return {
      app: { median: median(appTimes), runs: appTimes, settledMedian: median(appSettled) },
      bare,
      nodes: { bigShown, smallShown, bigCovered, smallCovered },
      scroll,
    };
  } finally {
    await context.close();
  }
}

async function lastProductId(api, categoryId) {
  const menu = await (await fetch(`${api}/menu`)).json();
  const category = menu.categories.find((entry) => entry.id === categoryId);
  return category.products.at(-1).id;
}

async function measureBareList(context, list, api, bigId, runs) {
  const times = [];
  const settled = [];
  let nodes = 0;
  let scroll = null;
  const lastId = await lastProductId(api, bigId);
  for (let run = 1; run <= runs; run += 1) {
    const page = await context.newPage();
    try {
      await installStartupProbe(page, (doc) => doc.querySelector('[data-testid="show-list"]'));
      await installPaintProbe(page);
      const query = new URLSearchParams({ api, category: String(bigId) });
      await page.goto(`${list.origin}/?${query}`);
      await page.getByText(`Show ${BIG_CATEGORY.size}`).waitFor();
      await waitQuiet(page);
      await page.evaluate(({ selector, items }) => window.__benchPaint.arm(selector, items), {
        selector: BARE_PAGE,
        items: CELL,
      });
      await page.getByTestId('show-list').click();
      const painted = await waitPainted(page, BARE_PAGE);
      times.push(painted.ms);
      settled.push(painted.settledMs);
      log(
        `bare list run ${run}/${runs}: ${painted.ms.toFixed(0)} ms to ${painted.visible} cells in` +
          ` view (settled after ${painted.settledMs.toFixed(0)} ms)`,
      );
      if (run === 1) {
        nodes = await countNodes(page, BARE_PAGE);
        scroll = await scrollToEnd(page, BARE_PAGE, {
          last: `[data-testid="bare-cell-${lastId}"]`,
        });
      }
    } finally {
      await page.close();
    }
  }
  return { median: median(times), runs: times, settledMedian: median(settled), nodes, scroll };
}

export { SMALL_CATEGORY };

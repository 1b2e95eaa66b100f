// A category of 1,000 products on the menu screen: tab selection to the grid painted against the
// bare list, DOM nodes with 1,000 products over nodes with 100 (while shown, and while a pushed
// screen covers the menu), and long tasks during a scripted scroll to the end.

import path from 'node:path';

import { log, sleep } from '../lib/common.mjs';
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
import { BIG_CATEGORY, insertBenchCategories } from '../lib/bench_data.mjs';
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

/** One press on the big category's tab in a fresh app page; the first also counts and scrolls. */
async function appOnce(context, app, bigId, lastId, extras) {
  const page = await openApp(context, app.origin);
  try {
    await openMenuTab(page);
    const painted = await selectBigCategory(page, bigId);
    if (!extras) return { painted };
    const shown = await countNodes(page, categoryPage(bigId));
    const scroll = await scrollToEnd(page, categoryPage(bigId), {
      last: `[data-testid="product-card-${lastId}"]`,
    });
    await coverMenu(page);
    const covered = await countNodes(page, categoryPage(bigId));
    return { painted, shown, covered, scroll };
  } finally {
    await page.close();
  }
}

/** One press on the bare list's button in a fresh page; the first also counts and scrolls. */
async function bareOnce(context, list, bigId, lastId, extras) {
  const page = await context.newPage();
  try {
    await installStartupProbe(page, (doc) => doc.querySelector('[data-testid="show-list"]'));
    await installPaintProbe(page);
    const query = new URLSearchParams({ category: String(bigId) });
    await page.goto(`${list.origin}/?${query}`);
    await waitForLabel(page, `Show ${BIG_CATEGORY.size}`);
    await waitQuiet(page);
    await page.evaluate(({ selector, items }) => window.__benchPaint.arm(selector, items), {
      selector: BARE_PAGE,
      items: CELL,
    });
    await page.getByTestId('show-list').click();
    const painted = await waitPainted(page, BARE_PAGE);
    if (!extras) return { painted };
    const nodes = await countNodes(page, BARE_PAGE);
    const scroll = await scrollToEnd(page, BARE_PAGE, {
      last: `[data-testid="bare-cell-${lastId}"]`,
    });
    return { painted, nodes, scroll };
  } finally {
    await page.close();
  }
}

/**
 * `rounds` rounds, each one press in the app and one on the bare list, in turns; the first round
 * also counts the page's DOM nodes and scrolls each to its end. Then the small category's nodes.
 */
export async function measureMenuGrid({ browser, app, list, bigId, bareBigId, smallId, rounds }) {
  const context = await newContext(browser);
  try {
    const lastId = await lastProductId(app.api, bigId);
    const bareLastId = await lastProductId(list.api, bareBigId);
    const readings = [];
    let first = null;
    for (let round = 1; round <= rounds; round += 1) {
      const a = await appOnce(context, app, bigId, lastId, round === 1);
      const b = await bareOnce(context, list, bareBigId, bareLastId, round === 1);
      if (round === 1) first = { app: a, bare: b };
      readings.push({
        app: a.painted.ms,
        baseline: b.painted.ms,
        appSettled: a.painted.settledMs,
        bareSettled: b.painted.settledMs,
        appVisible: a.painted.visible,
        bareVisible: b.painted.visible,
      });
      log(
        `menu round ${round}/${rounds}: app ${a.painted.ms.toFixed(0)} ms to ${a.painted.visible} cards,` +
          ` bare ${b.painted.ms.toFixed(0)} ms to ${b.painted.visible} cells` +
          ` (${(a.painted.ms / b.painted.ms).toFixed(2)}×)`,
      );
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

    return {
      rounds: readings,
      nodes: {
        bigShown: first.app.shown,
        smallShown,
        bigCovered: first.app.covered,
        smallCovered,
        bare: first.bare.nodes,
      },
      scroll: first.app.scroll,
      bareScroll: first.bare.scroll,
    };
  } finally {
    await context.close();
  }
}

/**
 * Waits for the bare list's button to read `label`; when it reads anything else once loaded (a
 * failed fetch shows its error there), says what it read.
 */
async function waitForLabel(page, label) {
  const button = page.getByTestId('show-list');
  try {
    await button.getByText(label, { exact: true }).waitFor({ timeout: 15_000 });
  } catch (error) {
    const shown = await button.textContent().catch(() => null);
    throw new Error(`the bare list's button reads ${JSON.stringify(shown)}, not "${label}"`, {
      cause: error,
    });
  }
}

/** The category's last product, once the server's cached menu has the category added for the run. */
async function lastProductId(api, categoryId) {
  const deadline = Date.now() + 5000;
  for (;;) {
    const menu = await (await fetch(`${api}/menu`)).json();
    const category = menu.categories.find((entry) => entry.id === categoryId);
    if (category) return category.products.at(-1).id;
    if (Date.now() > deadline) throw new Error(`category ${categoryId} is not on the menu`);
    await sleep(50);
  }
}

export default {
  id: 3,
  measures: [
    'tab to grid painted',
    'DOM nodes 1,000 / 100, shown',
    'DOM nodes 1,000 / 100, under a pushed screen',
    'long tasks > 50 ms, scroll to the end',
  ],
  needs: { servers: ['app', 'list'], browser: true },
  async run(bench) {
    const rounds = bench.quick ? 2 : 7;
    const ids = insertBenchCategories(path.join(bench.dataDir, 'app.sqlite'));
    // The bare list reads the menu from the server that serves it: the same rows there.
    const listIds = insertBenchCategories(path.join(bench.dataDir, 'list.sqlite'));
    const menu = await measureMenuGrid({
      browser: bench.browser,
      app: bench.servers.app,
      list: bench.servers.list,
      ...ids,
      bareBigId: listIds.bigId,
      rounds,
    });
    bench.details.menu = menu;
    bench.row({
      measure: `1,000 products: tab selected to grid painted (${rounds} rounds)`,
      rounds: menu.rounds,
      unit: 'ms',
      goal: { kind: 'atMost', on: 'ratio', value: 1.2 },
    });
    const nodesGoal = { kind: 'atMost', on: 'ratio', value: 1.1 };
    bench.row({
      measure: 'DOM nodes of the page, 1,000 products / 100, shown',
      app: menu.nodes.bigShown,
      baseline: menu.nodes.smallShown,
      unit: 'count',
      goal: nodesGoal,
    });
    bench.row({
      measure: 'DOM nodes of the page, 1,000 products / 100, under a pushed screen',
      app: menu.nodes.bigCovered,
      baseline: menu.nodes.smallCovered,
      unit: 'count',
      goal: nodesGoal,
    });
    bench.row({
      measure: `long tasks > 50 ms scrolling 1,000 products to the end (bare list: ${menu.bareScroll.longTasks.length})`,
      app: menu.scroll.longTasks.length,
      unit: 'count',
      goal: { kind: 'atMost', on: 'app', value: 0 },
    });
  },
};

// The screens the home shell does not show first come as code fetched later: none of it before
// the shell shows, all of it once the app is idle after that; and a cut connection when a screen
// is opened says so, with "Try again" (by mouse or by key), and the screen works once it is back.

import { openCold } from '../support/addresses.mjs';
import { button } from '../support/locators.mjs';

// The flow cuts the connection under the page's own requests for scripts: a service worker would
// answer them from its cache (as it does for a customer once the app has been opened).
export const contextOptions = { serviceWorkers: 'block' };

const SCRIPT = /\/_expo\/static\/js\/web\/.*\.js$/;
// Texts only the screens fetched later show: a file holding one is such a file.
const LATER_TEXTS = [
  'Welcome Back!', // sign-in
  'Enter Order Number', // order tracking
  'Delivery Information', // checkout
  'Welcome to Morsela!', // the Profile tab
];
const FAILED = 'Could not load this screen. Check your connection and try again.';

/** A tab of the bottom navigation, by the end of its name (its icon's glyph comes first). */
function tab(page, name) {
  return page.getByRole('tab', { name: new RegExp(`${name}$`) }).first();
}

function homeShellShown() {
  const tabs = [...document.querySelectorAll('[role="tab"]')];
  return ['Home', 'Menu', 'Cart', 'Profile'].every((label) =>
    tabs.some((each) => (each.textContent ?? '').endsWith(label) && each.checkVisibility()),
  );
}

/**
 * Serves the app's scripts through the test: records when each arrived and whether it is one of
 * the files fetched later; while `cut` is set, those are refused as a lost connection would.
 */
async function watchScripts(page) {
  const state = { cut: false, scripts: [] };
  await page.route(SCRIPT, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const later = LATER_TEXTS.filter((text) => body.includes(text));
    const entry = { name: route.request().url().split('/').pop(), later, at: Date.now() };
    state.scripts.push(entry);
    if (state.cut && later.length > 0) {
      entry.refused = true;
      await route.abort('internetdisconnected');
      return;
    }
    await route.fulfill({ response, body });
  });
  return state;
}

async function until(condition, failure) {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(typeof failure === 'function' ? failure() : failure);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function expectFailure(page, what) {
  const alert = page.getByRole('alert').filter({ hasText: FAILED }).filter({ visible: true });
  await alert
    .first()
    .waitFor({ timeout: 10_000 })
    .catch(() => {
      throw new Error(`${what}: no message that the screen could not be loaded`);
    });
  const retry = button(page, 'Try again').filter({ visible: true });
  if ((await retry.count()) !== 1) throw new Error(`${what}: no single "Try again"`);
  return retry;
}

/**
 * The modules the app's files share come in files the page loads itself: cut on the first
 * load, the page's start-up screen stays, and the app starts once they can be fetched again.
 */
async function sharedFileCut(page, baseUrl) {
  const SHARED = /\/_expo\/static\/js\/web\/__common-[^/]*\.js$/;
  let cut = true;
  const refused = new Map();
  await page.route(SHARED, async (route) => {
    if (!cut) return route.continue();
    const url = route.request().url();
    refused.set(url, (refused.get(url) ?? 0) + 1);
    return route.abort('internetdisconnected');
  });
  await page.goto(baseUrl);
  await until(
    () => refused.size > 0 && [...refused.values()].every((times) => times >= 2),
    () => `the shared files were not all fetched again: ${JSON.stringify([...refused])}`,
  );
  cut = false;
  await page.waitForFunction(homeShellShown, null, { timeout: 20_000 });
  await page.unroute(SHARED);
}

export default async function splitScreens({ page, baseUrl, screenshot, log }) {
  await sharedFileCut(page, baseUrl);
  log('  the shared file cut on the first load: fetched again, the app started');
  const scripts = await watchScripts(page);

  // 1. A cold start: the home shell shows with none of the later code fetched, which comes
  //    once the app is idle after that, without anything being opened.
  await page.goto(baseUrl);
  await page.waitForFunction(homeShellShown, null, { timeout: 20_000 });
  const shellAt = Date.now();
  const early = scripts.scripts.filter((each) => each.later.length > 0);
  if (early.length > 0) {
    throw new Error(`fetched before the home shell showed: ${JSON.stringify(early)}`);
  }
  const seen = () => new Set(scripts.scripts.flatMap((each) => each.later));
  await until(
    () => seen().size === LATER_TEXTS.length,
    () => `not fetched once the shell was idle: ${LATER_TEXTS.filter((text) => !seen().has(text))}`,
  );
  const fetched = scripts.scripts.filter((each) => each.later.length > 0);
  log(`  later code: ${fetched.map((each) => `${each.name} +${each.at - shellAt} ms`)}`);
  // Fetched ahead, a tab opens at once.
  await tab(page, 'Profile').click();
  await page.getByText('Welcome to Morsela!', { exact: true }).waitFor({ timeout: 2000 });

  // 2. The connection cut for the later code: a tab opened says so; "Try again" while still cut
  //    says so again; with the connection back, "Try again" by key brings the tab.
  scripts.cut = true;
  await page.goto(baseUrl);
  await page.waitForFunction(homeShellShown, null, { timeout: 20_000 });
  await tab(page, 'Profile').click();
  let retry = await expectFailure(page, 'the Profile tab, cut');
  await screenshot('tab-cut');
  const refused = () => scripts.scripts.filter((each) => each.refused).length;
  const refusedBefore = refused();
  await retry.click();
  await until(() => refused() > refusedBefore, '"Try again" did not fetch again');
  retry = await expectFailure(page, 'the Profile tab, cut, tried again');
  scripts.cut = false;
  await retry.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Welcome to Morsela!', { exact: true }).waitFor();
  if ((await page.getByRole('alert').filter({ hasText: FAILED }).count()) !== 0) {
    throw new Error('the message stayed after the tab came');
  }
  // The rest came with it: a pushed screen opens.
  await button(page, 'Sign In').click();
  await page.getByText('Welcome Back!', { exact: true }).waitFor();
  log('  a tab: cut, tried again, by key once back');

  // 3. A pushed screen opened while cut: the message, and the back arrow still leads back; with
  //    the connection back, "Try again" by the space bar brings the screen, which works.
  scripts.cut = true;
  await page.goto(baseUrl);
  await page.waitForFunction(homeShellShown, null, { timeout: 20_000 });
  await button(page, 'Search').click();
  retry = await expectFailure(page, 'the search screen, cut');
  await screenshot('pushed-cut');
  await button(page, 'Back').filter({ visible: true }).click();
  await page.getByText('Featured Items', { exact: true }).filter({ visible: true }).waitFor();
  await button(page, 'Search').click();
  retry = await expectFailure(page, 'the search screen, cut, opened again');
  scripts.cut = false;
  await retry.focus();
  await page.keyboard.press(' ');
  const search = page.getByPlaceholder('Search menu...').filter({ visible: true });
  await search.waitFor();
  await search.fill('wings');
  log('  a pushed screen: cut, back, opened again, by key once back');

  // 4. Opened at a pushed screen's address while cut: the landing says so after the start-up
  //    screen, and comes once the connection is back.
  scripts.cut = true;
  await page.goto(new URL('/login', baseUrl).href);
  retry = await expectFailure(page, 'opened at /login, cut');
  scripts.cut = false;
  await retry.click();
  await page.getByText('Welcome Back!', { exact: true }).filter({ visible: true }).waitFor();
  // And with the connection there, the landing is the screen itself.
  await openCold(page, baseUrl, '/track', page.getByText('Enter Order Number', { exact: true }));
  log('  opened at an address: cut, then back');
}

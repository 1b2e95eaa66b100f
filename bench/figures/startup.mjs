// Start-up on the web: navigation start to the home shell shown and interactive (less the
// start-up screen's fixed pause), against the twin's first screen, under CPU throttling, with a
// signed-in customer and a 50-line cart restored.

import { log } from '../lib/common.mjs';
import {
  installModuleProbe,
  installStartupProbe,
  newContext,
  throttleCpu,
  waitShownAndInteractive,
} from '../lib/browser.mjs';
import { registerCustomer, savedCart, seedBrowserStorage } from '../lib/bench_data.mjs';

export const STARTUP_PAUSE_MS = 2000;
export const CART_LINES = 50;

/**
 * The home shell is there once its tab bar shows the four tabs: built is not enough, as a shell
 * built out of sight (behind the start-up screen) is not shown.
 */
export function homeShellShown(doc) {
  const tabs = [...doc.querySelectorAll('[role="tab"]')];
  const tabFor = (label) => tabs.find((tab) => (tab.textContent ?? '').endsWith(label));
  const found = ['Home', 'Menu', 'Cart', 'Profile'].map(tabFor);
  // The labels first, which costs nothing; whether they are drawn costs a style pass.
  return found.every(Boolean) && found.every((tab) => tab.checkVisibility());
}

export function twinScreenShown(doc) {
  return doc.querySelector('[data-testid="twin-screen"]') !== null;
}

/** One start of a page: a fresh tab in the given context, throttled before it navigates. */
async function startOnce(context, origin, marker, { throttle, withModules = false }) {
  const page = await context.newPage();
  try {
    await installStartupProbe(page, marker);
    if (withModules) await installModuleProbe(page);
    // Same origin first, so that the throttled renderer is the one the app then runs in.
    await page.goto(`${origin}/api/health`);
    await throttleCpu(page, throttle);
    await page.goto(`${origin}/`);
    const reading = await waitShownAndInteractive(page);
    const checks = await page.evaluate(() => ({
      badge: document.querySelector('[data-testid="cart-badge"]')?.textContent ?? null,
      // The home tab offers "Sign in" to a guest and the notifications bell to a customer.
      signedIn:
        document.querySelector('[aria-label="Notifications"]') !== null &&
        document.querySelector('[aria-label="Sign in"]') === null,
      modules: window.__benchModules ?? null,
      // Every script file the page fetched so far (the entry, and the chunks it loaded).
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script')
        .map((entry) => ({ path: new URL(entry.name).pathname, end: entry.responseEnd })),
    }));
    return { ...reading, ...checks };
  } finally {
    await page.close();
  }
}

function checkRestored(reading) {
  const problems = [];
  if (reading.badge !== String(CART_LINES)) {
    problems.push(`the cart badge reads ${JSON.stringify(reading.badge)}, not "${CART_LINES}"`);
  }
  if (!reading.signedIn) problems.push('the home tab does not show a signed-in customer');
  if (problems.length > 0)
    throw new Error(`start-up did not restore the session: ${problems.join('; ')}`);
}

/**
 * Runs `rounds` rounds, each one measured start of the app then one of the twin, after one start
 * of each that is not counted (it fills the HTTP cache and, in the app, moves the token into the
 * encrypted store).
 */
export async function measureStartup({ browser, app, twin, rounds, throttle }) {
  const customer = await registerCustomer(app.api);
  const cart = await savedCart(app.api, CART_LINES);
  const appContext = await newContext(browser);
  const twinContext = await newContext(browser);
  try {
    await seedBrowserStorage(appContext, app.origin, { ...customer, cart });
    checkRestored(await startOnce(appContext, app.origin, homeShellShown, { throttle }));
    await startOnce(twinContext, twin.origin, twinScreenShown, { throttle });

    const readings = [];
    for (let round = 1; round <= rounds; round += 1) {
      const a = await startOnce(appContext, app.origin, homeShellShown, { throttle });
      checkRestored(a);
      const t = await startOnce(twinContext, twin.origin, twinScreenShown, { throttle });
      readings.push({
        app: a.interactiveAt - STARTUP_PAUSE_MS,
        baseline: t.interactiveAt,
        appShown: a.shownAt - STARTUP_PAUSE_MS,
        appLongTasks: a.longTasks,
      });
      const { app: appMs, baseline } = readings.at(-1);
      log(
        `start-up round ${round}/${rounds}: app ${appMs.toFixed(0)} ms, twin ${baseline.toFixed(0)} ms (${(appMs / baseline).toFixed(2)}×)`,
      );
    }
    return { rounds: readings };
  } finally {
    await appContext.close();
    await twinContext.close();
  }
}

/**
 * One start, not throttled, of a signed-in customer with a saved cart, that records which
 * modules ran and which script files had arrived before the shell showed.
 */
export async function modulesBeforeShell({ browser, app }) {
  const customer = await registerCustomer(app.api);
  const cart = await savedCart(app.api, CART_LINES);
  const context = await newContext(browser);
  try {
    await seedBrowserStorage(context, app.origin, { ...customer, cart });
    await startOnce(context, app.origin, homeShellShown, { throttle: 1 });
    const traced = await startOnce(context, app.origin, homeShellShown, {
      throttle: 1,
      withModules: true,
    });
    return {
      modules: (traced.modules ?? [])
        .filter((entry) => entry.at <= traced.markerAt)
        .map((entry) => entry.id),
      scripts: traced.scripts
        .filter((entry) => entry.end <= traced.markerAt)
        .map((entry) => entry.path),
    };
  } finally {
    await context.close();
  }
}

const CPU_THROTTLE = 4;

export default {
  id: 2,
  measures: ['start-up to home shell interactive'],
  needs: { servers: ['app', 'twin'], browser: true },
  async run(bench) {
    const rounds = bench.quick ? 3 : 15;
    const startup = await measureStartup({
      browser: bench.browser,
      app: bench.servers.app,
      twin: bench.servers.twin,
      rounds,
      throttle: CPU_THROTTLE,
    });
    bench.details.startup = { throttle: CPU_THROTTLE, ...startup };
    bench.row({
      measure: `start-up to home shell interactive, −2 s pause (${rounds} rounds, ${CPU_THROTTLE}× CPU)`,
      rounds: startup.rounds,
      unit: 'ms',
      goal: { kind: 'atMost', on: 'ratio', value: 1.25 },
    });
  },
};

// Start-up on the web: navigation start to the home shell shown and interactive (less the
// start-up screen's fixed pause), against the twin's first screen, under CPU throttling, with a
// signed-in customer and a 50-line cart restored.

import { log, median } from '../lib/common.mjs';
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
 * Runs `runs` measured starts of the app and of the twin, alternating, after one start of each
 * that is not counted (it fills the HTTP cache and, in the app, moves the token into the
 * encrypted store).
 */
export async function measureStartup({ browser, app, twin, runs, throttle }) {
  const customer = await registerCustomer(app.api);
  const cart = await savedCart(app.api, CART_LINES);
  const appContext = await newContext(browser);
  const twinContext = await newContext(browser);
  try {
    await seedBrowserStorage(appContext, app.origin, { ...customer, cart });
    checkRestored(await startOnce(appContext, app.origin, homeShellShown, { throttle }));
    await startOnce(twinContext, twin.origin, twinScreenShown, { throttle });

    const appTimes = [];
    const twinTimes = [];
    for (let run = 1; run <= runs; run += 1) {
      const a = await startOnce(appContext, app.origin, homeShellShown, { throttle });
      checkRestored(a);
      appTimes.push(a.interactiveAt - STARTUP_PAUSE_MS);
      const t = await startOnce(twinContext, twin.origin, twinScreenShown, { throttle });
      twinTimes.push(t.interactiveAt);
      log(
        `start-up run ${run}/${runs}: app ${appTimes.at(-1).toFixed(0)} ms, twin ${twinTimes.at(-1).toFixed(0)} ms`,
      );
    }

    // One more start, not throttled, that records which modules ran before the shell showed.
    const traced = await startOnce(appContext, app.origin, homeShellShown, {
      throttle: 1,
      withModules: true,
    });
    const modulesBeforeShell = (traced.modules ?? [])
      .filter((entry) => entry.at <= traced.markerAt)
      .map((entry) => entry.id);
    return {
      app: { median: median(appTimes), runs: appTimes },
      twin: { median: median(twinTimes), runs: twinTimes },
      modulesBeforeShell,
    };
  } finally {
    await appContext.close();
    await twinContext.close();
  }
}

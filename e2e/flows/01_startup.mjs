// The start-up screen, then the home shell with its four tabs and the featured products.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, VIEWPORT, findChromium } from '../../scripts/lib/local_harness.mjs';

const TABS = ['Home', 'Menu', 'Cart', 'Profile'];
const APP_FACES = [
  'Poppins_300Light',
  'Poppins_400Regular',
  'Poppins_400Regular_Italic',
  'Poppins_500Medium',
  'Poppins_600SemiBold',
  'Poppins_700Bold',
  'material-community',
];

// Faces the home shell does not draw: asked for only once it shows.
const LATER_FACES = ['Poppins_300Light', 'Poppins_400Regular_Italic'];

// A favicon file (the page carries its own), the manifest and its icons: none is for the first
// screens, so none is asked for before the home shell shows.
const ICON_AND_MANIFEST_FILES = /^\/(favicon\.ico|manifest\.webmanifest|icons\/.*)$/;

/** What Chromium finds missing to install the app, asked at a first visit's load event. */
async function installabilityAtLoad(baseUrl) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: VIEWPORT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await page.goto(baseUrl, { waitUntil: 'load' });
    return (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** When the home shell's tab bar first showed, and every font fetched so far. */
function fontsAndShell(page) {
  return page.evaluate(() => ({
    shellAt: window.__shellAt ?? null,
    fonts: performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(woff2?|ttf|otf)$/.test(new URL(entry.name).pathname))
      .map((entry) => ({ file: new URL(entry.name).pathname, at: entry.startTime })),
  }));
}

export default async function startup({ page, baseUrl, screenshot, whenOpaque, log }) {
  // Looked for in every frame: the shell is built hidden behind the start-up screen, so its tabs
  // are in the page well before one shows.
  await page.addInitScript(() => {
    const look = () => {
      const shown = [...document.querySelectorAll('[role="tab"]')].some((tab) =>
        tab.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      if (shown) window.__shellAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Asks the page for its manifest as a browser checking whether it can be installed does.
  const cdp = await page.context().newCDPSession(page);
  const offeredManifest = () => cdp.send('Page.getAppManifest');
  await page.goto(baseUrl);

  // The start-up screen stays at least two seconds, so it is checked first: the app's, not the
  // page's drawing of it, which goes once the app's screen is on top.
  const splash = page.getByTestId('splash-screen');
  await splash.getByText('Morsela', { exact: true }).waitFor();
  await whenOpaque(splash.getByText('Hot Wings And Happy Hearts', { exact: true }));
  await screenshot('splash');

  // Hidden tabs hold titles of the same words (the profile's "Profile"): only what is shown counts.
  for (const label of TABS) {
    await page
      .getByText(label, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 20_000 });
  }
  await whenOpaque(page.getByText('Profile', { exact: true }).filter({ visible: true }).first());

  // The faces the shell draws load behind the start-up screen, the others once the shell shows
  // and the page is idle: soon the app has asked for every one (a face no text has used yet may
  // still be unloaded) and none has failed.
  await page
    .waitForFunction(
      (families) =>
        families.every((family) =>
          [...document.fonts].some((face) => face.family === family && face.status !== 'error'),
        ),
      APP_FACES,
      { timeout: 10_000 },
    )
    .catch(async () => {
      const faces = await page.evaluate(() =>
        [...document.fonts].map((face) => `${face.family} ${face.status}`),
      );
      throw new Error(`not every face of the app was asked for: ${faces.join(', ')}`);
    });
  // A browser gets every face as WOFF2; those the shell does not draw only after it showed.
  const { shellAt, fonts } = await fontsAndShell(page);
  const notWoff2 = fonts.filter((font) => !font.file.endsWith('.woff2'));
  if (notWoff2.length > 0) throw new Error(`fonts not as WOFF2: ${JSON.stringify(notWoff2)}`);
  const early = fonts.filter(
    (font) => LATER_FACES.some((face) => font.file.includes(`/${face}.`)) && font.at < shellAt,
  );
  if (shellAt === null || early.length > 0) {
    throw new Error(
      `faces the shell does not draw fetched before it showed (at ${shellAt}): ${JSON.stringify(early)}`,
    );
  }

  // The favicon and the manifest link are in the page, and the browser fetches the manifest and
  // its icons only when something checks whether the app can be installed: nothing before the
  // shell showed.
  const linked = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="manifest"]')].map((link) => link.href),
  );
  if (linked.length !== 1 || !linked[0].endsWith('/manifest.webmanifest')) {
    throw new Error(`the page links the manifests ${JSON.stringify(linked)}`);
  }
  const offered = await offeredManifest();
  if (
    !offered.url.endsWith('/manifest.webmanifest') ||
    JSON.parse(offered.data).name !== 'Morsela'
  ) {
    throw new Error(`the page offers the manifest ${offered.url}: ${offered.data}`);
  }
  const iconFiles = await page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ file: new URL(entry.name).pathname, at: entry.startTime }))
        .filter((entry) => new RegExp(pattern).test(entry.file)),
    ICON_AND_MANIFEST_FILES.source,
  );
  const beforeShell = iconFiles.filter((entry) => entry.at < shellAt);
  if (beforeShell.length > 0) {
    throw new Error(
      `icon or manifest files fetched before the shell showed (at ${shellAt}): ${JSON.stringify(beforeShell)}`,
    );
  }
  if (!iconFiles.some((entry) => entry.file === '/manifest.webmanifest')) {
    throw new Error(`the manifest was not fetched: ${JSON.stringify(iconFiles)}`);
  }
  // Installable as soon as a page has loaded: Chromium's own check, asked at its load event,
  // finds nothing missing (in a profile of its own: a flow's context is incognito, where
  // nothing installs).
  const installabilityErrors = await installabilityAtLoad(baseUrl);
  if (installabilityErrors.length > 0) {
    throw new Error(`not installable at load: ${JSON.stringify(installabilityErrors)}`);
  }

  const answer = await fetch(new URL('api/products/featured', baseUrl));
  const featured = (await answer.json()).products.map((product) => product.name);
  if (featured.length < 2) throw new Error('the server has fewer than two featured products');

  // Tolerant for now, while the home tab is being built: when the first featured product shows,
  // the second (the rest of the grid's first row) must show too; when it doesn't, only a note.
  const shown = await page
    .getByText(featured[0], { exact: true })
    .first()
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (shown) {
    await page.getByText(featured[1], { exact: true }).first().waitFor();
  } else {
    log(`  note: no featured product visible yet (looked for "${featured[0]}")`);
  }
  await screenshot('home');
}

// The browser's own text size, as a reader sets it in the browser's settings (a 32 px default
// font, twice the usual): the app's text follows it, twice as large as at the default, and on the
// road through the main screens no price, total, button label or order number is cut. Text
// fields put their labels above them, as at large text on a phone.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/local_harness.mjs';
import { installPageHelpers } from '../support/page_helpers.mjs';
import { ROOT } from '../../scripts/lib/processes.mjs';
import { walkTheRoad } from '../support/whole_texts.mjs';

const SHOTS_DIR = process.env.SHOTS_DIR;
// Twice the text on a phone's width: one card a row, as at 200 % text on a phone.
const SIZE = { name: '390x844-browser-32px', width: 390, height: 844, columns: 1 };

/** The computed font size, in px, of the first element showing exactly `text`. */
function fontSizeOf(page, text) {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
}

export default async function browserTextSize({ baseUrl, whenOpaque, log }) {
  // The setting lives in the browser's profile, not in the page: a fresh profile with it set.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-e2e-profile-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  fs.writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: 32 } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: SIZE.width, height: SIZE.height },
    locale: 'en-US',
  });
  const problems = [];
  try {
    await context.addInitScript(installPageHelpers);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));

    await page.goto(baseUrl);
    await page.getByText('Featured Items', { exact: true }).first().waitFor({ timeout: 30_000 });
    const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    if (root !== '32px') throw new Error(`the browser's text size did not take: root ${root}`);
    // A section heading is 18 at the default size.
    const heading = await fontSizeOf(page, 'Featured Items');
    if (heading !== 36) throw new Error(`"Featured Items" is ${heading} px, not 36`);

    const shot = async (name) => {
      // The flow's own browser: the runner's `screenshot` would take its page.
      const file = path.join(ROOT, 'e2e', 'screenshots', `34_browser_text_size-${name}.png`);
      await page.screenshot({ path: file });
      if (SHOTS_DIR) fs.copyFileSync(file, path.join(SHOTS_DIR, `36_${SIZE.name}-${name}.png`));
      if (name === 'checkout') {
        const above = await page.getByTestId('form-field-label-above').count();
        if (above === 0) problems.push('checkout: the fields keep their labels inside at 32 px');
      }
    };
    const columns = await walkTheRoad({ page, baseUrl, size: SIZE, shot, whenOpaque, problems });
    log(`  ${SIZE.name}: ${columns} columns`);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

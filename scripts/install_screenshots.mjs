// The install dialog's screenshots (public/screenshots/, listed in the manifest): the home screen
// on a phone and on a wide screen, taken from a fresh build served by the seeded reference server.
//
//   node scripts/install_screenshots.mjs     (uses the system Chromium, as the browser tests do)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort } from './lib/local_harness.mjs';
import { buildWeb } from './build_web.mjs';
import { ROOT, startServer } from './lib/processes.mjs';

const SHOTS = [
  { file: 'home-narrow.jpg', viewport: { width: 390, height: 844 }, scale: 2 },
  { file: 'home-wide.jpg', viewport: { width: 1280, height: 800 }, scale: 1 },
];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morsela-shots-'));
const port = await freePort();
const webDir = path.join(work, 'web');
await buildWeb(webDir, { apiBaseUrl: `http://127.0.0.1:${port}/api` });
const { child } = await startServer({
  PORT: String(port),
  MORSELA_DB: path.join(work, 'morsela.db'),
  MORSELA_WEB_DIR: webDir,
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const { file, viewport, scale } of SHOTS) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: scale });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByText('Featured Items').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // The pictures' fade-in and the start-up screen's exit are over.
    await page.waitForTimeout(1500);
    const target = path.join(ROOT, 'public', 'screenshots', file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await page.screenshot({ path: target, type: 'jpeg', quality: 70 });
    console.log(`wrote ${path.relative(ROOT, target)}`);
    await context.close();
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}

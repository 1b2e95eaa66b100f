// axe-core in the page under test. The app's Content-Security-Policy refuses inline scripts, so
// the script goes in through the browser's debugging channel, which the policy does not govern.

import fs from 'node:fs';
import { createRequire } from 'node:module';

const AXE_SOURCE = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export async function loadAxe(page) {
  if (await page.evaluate(() => 'axe' in globalThis)) return;
  await page.evaluate(AXE_SOURCE);
}

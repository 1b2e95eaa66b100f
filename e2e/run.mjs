// Browser tests: builds the web app for a free port, serves it from the real server on a fresh
// database, and drives it in the system's headless Chromium at a phone's viewport. Every file in
// e2e/flows/ is one flow, run in name order, each in a fresh browser context.
//
//   npm run test:e2e                 all flows
//   npm run test:e2e -- 01_startup   the flows whose file name contains the text (one number
//                                    names one flow)
//
// Chromium comes from CHROMIUM_PATH or from `chromium` / `chromium-browser` on PATH; a browser is
// never downloaded.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  VIEWPORT,
  findChromium,
  freePort,
  withTimeout,
} from '../scripts/lib/local_harness.mjs';
import { buildWeb } from '../scripts/build_web.mjs';
import { installPageHelpers } from './support/page_helpers.mjs';
import { kitchen, ROOT, startServer } from '../scripts/lib/processes.mjs';

// Every customer of a test run comes from 127.0.0.1, so the limits per address and account
// are set far above what a run uses.
const ONE_ADDRESS_LIMITS = {
  AUTH_LIMIT_PER_ADDRESS: '100000',
  HASHES_PER_ADDRESS: '100000',
  HASH_BUDGET_PER_ADDRESS: '100000',
  HASH_BUDGET_PER_ACCOUNT: '100000',
  ACCOUNT_FAILURES_BEFORE_DELAY: '100000',
  REGISTRATION_LIMIT_PER_ADDRESS: '100000',
  ORDER_LIMIT_PER_ADDRESS: '100000',
  ORDER_LIMIT_PER_ACCOUNT: '100000',
};

const FLOWS_DIR = path.join(ROOT, 'e2e', 'flows');
const SCREENSHOTS_DIR = path.join(ROOT, 'e2e', 'screenshots');
const FLOW_TIMEOUT_MS = 120_000;
// How to pay and reach the restaurant, as a shop would set them.
const RESTAURANT_SETTINGS = {
  MOMO_MTN_MERCHANT_CODE: '123456',
  MOMO_AIRTEL_MERCHANT_CODE: '778899',
  MOMO_MERCHANT_NAME: 'Morsela Kampala',
  SUPPORT_PHONE: '0700 900 900',
  SUPPORT_WHATSAPP: '+256 700 900 900',
  OPENING_HOURS: 'Every day, 10:00 to 22:00',
};

const temporary = [];
let server = null;

function log(text) {
  console.log(`e2e: ${text}`);
}

function tempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

function stopServer() {
  if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
  server = null;
}

function cleanUp() {
  stopServer();
  for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Waits until the element and all its ancestors are fully opaque: screens fade in, and Playwright
 * counts a transparent element as visible.
 */
async function whenOpaque(locator) {
  await locator.waitFor();
  await locator.evaluate(
    (element) =>
      new Promise((resolve) => {
        const check = () =>
          window.__e2e.drawnOpacity(element) > 0.99 ? resolve() : requestAnimationFrame(check);
        check();
      }),
  );
}

async function runFlow(browser, file, { baseUrl, kitchen, dbPath, webDir }) {
  const name = path.basename(file, '.mjs');
  const flow = await import(pathToFileURL(file).href);
  if (typeof flow.default !== 'function') throw new Error(`${name} has no default export`);
  // A flow may set its context's options (`export const contextOptions`), e.g. to grant a
  // permission or keep service workers out of its way.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-US',
    ...flow.contextOptions,
  });
  await context.addInitScript(installPageHelpers);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('requestfailed', (request) =>
    problems.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`),
  );
  const screenshot = async (shot) => {
    const target = path.join(SCREENSHOTS_DIR, `${name}-${shot}.png`);
    await page.screenshot({ path: target });
    return target;
  };
  const started = Date.now();
  try {
    const helpers = { page, baseUrl, screenshot, kitchen, whenOpaque, log, dbPath, webDir };
    await withTimeout(flow.default(helpers), FLOW_TIMEOUT_MS, name);
    log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return true;
  } catch (error) {
    log(`✖ ${name}: ${error instanceof Error ? error.stack : error}`);
    for (const problem of problems) log(`  ${problem}`);
    try {
      log(`  screenshot: ${path.relative(ROOT, await screenshot('failure'))}`);
    } catch {
      // The page may be gone.
    }
    return false;
  } finally {
    await context.close();
  }
}

async function main() {
  const only = process.argv.slice(2);
  const all = fs.readdirSync(FLOWS_DIR).filter((file) => file.endsWith('.mjs'));
  // Each number names one flow.
  const numbers = new Map();
  for (const file of all) {
    const number = /^(\d+)_/.exec(file)?.[1];
    if (!number) throw new Error(`e2e/flows/${file}: a flow's name starts with its number`);
    if (numbers.has(number)) {
      throw new Error(`e2e/flows/${file} and ${numbers.get(number)} share the number ${number}`);
    }
    numbers.set(number, file);
  }
  const files = all
    .filter((file) => only.length === 0 || only.some((text) => file.includes(text)))
    .sort()
    .map((file) => path.join(FLOWS_DIR, file));
  if (files.length === 0) throw new Error('no flows to run');
  const executablePath = findChromium();
  fs.mkdirSync(SCREENSHOTS_DIR, { recursive: true });

  const port = await freePort();
  const webDir = tempDir('morsela-e2e-web-');
  log(`building the web app for port ${port}`);
  const buildStart = Date.now();
  await buildWeb(webDir, { apiBaseUrl: `http://127.0.0.1:${port}/api` });
  log(`built in ${((Date.now() - buildStart) / 1000).toFixed(0)} s`);
  const dbPath = path.join(tempDir('morsela-e2e-data-'), 'morsela.db');
  const started = await startServer({
    PORT: String(port),
    MORSELA_DB: dbPath,
    MORSELA_WEB_DIR: webDir,
    LOG_LEVEL: 'warn',
    ...ONE_ADDRESS_LIMITS,
    ...RESTAURANT_SETTINGS,
  });
  server = started.child;
  const { origin } = started;
  log(`server on ${origin}, Chromium ${executablePath}`);

  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  let passed = 0;
  let failed = 0;
  try {
    for (const file of files) {
      const moveOrder = (orderNumber, status) => kitchen(dbPath, orderNumber, status);
      const setting = { baseUrl: `${origin}/`, kitchen: moveOrder, dbPath, webDir };
      if (await runFlow(browser, file, setting)) passed += 1;
      else failed += 1;
    }
  } finally {
    await browser.close();
  }
  return { passed, failed };
}

process.on('exit', stopServer);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

let result = { passed: 0, failed: 1 };
try {
  result = await main();
} catch (error) {
  log(error instanceof Error ? error.message : String(error));
} finally {
  cleanUp();
}
console.log(`e2e: ${result.passed} passed, ${result.failed} failed`);
process.exitCode = result.failed === 0 ? 0 : 1;

// The product pictures, photo-sized as a restaurant's would be: the bytes of the home tab's
// pictures on a phone's first visit (390x844 at 2 pixels a point, as the cards ask for them),
// the sized picture route's requests per second once its variant is made, and the server's
// start on a new data folder (which draws the seed's photos) and on the same folder again.

import path from 'node:path';

import autocannon from 'autocannon';

import {
  freePort,
  median,
  startReferenceServer,
  stopChildAndWait,
  tempDir,
} from '../lib/common.mjs';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' };
const PICTURE = '/storage/products/zinger-burger.jpg?w=400';
// What Chromium sends for a picture.
const ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** The home is usable when its four tabs are drawn and a price shows (the menu has arrived). */
function homeUsable() {
  const tabs = [...document.querySelectorAll('[role="tab"]')];
  const drawn = ['Home', 'Menu', 'Cart', 'Profile'].every((label) =>
    tabs.some((tab) => (tab.textContent ?? '').endsWith(label) && tab.checkVisibility()),
  );
  return drawn && document.body.innerText.includes('UGX ');
}

/** A first visit's pictures: each one's address, bytes over the wire, and whether it is in view. */
async function firstVisit(browser, origin) {
  // Without the worker, every picture is the page's own request.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map();
    const pictures = new Map();
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId) ?? '';
      if (new URL(url, origin).pathname.startsWith('/storage/')) {
        pictures.set(url, (pictures.get(url) ?? 0) + event.encodedDataLength);
      }
    });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(homeUsable, null, { timeout: 60_000, polling: 50 });
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete || !image.checkVisibility()),
    );
    const inView = new Set(
      await page.evaluate(() =>
        [...document.images]
          .filter((image) => {
            const box = image.getBoundingClientRect();
            return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
          })
          .map((image) => image.currentSrc),
      ),
    );
    await cdp.detach();
    return [...pictures].map(([url, bytes]) => ({ url, bytes, inView: inView.has(url) }));
  } finally {
    await context.close();
  }
}

function cannon(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) =>
      error ? reject(error) : resolve(result),
    );
    instance.on('error', reject);
  });
}

async function routeRate(url, seconds) {
  const result = await cannon({
    url,
    connections: 64,
    duration: seconds,
    headers: { accept: ACCEPT },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

/** From the start of the server's process to its first healthy answer, in milliseconds. */
async function timedStart(dbPath) {
  const started = Date.now();
  const server = await startReferenceServer({ port: await freePort(), dbPath });
  const ms = Date.now() - started;
  await stopChildAndWait(server.child);
  return ms;
}

export default {
  id: 12,
  measures: [
    "home tab's pictures on a first visit, 390x844 at 2x",
    'pictures in view on that visit',
    'picture route, warm',
    'server start on a new data folder',
    'server start on the same folder again',
  ],
  needs: { servers: ['app'], browser: true },
  async run(bench) {
    const { origin } = bench.servers.app;
    // The first visit to a server makes the variants it sends (bytes alike, only later).
    const pictures = await firstVisit(bench.browser, origin);
    const sum = (list) => list.reduce((total, picture) => total + picture.bytes, 0);
    const inView = pictures.filter((picture) => picture.inView);
    bench.details.pictures = { firstVisit: pictures };
    bench.row({
      measure: `home tab's pictures on a first visit, 390x844 at 2x (${pictures.length} pictures, widths ${[...new Set(pictures.map((picture) => new URL(picture.url).searchParams.get('w') ?? 'as stored'))].join(', ')})`,
      app: sum(pictures),
      unit: 'bytes',
      goal: { kind: 'atMost', on: 'app', value: 60 * 1024 },
    });
    bench.row({
      measure: `of which the pictures in view (${inView.length})`,
      app: sum(inView),
      unit: 'bytes',
      goal: { kind: 'atMost', on: 'app', value: 60 * 1024 },
    });

    const url = `${origin}${PICTURE}`;
    await fetch(url, { headers: { accept: ACCEPT } }).then((answer) => answer.arrayBuffer());
    const rounds = bench.quick ? 1 : 3;
    const rates = [];
    for (let round = 0; round < rounds; round += 1) rates.push(await routeRate(url, 3));
    bench.details.pictures.routeRates = rates;
    bench.row({
      measure: `picture route, warm: GET ${PICTURE} as AVIF at 64 connections (median of ${rounds})`,
      runs: rates,
      unit: 'req/s',
      goal: { kind: 'report' },
    });

    const dbPath = path.join(tempDir('morsela-bench-pictures-'), 'start.sqlite');
    const cold = await timedStart(dbPath);
    const warm = await timedStart(dbPath);
    bench.details.pictures.starts = { cold, warm, median: median([cold, warm]) };
    bench.row({
      measure: 'server start on a new data folder (seeds and draws its photos)',
      app: cold,
      unit: 'ms',
      goal: { kind: 'report' },
    });
    bench.row({
      measure: 'server start on the same folder again',
      app: warm,
      unit: 'ms',
      goal: { kind: 'report' },
    });
  },
};

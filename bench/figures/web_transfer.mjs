// What the web app costs to fetch, in a cold-cache Chromium: bytes transferred on a first visit,
// on a repeat visit and on one with the service worker ready (product pictures aside; the page's
// own requests and its service worker's, answers the worker gave from its caches not counted
// twice), and the time to a usable home screen on a slow link (1.6 Mbps, 150 ms latency, by CDP
// network emulation); app and twin (which has no worker).

const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (1.6e6 / 8) | 0,
};

/** The home is usable when its four tabs are drawn and a price shows (the menu has arrived). */
function appUsable() {
  const tabs = [...document.querySelectorAll('[role="tab"]')];
  const drawn = ['Home', 'Menu', 'Cart', 'Profile'].every((label) =>
    tabs.some((tab) => (tab.textContent ?? '').endsWith(label) && tab.checkVisibility()),
  );
  return drawn && document.body.innerText.includes('UGX ');
}

function twinUsable() {
  return document.querySelector('[data-testid="twin-screen"]') !== null;
}

const isPicture = (url, origin) => new URL(url, origin).pathname.startsWith('/storage/');

/**
 * One visit in `page`: bytes over the wire (CDP's encoded lengths for the page's requests, the
 * answers its service worker gave left out; Playwright's sizes for what the worker fetched
 * itself) and the time to usable.
 */
async function visit(page, origin, usable, { link = null, timeoutMs = 120_000 } = {}) {
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (link) await cdp.send('Network.emulateNetworkConditions', link);
  const urls = new Map();
  const fromWorker = new Set();
  const bytes = { total: 0, pictures: 0, requests: 0, worker: 0, workerRequests: 0, fromWorker: 0 };
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromServiceWorker) fromWorker.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (fromWorker.has(event.requestId)) {
      bytes.fromWorker++;
      return;
    }
    const url = urls.get(event.requestId) ?? '';
    if (isPicture(url, origin)) bytes.pictures += event.encodedDataLength;
    else bytes.total += event.encodedDataLength;
    bytes.requests++;
  });
  const workerFetches = [];
  const onWorkerFetch = (request) => {
    if (!request.serviceWorker()) return;
    workerFetches.push(
      request.sizes().then(
        (sizes) => {
          if (isPicture(request.url(), origin)) return;
          bytes.worker += sizes.responseBodySize + sizes.responseHeadersSize;
          bytes.workerRequests++;
        },
        () => undefined,
      ),
    );
  };
  context.on('requestfinished', onWorkerFetch);
  const started = Date.now();
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(usable, null, { timeout: timeoutMs, polling: 50 });
  const usableMs = Date.now() - started;
  // Whatever the screen asks for once usable (fonts, the rest of the menu) counts too.
  await page.waitForLoadState('networkidle');
  await workerIdle(page);
  context.off('requestfinished', onWorkerFetch);
  await Promise.all(workerFetches);
  await cdp.detach();
  return { ...bytes, usableMs };
}

/**
 * Waits until the page's service worker, if it registers one, is active (its precache written)
 * and a moment has passed without the page asking for more; pages without one go on at once.
 */
async function workerIdle(page) {
  const registers = await page.evaluate(() => 'serviceWorker' in navigator);
  if (!registers) return;
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        // The app registers its worker a moment after the first screen; the twin never does.
        const deadline = setTimeout(resolve, 20_000);
        void navigator.serviceWorker.ready.then(() => {
          clearTimeout(deadline);
          resolve();
        });
      }),
  );
  await page.waitForTimeout(1000);
}

async function measureOne(browser, origin, usable) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await visit(await context.newPage(), origin, usable);
    const repeat = await visit(await context.newPage(), origin, usable);
    // By now the worker (the app's) is active and has seen a visit under it.
    const ready = await visit(await context.newPage(), origin, usable);
    const slowContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const slow = await visit(await slowContext.newPage(), origin, usable, { link: SLOW_LINK });
      return { first, repeat, ready, slow };
    } finally {
      await slowContext.close();
    }
  } finally {
    await context.close();
  }
}

export async function measureWebTransfer({ browser, app, twin }) {
  return {
    app: await measureOne(browser, app.origin, appUsable),
    twin: await measureOne(browser, twin.origin, twinUsable),
  };
}

export default {
  id: 8,
  measures: [
    'first visit',
    'first visit, worker',
    'repeat visit',
    'repeat visit, worker',
    'worker ready',
    'slow link',
  ],
  needs: { servers: ['app', 'twin'], browser: true },
  async run(bench) {
    const web = await measureWebTransfer({
      browser: bench.browser,
      app: bench.servers.app,
      twin: bench.servers.twin,
    });
    bench.details.webTransfer = web;
    const figure = (measure, read, unit, value) =>
      bench.row({
        measure,
        app: read(web.app),
        baseline: read(web.twin),
        unit,
        goal: { kind: 'atMost', on: 'app', value },
      });
    const report = (measure, read) =>
      bench.row({
        measure,
        app: read(web.app),
        baseline: read(web.twin),
        unit: 'bytes',
        goal: { kind: 'report' },
      });
    figure(
      'web first visit, bytes transferred (pictures aside; page and service worker)',
      (r) => r.first.total + r.first.worker,
      'bytes',
      900_000,
    );
    report('web first visit, of which the service worker fetched', (r) => r.first.worker);
    figure(
      'web repeat visit, bytes transferred (pictures aside; page and service worker)',
      (r) => r.repeat.total + r.repeat.worker,
      'bytes',
      30_000,
    );
    report('web repeat visit, of which the service worker fetched', (r) => r.repeat.worker);
    figure(
      'web repeat visit with the service worker ready, bytes transferred (pictures aside)',
      (r) => r.ready.total + r.ready.worker,
      'bytes',
      5_000,
    );
    figure(
      'home usable on 1.6 Mbps / 150 ms, cold cache (2 s start-up pause included)',
      (r) => r.slow.usableMs,
      'ms',
      8000,
    );
  },
};

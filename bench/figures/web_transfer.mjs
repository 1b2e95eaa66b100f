// What the web app costs to fetch, in a cold-cache Chromium: bytes transferred on a first visit
// and on a repeat visit (product pictures aside), and the time to a usable home screen on a slow
// link (1.6 Mbps, 150 ms latency, by CDP network emulation); app and twin.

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

/** One visit in `page`: bytes over the wire (CDP's encoded lengths) and the time to usable. */
async function visit(page, origin, usable, { link = null, timeoutMs = 120_000 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (link) await cdp.send('Network.emulateNetworkConditions', link);
  const urls = new Map();
  const bytes = { total: 0, pictures: 0, requests: 0 };
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    if (new URL(url, origin).pathname.startsWith('/storage/'))
      bytes.pictures += event.encodedDataLength;
    else bytes.total += event.encodedDataLength;
    bytes.requests++;
  });
  const started = Date.now();
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(usable, null, { timeout: timeoutMs, polling: 50 });
  const usableMs = Date.now() - started;
  // Whatever the screen asks for once usable (fonts, the rest of the menu) counts too.
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return { ...bytes, usableMs };
}

async function measureOne(browser, origin, usable) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await visit(await context.newPage(), origin, usable);
    const repeat = await visit(await context.newPage(), origin, usable);
    const slowContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const slow = await visit(await slowContext.newPage(), origin, usable, { link: SLOW_LINK });
      return { first, repeat, slow };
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
  measures: ['first visit', 'repeat visit', 'slow link'],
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
    figure(
      'web first visit, bytes transferred (pictures aside)',
      (r) => r.first.total,
      'bytes',
      900_000,
    );
    figure(
      'web repeat visit, bytes transferred (pictures aside)',
      (r) => r.repeat.total,
      'bytes',
      30_000,
    );
    figure(
      'home usable on 1.6 Mbps / 150 ms, cold cache (2 s start-up pause included)',
      (r) => r.slow.usableMs,
      'ms',
      8000,
    );
  },
};

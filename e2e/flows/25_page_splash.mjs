// The page draws the start-up screen before the bundle has run, and the app's start-up screen
// takes over from it without a jump: same place, size and colour, the entrance where it stood.

const BUNDLE = /\/_expo\/static\/js\/web\/.*\.js$/;

/** Holds every bundle request until the returned release is called. */
async function holdBundle(page) {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route(BUNDLE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Records, at the moment the app's start-up screen enters the document (after its layout
 * effects), how its logo group and the page's stand: opacity, transform, animation start times.
 */
function watchHandOver(page) {
  return page.addInitScript(() => {
    const read = (group) => {
      const style = getComputedStyle(group);
      return {
        opacity: Number(style.opacity),
        transform: style.transform,
        starts: group.getAnimations().map((each) => each.startTime),
      };
    };
    // The page's drawing may go in the very task the app's screen comes in (when the faces of
    // its texts are there already), before any observer runs: its stand is read as it goes.
    let pageAtRemoval = null;
    const remove = Element.prototype.remove;
    Element.prototype.remove = function () {
      if (this.id === 'page-splash' && document.querySelector('[data-testid="splash-screen"]')) {
        pageAtRemoval = read(this.querySelector('.group'));
      }
      return remove.call(this);
    };
    const observer = new MutationObserver(() => {
      const screen = document.querySelector('[data-testid="splash-screen"]');
      if (!screen) return;
      observer.disconnect();
      const pageGroup = document.querySelector('#page-splash .group');
      window.__handOver = {
        at: performance.now(),
        app: read(screen.firstElementChild),
        page: pageGroup ? read(pageGroup) : pageAtRemoval,
      };
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

function scaleOf(transform) {
  if (transform === 'none') return 1;
  return Number(/matrix\(([^,]+),/.exec(transform)?.[1]);
}

function checkSameStand(handOver, what) {
  if (!handOver) throw new Error(`${what}: the app's start-up screen never appeared`);
  if (!handOver.page)
    throw new Error(`${what}: the page's start-up screen was gone before the app's`);
  const { app, page } = handOver;
  const jump = {
    opacity: Math.abs(app.opacity - page.opacity),
    scale: Math.abs(scaleOf(app.transform) - scaleOf(page.transform)),
  };
  if (jump.opacity > 0.01 || jump.scale > 0.01) {
    throw new Error(`${what}: the entrance jumped at the hand-over: ${JSON.stringify(handOver)}`);
  }
  if (app.starts[0] !== page.starts[0]) {
    throw new Error(
      `${what}: the app's entrance did not go on from the page's: ${JSON.stringify(handOver)}`,
    );
  }
}

/**
 * Pixels that differ (by more than a trace of anti-aliasing) between two screenshots, counted in
 * a page of the same browser. A jump of a pixel in place or a change of colour differs in
 * thousands; two renderings of one glyph from the full face and from its cut-down copy in tens.
 */
async function differingPixels(context, first, second) {
  const scratch = await context.newPage();
  try {
    return await scratch.evaluate(
      async ([a, b]) => {
        const pixels = async (base64) => {
          const bitmap = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${base64}`)).blob(),
          );
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext('2d');
          context2d.drawImage(bitmap, 0, 0);
          return context2d.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [x, y] = await Promise.all([pixels(a), pixels(b)]);
        if (x.length !== y.length) return Infinity;
        let count = 0;
        for (let i = 0; i < x.length; i += 4) {
          const d = Math.max(
            Math.abs(x[i] - y[i]),
            Math.abs(x[i + 1] - y[i + 1]),
            Math.abs(x[i + 2] - y[i + 2]),
          );
          if (d > 8) count += 1;
        }
        return count;
      },
      [first.toString('base64'), second.toString('base64')],
    );
  } finally {
    await scratch.close();
  }
}

const SAME_PICTURE_MAX_PIXELS = 200;

async function pageSplashGone(page) {
  await page.waitForFunction(() => document.getElementById('page-splash') === null, null, {
    timeout: 10_000,
  });
}

export default async function pageSplash({ page, baseUrl, screenshot, log }) {
  // 1. The bundle held back: the page alone draws the start-up screen and runs its entrance.
  const release = await holdBundle(page);
  await watchHandOver(page);
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await page.locator('#page-splash h1', { hasText: 'Morsela' }).waitFor();
  // An animation has no start time until its first frame is ready: wait for that frame, not
  // only for the heading to be in the page.
  await page
    .waitForFunction(
      () => document.querySelector('#page-splash .group')?.getAnimations()[0]?.startTime != null,
      null,
      { timeout: 5_000 },
    )
    .catch(() => {});
  const early = await page.evaluate(() => {
    const group = document.querySelector('#page-splash .group');
    const [entrance] = group.getAnimations();
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    return {
      rootEmpty: document.getElementById('root').childElementCount === 0,
      entranceStart: entrance?.startTime ?? null,
      opacity: Number(getComputedStyle(group).opacity),
      paint,
    };
  });
  if (!early.rootEmpty) throw new Error('the app rendered although its bundle was held back');
  if (early.entranceStart === null) throw new Error('the page runs no entrance');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(
    () =>
      document.querySelector('#page-splash .group').getAnimations()[0]?.playState === 'finished',
  );
  // The ring turns on: it is masked, the rest must be the same picture.
  const pageShot = await page.screenshot({
    animations: 'disabled',
    mask: [page.locator('#page-splash .ring')],
  });
  await screenshot('page-before-bundle');
  const heading = await page.getByRole('heading', { name: 'Morsela' }).count();
  const loading = await page.getByRole('progressbar', { name: 'Loading' }).count();
  if (heading !== 1 || loading !== 1) {
    throw new Error(
      `the page's start-up screen offers ${heading} heading(s), ${loading} progress bar(s)`,
    );
  }

  // 2. The bundle arrives after the entrance has ended: it stays ended, nothing moves or changes.
  release();
  await page.getByTestId('splash-screen').waitFor({ state: 'attached' });
  const finished = await page.evaluate(() => window.__handOver);
  checkSameStand(finished, 'after the entrance');
  if (finished.app.opacity !== 1 || scaleOf(finished.app.transform) !== 1) {
    throw new Error(`a finished entrance started again: ${JSON.stringify(finished.app)}`);
  }
  await pageSplashGone(page);
  const appShot = await page.screenshot({
    animations: 'disabled',
    mask: [page.getByTestId('splash-screen').getByRole('progressbar')],
  });
  await screenshot('app-after-hand-over');
  const differing = await differingPixels(page.context(), pageShot, appShot);
  log(`  the app's start-up screen differs from the page's drawing in ${differing} pixels`);
  if (differing > SAME_PICTURE_MAX_PIXELS) {
    throw new Error(
      `the app's start-up screen differs from the page's drawing of it in ${differing} pixels`,
    );
  }
  // Only one screen speaks: the page's drawing is gone, the app's heading is there.
  if ((await page.getByRole('heading', { name: 'Morsela' }).count()) !== 1) {
    throw new Error('more than one "Morsela" heading after the hand-over');
  }
  await page.getByRole('tab', { name: /Home$/ }).first().waitFor({ timeout: 20_000 });

  // 3. An ordinary start: wherever the entrance stands when the app takes over, it goes on there.
  await page.unroute(BUNDLE);
  await page.goto(baseUrl);
  await page.getByTestId('splash-screen').waitFor({ state: 'attached' });
  const ordinary = await page.evaluate(() => window.__handOver);
  checkSameStand(ordinary, 'an ordinary start');
  log(
    `  handed over at ${ordinary.at.toFixed(0)} ms, opacity ${ordinary.app.opacity.toFixed(2)}, ` +
      `scale ${scaleOf(ordinary.app.transform).toFixed(2)}`,
  );
  await pageSplashGone(page);
  await page.getByRole('tab', { name: /Home$/ }).first().waitFor({ timeout: 20_000 });

  // 4. The connection cut while the app's code is fetched: the page keeps its start-up screen
  //    turning, fetches again, and the app starts.
  let cut = 0;
  await page.route(/\/_expo\/static\/js\/web\/main-.*\.js$/, (route) =>
    cut++ === 0 ? route.abort('connectionreset') : route.continue(),
  );
  await page.goto(baseUrl);
  await page.getByTestId('splash-screen').waitFor({ state: 'attached', timeout: 20_000 });
  if (cut < 2)
    throw new Error(`the app's code was fetched ${cut} time(s), not again after the cut`);
  await page.getByRole('tab', { name: /Home$/ }).first().waitFor({ timeout: 20_000 });
}

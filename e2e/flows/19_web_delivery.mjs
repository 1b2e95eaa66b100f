// How the web app travels: precompressed bundles cached for good, fonts cut down, the page
// revalidated, the favicon in it; the install metadata in the page's head (the manifest linked
// once the app shows); a second visit from the cache; and the content in a centred column on a
// desktop-wide window.

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Every response of a visit in `page`, as CDP reports it (with what came from the cache). */
async function recordVisit(page, url) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const responses = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response }) =>
    responses.set(requestId, {
      url: response.url,
      status: response.status,
      headers: Object.fromEntries(
        Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
      ),
      cached: response.fromDiskCache || response.fromMemoryCache,
      bytes: 0,
    }),
  );
  // The status on the wire: a revalidated page is reported as its cached 200 elsewhere.
  const wireStatus = new Map();
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) =>
    wireStatus.set(requestId, statusCode),
  );
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const known = responses.get(requestId);
    if (known) known.cached = true;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const known = responses.get(requestId);
    if (known) known.bytes = encodedDataLength;
  });
  await page.goto(url);
  await page.getByRole('tab', { name: 'Profile' }).last().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return [...responses].map(([id, response]) => ({ ...response, wire: wireStatus.get(id) }));
}

function expect(condition, message) {
  if (!condition) throw new Error(message);
}

export default async function webDelivery({ page, baseUrl, screenshot, log }) {
  const first = await recordVisit(page, baseUrl);
  const pathOf = (response) => new URL(response.url).pathname;

  const bundle = first.find((response) => pathOf(response).startsWith('/_expo/static/js/'));
  expect(bundle, 'no bundle was loaded');
  expect(bundle.headers['content-encoding'] === 'br', 'the bundle did not come as brotli');
  expect(bundle.headers['cache-control'] === IMMUTABLE, 'the bundle is not cached for good');

  const index = first.find((response) => pathOf(response) === '/');
  expect(index.headers['cache-control'] === 'no-cache', 'the page is not revalidated');
  expect(index.headers.etag, 'the page has no ETag');

  // Only cut-down fonts travel: the full icon font alone was 1.3 MB.
  const fonts = first.filter((response) => /\.(ttf|otf|woff2?)$/.test(pathOf(response)));
  expect(fonts.length > 0, 'no font was loaded');
  // Files named by their content are cached for good; any other is revalidated by its ETag.
  const hashed = (response) => /[0-9a-f]{32}\.[a-z0-9]+$/.test(pathOf(response));
  for (const font of fonts) {
    expect(font.bytes < 40_000, `${pathOf(font)} is ${font.bytes} bytes`);
    const cacheControl = hashed(font) ? IMMUTABLE : 'no-cache';
    expect(font.headers['cache-control'] === cacheControl, `${pathOf(font)}: ${cacheControl}?`);
    expect(hashed(font) || font.headers.etag, `${pathOf(font)} has no ETag`);
  }
  log(`  first visit: ${first.length} responses, fonts ${fonts.map((f) => f.bytes).join(' + ')} B`);

  // The favicon travels in the page: no request for one.
  const icons = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel~="icon"]')].map((link) => link.getAttribute('href')),
  );
  expect(
    icons.length === 1 && icons[0].startsWith('data:image/png;base64,'),
    `the page's icons are ${icons.map((href) => href.slice(0, 40)).join(', ')}`,
  );
  const favicon = first.find((response) => pathOf(response) === '/favicon.ico');
  expect(!favicon, 'the browser asked for /favicon.ico');

  // What a browser installs the app from, in the page itself.
  const head = await page.evaluate(() => ({
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    manifests: [...document.querySelectorAll('link[rel="manifest"]')].map((link) =>
      link.getAttribute('href'),
    ),
    touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
  }));
  expect(head.theme === '#8B1538', `theme-color is ${head.theme}`);
  expect(head.manifests.length === 1, `manifest links: ${head.manifests.join(', ')}`);
  const manifest = await (await fetch(new URL(head.manifests[0], baseUrl))).json();
  expect(manifest.name === 'Morsela' && manifest.short_name === 'Morsela', 'manifest names');
  expect(manifest.theme_color === '#8B1538', 'manifest theme colour');
  expect(manifest.background_color === '#1A1A1A', 'manifest background colour');
  expect(
    manifest.id === '/' && manifest.scope === '/' && manifest.start_url === '/',
    `manifest id ${manifest.id}, scope ${manifest.scope}, start ${manifest.start_url}`,
  );
  const forms = (manifest.screenshots ?? []).map((shot) => shot.form_factor).sort();
  expect(forms.join() === 'narrow,wide', `screenshots for ${forms.join(', ')}`);
  for (const shot of manifest.screenshots) {
    const answer = await fetch(new URL(shot.src, baseUrl));
    expect(answer.ok && answer.headers.get('content-type') === shot.type, `${shot.src} answers`);
  }
  for (const src of [head.touchIcon, ...manifest.icons.map((icon) => icon.src)]) {
    const icon = await fetch(new URL(src, baseUrl));
    expect(icon.ok && icon.headers.get('content-type') === 'image/png', `${src} is no PNG`);
  }

  // A second visit: the page is revalidated, the bundle and the fonts come from the cache.
  const second = await recordVisit(await page.context().newPage(), baseUrl);
  const again = (path) => second.find((response) => pathOf(response) === path);
  expect(again(pathOf(bundle))?.cached, 'the bundle was fetched again');
  for (const font of fonts) {
    const next = again(pathOf(font));
    if (!next) continue; // the browser's memory of a face may spare the request altogether
    const fine = hashed(font) ? next.cached : next.cached || next.wire === 304;
    expect(fine, `${pathOf(font)} was fetched again`);
  }
  expect(again('/')?.wire === 304, `the page came with ${again('/')?.wire}, not 304`);

  // A desktop-wide window: the home shell's grids take the window's width, while forms and
  // text (the profile tab) are a centred column of at most 600 px.
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForTimeout(300);
  const home = await page.getByRole('tab', { name: 'Home' }).last().boundingBox();
  const profile = await page.getByRole('tab', { name: 'Profile' }).last().boundingBox();
  expect(profile.x + profile.width - home.x > 1200, 'the tab bar keeps to a narrow column');
  await page.getByRole('tab', { name: 'Profile' }).last().click();
  const signIn = page
    .getByRole('button', { name: 'Sign In', exact: true })
    .filter({ visible: true });
  await signIn.first().waitFor();
  const column = await page.evaluate(() => {
    const button = [...document.querySelectorAll('[role="button"]')].find(
      (node) => node.textContent?.trim() === 'Sign In' && node.getBoundingClientRect().width > 0,
    );
    let at = button;
    // The widest box around the button that is still no wider than the window.
    let widest = button?.getBoundingClientRect();
    while (at?.parentElement && at.parentElement !== document.body) {
      at = at.parentElement;
      const box = at.getBoundingClientRect();
      if (box.width >= innerWidth - 1) break;
      widest = box;
    }
    return widest ? { left: widest.left, right: widest.right } : null;
  });
  expect(column !== null, 'no Sign In button on the profile tab');
  const { left, right } = column;
  expect(right - left <= 600, `the profile column spans ${right - left} px`);
  expect(
    Math.abs((left + right) / 2 - 720) <= 2,
    `the column's middle is at ${(left + right) / 2} px`,
  );
  await screenshot('wide');
}

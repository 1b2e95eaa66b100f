/*
 * Checks conditional requests for the menu and the featured products over plain fetch, so that
 * status and headers can be seen directly. Each path is first read for its tag, then asked again
 * with various conditions. Last, a product is renamed in the database and the menu polled until
 * the old tag no longer matches.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { removeDir, startServer, type TestServer } from './helpers.ts';
import { testDb } from './test_db.ts';

// The menu and the featured products carry a validator: a browser's cache or the web app's
// service worker revalidates them, and an unchanged menu costs a 304.

let server: TestServer;
// A short recheck interval lets the server notice the rename within the two seconds allowed below.
before(async () => {
  server = await startServer({ menuRecheckMs: 20 });
});
after(async () => {
  await server.close();
  removeDir(server.dir);
});

/**
 * The caller's headers are spread last, so a test can replace the default encoding.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}/api${path}`, { headers: { 'accept-encoding': 'br', ...headers } });

test('the menu and the featured products: revalidated, 304 while unchanged, a new tag once changed', async () => {
  for (const path of ['/menu', '/products/featured']) {
    const first = await get(path);
    const etag = first.headers.get('etag') ?? '';
    // The tag is weak, marked by W/, which suits one tag for bodies that differ in their bytes by
    // encoding.
    assert.match(etag, /^W\/"[\w-]+"$/, path);
    // In spite of its name, no-cache permits storing; it demands a check with the server before
    // each reuse.
    assert.equal(first.headers.get('cache-control'), 'no-cache', path);
    const json = (await first.json()) as { success: boolean };
    assert.equal(json.success, true);
    // The same tag, whichever encoding the answer travels in.
    assert.equal((await get(path, { 'accept-encoding': 'identity' })).headers.get('etag'), etag);
    // Four conditions that must match: the tag itself, the tag without its weak mark, the tag as
    // second in a list, and the star that matches anything.
    for (const condition of [etag, etag.replace(/^W\//, ''), `"other", ${etag}`, '*']) {
      const again = await get(path, { 'if-none-match': condition });
      assert.equal(again.status, 304, `${path} ${condition}`);
      assert.equal(await again.text(), '');
      // A 304 has no body but repeats the tag, so the cache knows which copy was confirmed.
      assert.equal(again.headers.get('etag'), etag);
    }
    assert.equal((await get(path, { 'if-none-match': '"other"' })).status, 200);
  }

  const before = (await get('/menu')).headers.get('etag') ?? '';
  await testDb(server).run("UPDATE products SET name = 'Renamed Drumstick' WHERE id = 1");
  const deadline = Date.now() + 2000;
  let answer = await get('/menu', { 'if-none-match': before });
  // A 304 here means that the change has not been noticed yet. After the deadline the loop gives
  // up, and the status check below fails.
  while (answer.status === 304 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer = await get('/menu', { 'if-none-match': before });
  }
  assert.equal(answer.status, 200);
  assert.notEqual(answer.headers.get('etag'), before);
  assert.match(await answer.text(), /Renamed Drumstick/);
});

/*
 * Starts real servers and checks over HTTP what surrounds the shop's own logic: cross-origin
 * answers, body limits, restarts on one data folder, static files with their security and cache
 * headers, log output and health. The web app tests share one server and one build folder, which
 * is filled before that server starts. Their header checks go through two assertion functions that
 * read the same two tables, so a file counts either as a document or as a part of one. The
 * restart, logging and health tests start servers of their own, because they close them, capture
 * their log or break their database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { SCHEMA_VERSION } from '../src/db.ts';
import {
  orderBody,
  PLAIN_PRODUCT_IDS,
  register,
  removeDir,
  serverForFile,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.ts';
import { testDb } from './test_db.ts';

describe('HTTP frame', () => {
  const server = serverForFile();
  test('answers browser preflights for any origin', async () => {
    const response = await fetch(`${server.origin}/api/orders`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    assert.equal(response.status, 204);
    // The wildcard goes together with the missing credentials header checked below: browsers do
    // not let a page read a credentialed answer whose allowed origin is *. Authorization has to be
    // named in the allowed headers, as a wildcard there does not cover it.
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /PUT/);
    const menu = await fetch(`${server.origin}/api/menu`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(menu.headers.get('access-control-allow-origin'), '*');
    assert.equal(menu.headers.get('access-control-allow-credentials'), null);
  });

  test('refuses a body over 64 KB with 413', async () => {
    // The password alone is 70 × 1024 = 71,680 bytes, past the 65,536 bytes of 64 KB, so the body
    // is too large whatever the rest of the JSON adds.
    const answer = await server.api('POST', '/login', {
      body: { email: 'a@b.c', password: 'x'.repeat(70 * 1024) },
    });
    assert.equal(answer.status, 413);
    assert.equal(answer.body.message, 'The request body is larger than 64 KB.');
  });

  test('answers 400 for a body that is not JSON and 415 for another content type', async () => {
    const broken = await server.api('POST', '/login', { body: '{"email":' });
    // The text stops after the colon, so it fails while being parsed, before there is an email or
    // password to judge.
    assert.equal(broken.status, 400);
    assert.equal(broken.body.message, 'The request body is not valid JSON.');
    const form = await server.api('POST', '/login', {
      body: 'email=a@b.c',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // This body is not JSON either, but the content type decides: the answer is 415, not the 400
    // above.
    assert.equal(form.status, 415);
  });

  test('an unknown API path is a JSON 404', async () => {
    const answer = await server.api('GET', '/nothing/here');
    assert.equal(answer.status, 404);
    assert.deepEqual(answer.body, { message: 'Not found.' });
  });

  test('a __proto__ key is refused, not merged', async () => {
    // The body is written out as text because __proto__ in an object literal would set the
    // prototype, and JSON.stringify would then leave the key out of the request.
    const answer = await server.api('POST', '/login', {
      body: '{"email":"a@b.c","password":"x","__proto__":{"admin":true}}',
    });
    assert.equal(answer.status, 400);
  });
});

describe('restart', () => {
  test('keeps customers, tokens and orders; migrates and seeds only once', async () => {
    // Both servers get this one folder, so whatever the second knows about the customer and the
    // order must have been kept on disk.
    const dir = tempDir();
    const first = await startServer({ dir });
    const { user, token, password } = await register(first);
    const placed = await first.api('POST', '/orders', {
      token,
      body: orderBody([PLAIN_PRODUCT_IDS[0], PLAIN_PRODUCT_IDS[1]]),
    });
    const menuBefore = (await first.api('GET', '/menu')).text;
    await first.close();

    const second = await startServer({ dir });
    try {
      // Compared as raw text, so a different order of items or keys fails as well as a changed
      // value.
      assert.equal((await second.api('GET', '/menu')).text, menuBefore);
      // The token was issued by the first server and has to work on the second without a new
      // login. The list must hold exactly the one order, equal to what was answered when it was
      // placed.
      const orders = await second.api('GET', '/orders', { token });
      assert.deepEqual(orders.body.orders, [placed.body.order]);
      const login = await second.api('POST', '/login', { body: { email: user.email, password } });
      assert.equal(login.status, 200);
      const db = testDb(second);
      const versions = await db.all('SELECT version FROM schema_migrations ORDER BY version');
      const categories = await db.one('SELECT COUNT(*) AS n FROM categories');
      // One row per migration, counted from 1: were SCHEMA_VERSION 3, the expected rows would be
      // versions 1, 2 and 3. A migration skipped or recorded twice breaks the match.
      assert.deepEqual(
        versions,
        Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
      );
      // Seeding that inserted its rows a second time would push this count past 8.
      assert.deepEqual(categories, { n: 8 });
    } finally {
      await second.close();
      removeDir(dir);
    }
  });

  test('draws missing pictures again at start', async () => {
    const dir = tempDir();
    const first = await startServer({ dir });
    await first.close();
    // Only the storage folder goes, and only while no server is running. The second start finds
    // the rest of the data folder as it was, but no pictures.
    fs.rmSync(path.join(dir, 'storage'), { recursive: true });
    const second = await startServer({ dir });
    try {
      const picture = await fetch(`${second.origin}/storage/products/zinger-burger.jpg`);
      assert.equal(picture.status, 200);
    } finally {
      await second.close();
      removeDir(dir);
    }
  });
});

/**
 * About 4,300 characters of very repetitive text, so the compressed variants come out much smaller
 * than the plain file.
 */
const BIG_SCRIPT = `window.menu = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `item ${i}`))};`;
/**
 * Thirty-two hex digits for use in file names, in the form of a content hash. The cache test
 * expects the fonts that carry it to be immutable.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const PAGE = '<!doctype html><title>Morsela</title>';

// What a file the page only uses still needs; everything else applies to documents only.
const PART_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
};
/**
 * Checked both ways: assertDocumentHeaders wants each of these with its exact value, and
 * assertPartHeaders wants each of them absent. An entry added here therefore changes what both
 * kinds of file must answer.
 */
const DOCUMENT_ONLY_HEADERS = {
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/**
 * Splits the policy into a map from directive to values, so the order of the directives does not
 * matter, though the order of values within one does. "default-src 'self'; worker-src 'self'
 * blob:" gives 'self' for default-src and 'self' blob: for worker-src. Without the header the map
 * has no default-src, and the first check fails with the name of the case.
 */
function assertDocumentHeaders(headers: Headers, name: string): void {
  const directives = new Map(
    (headers.get('content-security-policy') ?? '').split(';').map((part) => {
      const [directive, ...values] = part.trim().split(/\s+/);
      return [directive, values.join(' ')] as const;
    }),
  );
  assert.equal(directives.get('default-src'), "'self'", name);
  assert.equal(directives.get('script-src'), "'self'", name);
  assert.equal(directives.get('worker-src'), "'self' blob:", name);
  assert.equal(directives.get('object-src'), "'none'", name);
  assert.equal(directives.get('frame-ancestors'), "'none'", name);
  // An empty list in camera=() allows the camera to no origin, not even the page's own.
  assert.match(headers.get('permissions-policy') ?? '', /camera=\(\)/, name);
  for (const [header, value] of Object.entries({ ...PART_HEADERS, ...DOCUMENT_ONLY_HEADERS })) {
    assert.equal(headers.get(header), value, `${name}: ${header}`);
  }
}

/**
 * Tests absence as strictly as presence: a part that carries a policy or any document-only header
 * fails, just as one that lacks nosniff does.
 */
function assertPartHeaders(headers: Headers, name: string): void {
  for (const [header, value] of Object.entries(PART_HEADERS)) {
    assert.equal(headers.get(header), value, `${name}: ${header}`);
  }
  for (const header of ['content-security-policy', 'permissions-policy']) {
    assert.equal(headers.get(header), null, `${name}: ${header}`);
  }
  for (const header of Object.keys(DOCUMENT_ONLY_HEADERS)) {
    assert.equal(headers.get(header), null, `${name}: ${header}`);
  }
}

/** A conditional GET as a browser revalidates (fetch would add Cache-Control: no-cache). */
function revalidate(
  url: string,
  etag: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Headers }> {
  // Resolves for any status, so the caller judges it; a request that fails, such as a refused
  // connection, rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { ...headers, 'if-none-match': etag } }, (response) => {
        // A 304 has no body, so no chunk arrives and this stays the empty string that the cache
        // test expects.
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body,
            headers: new Headers(response.headers as Record<string, string>),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('web app', () => {
  let server: TestServer;
  let root: string;
  let webDir: string;
  before(async () => {
    root = tempDir();
    webDir = path.join(root, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'run()');
    // Lies beside the web folder, not in it. It is the target of the parent-folder requests and of
    // the symbolic link made below.
    fs.writeFileSync(path.join(root, 'outside.txt'), 'outside');
    // A bundle as the build leaves it: the file and its precompressed variants.
    const bundle = path.join(webDir, '_expo', 'static', 'js', 'big-abc.js');
    fs.writeFileSync(bundle, BIG_SCRIPT);
    // Both variants are made from the string that the plain file holds, so each must decode to
    // BIG_SCRIPT.
    fs.writeFileSync(`${bundle}.br`, zlib.brotliCompressSync(BIG_SCRIPT));
    fs.writeFileSync(`${bundle}.gz`, zlib.gzipSync(BIG_SCRIPT));
    fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
    // The content is no real font. The tests look at status and headers, and the expected type has
    // to follow from the file name.
    fs.writeFileSync(path.join(webDir, 'assets', 'fonts', `Face.${HASH}.ttf`), 'font');
    fs.writeFileSync(path.join(webDir, 'assets', 'fonts', `Face.${HASH}.woff2`), 'wOF2 font');
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Morsela"}');
    // The page gets a compressed variant too, so that its protections can be checked when it is
    // asked for by Accept-Encoding and by its own .br name.
    fs.writeFileSync(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync(PAGE));
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js.map'), '{}');
    fs.writeFileSync(path.join(webDir, `app.${HASH}.css`), 'body{}');
    fs.mkdirSync(path.join(webDir, 'icons'));
    fs.writeFileSync(path.join(webDir, 'icons', 'icon-192.png'), '\x89PNG');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
    fs.writeFileSync(path.join(webDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(webDir, 'feed.xml'), '<feed/>');
    fs.writeFileSync(path.join(webDir, 'data.bin'), 'data');
    fs.writeFileSync(path.join(webDir, 'robots.txt'), 'User-agent: *');
    fs.writeFileSync(path.join(webDir, 'sw.js'), 'importScripts("/sw-app.js")');
    fs.writeFileSync(path.join(webDir, 'sw-app.js'), 'self.addEventListener("push", f)');
    // The link itself lies inside the build while its target does not, so looking at the requested
    // path alone would not show that it leads outside.
    fs.symlinkSync(path.join(root, 'outside.txt'), path.join(webDir, 'linked.txt'));
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    server = await startServer({ webDir });
  });
  // Two folders have to go: the server's data folder, made by startServer as no dir was given, and
  // the root made here. The server is closed first, so it is no longer using either of them.
  after(async () => {
    await server.close();
    removeDir(server.dir);
    removeDir(root);
  });

  test('documents carry every protection, the files a page only uses what applies to them', async () => {
    const script = '/_expo/static/js/entry-abc.js';
    // A case leaves out what is ordinary: status 200, no content encoding, and no Sec-Fetch-Dest
    // in Vary. The same script is listed with several destinations, because its headers depend on
    // how the browser will use it, and a request that does not say counts as a document.
    const cases: {
      name: string;
      url: string;
      init?: RequestInit;
      status?: number;
      type: RegExp;
      encoding?: string;
      set: 'document' | 'part';
      varies?: boolean;
    }[] = [
      { name: 'the page', url: '/', type: /^text\/html/, set: 'document' },
      { name: 'the page by name', url: '/index.html', type: /^text\/html/, set: 'document' },
      { name: 'an app route', url: '/orders/some-deep-link', type: /^text\/html/, set: 'document' },
      { name: 'an unknown file', url: '/no-such.png', type: /^text\/html/, set: 'document' },
      {
        name: 'a 404',
        url: '/orders',
        init: { method: 'POST' },
        status: 404,
        type: /^application\/json/,
        set: 'document',
      },
      { name: 'an SVG', url: '/logo.svg', type: /^image\/svg\+xml/, set: 'document' },
      { name: 'an XML file', url: '/feed.xml', type: /^application\/xml/, set: 'document' },
      {
        name: 'a type not known',
        url: '/data.bin',
        type: /^application\/octet-stream/,
        set: 'document',
      },
      {
        name: 'a script the page loads',
        url: script,
        init: { headers: { 'sec-fetch-dest': 'script' } },
        type: /javascript/,
        set: 'part',
        varies: true,
      },
      {
        name: 'a script run as a worker',
        url: script,
        init: { headers: { 'sec-fetch-dest': 'worker' } },
        type: /javascript/,
        set: 'document',
        varies: true,
      },
      {
        name: 'a script run as a service worker',
        url: script,
        init: { headers: { 'sec-fetch-dest': 'serviceworker' } },
        type: /javascript/,
        set: 'document',
        varies: true,
      },
      {
        name: 'a script for a client that does not say its use',
        url: script,
        type: /javascript/,
        set: 'document',
        varies: true,
      },
      {
        name: 'a precompressed script',
        url: '/_expo/static/js/big-abc.js',
        init: { headers: { 'sec-fetch-dest': 'script', 'accept-encoding': 'br' } },
        type: /javascript/,
        encoding: 'br',
        set: 'part',
        varies: true,
      },
      { name: 'a style sheet', url: `/app.${HASH}.css`, type: /^text\/css/, set: 'part' },
      {
        name: 'a font',
        url: `/assets/fonts/Face.${HASH}.woff2`,
        type: /^font\/woff2/,
        set: 'part',
      },
      { name: 'a PNG', url: '/icons/icon-192.png', type: /^image\/png/, set: 'part' },
      { name: 'the icon', url: '/favicon.ico', type: /icon/, set: 'part' },
      {
        name: 'the manifest',
        url: '/manifest.webmanifest',
        type: /^application\/manifest\+json/,
        set: 'part',
      },
      { name: 'a source map', url: `${script}.map`, type: /^application\/json/, set: 'part' },
      { name: 'robots.txt', url: '/robots.txt', type: /^text\/plain/, set: 'part' },
    ];
    for (const { name, url, init, status = 200, type, encoding, set, varies } of cases) {
      const answer = await fetch(`${server.origin}${url}`, init);
      // Reads the body to its end even though it is not checked, so that the connection is free
      // for the next request.
      await answer.arrayBuffer();
      assert.equal(answer.status, status, name);
      assert.match(answer.headers.get('content-type') ?? '', type, name);
      assert.equal(answer.headers.get('content-encoding'), encoding ?? null, name);
      if (set === 'document') assertDocumentHeaders(answer.headers, name);
      else assertPartHeaders(answer.headers, name);
      // The script's headers change with the destination the request names, so a cache must keep
      // those answers apart. The other files get the same set whatever the destination, and naming
      // it in Vary would split their cache entries for nothing.
      assert.equal(/sec-fetch-dest/i.test(answer.headers.get('vary') ?? ''), varies ?? false, name);
    }
    // API answers follow neither set: they carry no page policy and may be read from any origin.
    const menu = await fetch(`${server.origin}/api/menu`);
    assert.equal(menu.headers.get('content-security-policy'), null);
    assert.equal(menu.headers.get('access-control-allow-origin'), '*');
  });

  test('no request takes the protections off the page', async () => {
    // Headers a browser would send for a script or a style sheet, used here on requests that lead
    // to the page. The path must decide, not these claims.
    const asPart = { 'sec-fetch-dest': 'script', accept: 'text/css,*/*;q=0.1' };
    // Fetched without the part headers, then sent back with them at the end of the test.
    const etag = (await fetch(`${server.origin}/`)).headers.get('etag') ?? '';
    const cases: [string, string, RequestInit, number?][] = [
      ['a part of a page, by its headers', '/', { headers: asPart }],
      ['a script name in the query', '/?v=entry-abc.js', { headers: asPart }],
      ['a style sheet name in the query', '/index.html?x=.css', { headers: asPart }],
      ['an app route with a picture in the query', '/menu?img=a.png', { headers: asPart }],
      ['the precompressed page', '/', { headers: { ...asPart, 'accept-encoding': 'br' } }],
      ['the precompressed page by its name', '/index.html.br', { headers: asPart }],
      ['a range of the page', '/', { headers: { ...asPart, range: 'bytes=0-9' } }, 206],
      ['only the headers', '/', { method: 'HEAD', headers: asPart }],
    ];
    // The fourth member of a case is the expected status. Only the range request sets it: bytes 0
    // to 9 are a partial answer, so 206.
    for (const [name, url, init, status = 200] of cases) {
      const answer = await fetch(`${server.origin}${url}`, init);
      await answer.arrayBuffer();
      assert.equal(answer.status, status, name);
      assertDocumentHeaders(answer.headers, name);
    }
    // A browser updates the headers of its stored copy from a 304, so the revalidation has to
    // carry the full set as well.
    const again = await revalidate(`${server.origin}/`, etag, asPart);
    assert.equal(again.status, 304);
    assertDocumentHeaders(again.headers, 'a revalidation');
  });

  test('serves the build at / and its files as they are', async () => {
    const index = await fetch(`${server.origin}/`);
    assert.equal(index.status, 200);
    assert.match(index.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await index.text(), /<title>Morsela<\/title>/);
    const script = await fetch(`${server.origin}/_expo/static/js/entry-abc.js`);
    assert.equal(await script.text(), 'run()');
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    assert.match(script.headers.get('cache-control') ?? '', /immutable/);
    // Browsers take a face only with a font type (nosniff); WOFF2 is compressed already.
    for (const [file, type] of [
      [`Face.${HASH}.ttf`, 'font/ttf'],
      [`Face.${HASH}.woff2`, 'font/woff2'],
    ]) {
      // Both encodings are offered, so a missing Content-Encoding means the server sent the font
      // as it is, not that the client refused compression.
      const face = await fetch(`${server.origin}/assets/fonts/${file}`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      assert.equal(face.headers.get('content-type'), type, file);
      assert.equal(face.headers.get('content-encoding'), null, file);
      await face.arrayBuffer();
    }
  });

  test('answers index.html for the app routes, JSON for unknown API paths', async () => {
    const route = await fetch(`${server.origin}/orders/details`);
    assert.equal(route.status, 200);
    assert.match(await route.text(), /<title>Morsela<\/title>/);
    const api = await server.api('GET', '/unknown');
    assert.equal(api.status, 404);
    assert.deepEqual(api.body, { message: 'Not found.' });
    // The slash is encoded, so fetch does not see a parent step and sends the path unchanged.
    // Decoded on the server, it would read ../outside.txt.
    const outside = await fetch(`${server.origin}/..%2foutside.txt`);
    assert.doesNotMatch(await outside.text(), /^outside$/);
  });

  test('sends a precompressed variant the browser takes, or the file as it is', async () => {
    const url = `${server.origin}/_expo/static/js/big-abc.js`;
    // The first case accepts two encodings and expects Brotli, so br is preferred over gzip when
    // both are on disk.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const response = await fetch(url, { headers: { 'accept-encoding': accept } });
      assert.equal(response.headers.get('content-encoding'), encoding, accept);
      // Needed on the uncompressed answer too: without it a shared cache could give stored Brotli
      // bytes to a client that accepts only the plain file.
      assert.match(response.headers.get('vary') ?? '', /accept-encoding/i);
      // fetch decodes: the same script whichever variant travelled.
      assert.equal(await response.text(), BIG_SCRIPT, accept);
    }
  });

  test('content-hashed files are cached for good, the rest revalidated by ETag', async () => {
    // The max-age is in seconds: 365 × 24 × 60 × 60 = 31,536,000, one year. That suits a file
    // whose name changes with its content. The page and the manifest keep their names, so they get
    // no-cache, which lets a browser store them but makes it ask before each use.
    const cases = [
      ['/_expo/static/js/entry-abc.js', 'public, max-age=31536000, immutable'],
      [`/assets/fonts/Face.${HASH}.ttf`, 'public, max-age=31536000, immutable'],
      [`/assets/fonts/Face.${HASH}.woff2`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/orders/details', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      const first = await fetch(`${server.origin}${url}`);
      assert.equal(first.status, 200, url);
      assert.equal(first.headers.get('cache-control'), cacheControl, url);
      const etag = first.headers.get('etag');
      assert.ok(etag, `${url} has an ETag`);
      await first.arrayBuffer();
      // The long-lived files are checked as well: a client that does ask again with the right ETag
      // gets a 304 and no body.
      const again = await revalidate(`${server.origin}${url}`, etag);
      assert.equal(again.status, 304, url);
      assert.equal(again.body, '', url);
    }
  });

  test('the service worker is revalidated at every check and may control the whole app', async () => {
    for (const url of ['/sw.js', '/sw-app.js']) {
      // The destinations follow how the browser loads the two: sw.js is registered as the worker,
      // and sw-app.js is pulled in by its importScripts call. Both keep their names from build to
      // build, so a long cache life would hold back a new worker.
      const worker = await fetch(`${server.origin}${url}`, {
        headers: { 'sec-fetch-dest': url === '/sw.js' ? 'serviceworker' : 'script' },
      });
      await worker.arrayBuffer();
      assert.equal(worker.status, 200, url);
      assert.match(worker.headers.get('content-type') ?? '', /javascript/, url);
      assert.equal(worker.headers.get('cache-control'), 'no-cache', url);
      // This header sets the widest scope a worker script may claim, and / covers the whole site.
      assert.equal(worker.headers.get('service-worker-allowed'), '/', url);
      assert.ok(worker.headers.get('etag'), url);
    }
    // The worker runs under the page's policy: its own answer carries it.
    const worker = await fetch(`${server.origin}/sw.js`, {
      headers: { 'sec-fetch-dest': 'serviceworker' },
    });
    await worker.arrayBuffer();
    assertDocumentHeaders(worker.headers, 'the service worker');
    const script = await fetch(`${server.origin}/_expo/static/js/entry-abc.js`);
    await script.arrayBuffer();
    // An ordinary script must not get the header. Without it, a worker registered from this path
    // could control nothing above /_expo/static/js/.
    assert.equal(script.headers.get('service-worker-allowed'), null);
  });

  test('serves nothing from outside the build, nor its hidden files', async () => {
    // In order: a link that leads out, a hidden file, a parent step in encoded dots, and a doubled
    // slash. URL parsing already treats %2e%2e as a parent step, so the third reaches the server
    // as /outside.txt.
    for (const url of [
      '/linked.txt',
      '/.env',
      '/%2e%2e/outside.txt',
      '/_expo//static/js/entry-abc.js',
    ]) {
      const response = await fetch(`${server.origin}${url}`);
      const text = await response.text();
      // The status is not compared, since an unknown path may be answered with the page and 200.
      // What counts is the text: it must not be exactly the outside file's content, nor contain
      // SECRET anywhere.
      assert.ok(!/^outside$|SECRET/.test(text), `${url} answered ${text}`);
    }
  });
});

describe('logging', () => {
  test('writes neither passwords, tokens nor order numbers', async () => {
    const lines: string[] = [];
    // Keeps the log in memory in place of an output. Calling done matters: without it the stream
    // would wait on the first chunk and pass on no more.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // Trace is the most detailed level, so lines that a normal run would leave out are searched
    // too.
    const server = await startServer({ logger: { level: 'trace', stream } });
    try {
      const { user, token, password } = await register(server, { password: 'log-secret-pw' });
      const login = await server.api('POST', '/login', { body: { email: user.email, password } });
      const placed = await server.api('POST', '/orders', {
        token,
        body: orderBody([PLAIN_PRODUCT_IDS[0]]),
      });
      const number = placed.body.order?.order_number ?? 'none';
      await server.api('GET', `/orders/track/${number}`, { token });
      // A failed login is part of the run because it takes another path than a good one. Its
      // password is a text of its own, so it can be told apart in the log.
      await server.api('POST', '/login', { body: { email: user.email, password: 'wrong-pw-xyz' } });
      // Joined before the search, so a value that was split over two chunks is still found.
      const log = lines.join('');
      // These two matches prove that requests were logged at all; with an empty log the loop below
      // would pass without showing anything. The second also shows that the order number in the
      // path is replaced by an ellipsis.
      assert.match(log, /POST \/api\/login 200/);
      assert.match(log, /GET \/api\/orders\/track\/… 200/);
      for (const secret of [password, 'wrong-pw-xyz', token, login.body.token ?? '-', number]) {
        assert.ok(!log.includes(secret), `log holds ${secret}`);
      }
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });
});

describe('health', () => {
  test('answers ok while the database answers, 503 once it does not', async () => {
    // A server of its own, because the test breaks its database for good.
    const server = await startServer();
    try {
      assert.deepEqual((await server.api('GET', '/health')).body, { success: true, status: 'ok' });
      // A database someone broke under the running server.
      await testDb(server).run('DROP TABLE schema_migrations');
      // The process has to outlive the loss: the answer is still JSON, now with 503. Had the
      // server gone down, this request would throw instead of giving a status.
      const answer = await server.api('GET', '/health');
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { success: false, status: 'unavailable' });
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });
});

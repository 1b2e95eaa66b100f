/*
 * Checks over HTTP that each kind of path gets its own kind of answer and headers: app pages, API
 * endpoints and stored pictures. It also checks that request log lines leave out order numbers and
 * malformed URLs. One server is started for all tests, after its web page and upload files are on
 * disk, and its logger writes into a shared list. A test of the log notes the list's length, sends
 * a request, waits for the list to grow and reads only what was added.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import pino from 'pino';

import { removeDir, startServer, tempDir, type TestServer } from './helpers.ts';
import { rawRequest } from './security_support.ts';

/**
 * Page tests compare against this whole text, so they prove that the app's page was served and not
 * some other HTML.
 */
const PAGE = '<!doctype html><title>Morsela</title><div id="root"></div>';
/**
 * The same bytes are stored under every picture name, so the content types expected below can only
 * follow from the extension.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let server: TestServer;
let webDir: string;
/**
 * Holds the message of each log entry. It is not cleared between tests, so a test must slice from
 * the length it noted beforehand.
 */
const logLines: string[] = [];

before(async () => {
  webDir = tempDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  const dir = tempDir();
  const storage = path.join(dir, 'storage', 'uploads');
  // The uploads folder sits inside the directory handed to the server, and its files are reached
  // under /storage/uploads/.
  fs.mkdirSync(storage, { recursive: true });
  for (const name of ['a.png', 'a.jpg', 'a.jpeg', 'a.webp', 'a.avif']) {
    fs.writeFileSync(path.join(storage, name), PNG);
  }
  // An SVG is a picture that can carry script, and a browser would run it if the file were opened
  // directly. This file and the three below exist on disk, so a 404 for them means a refusal by
  // type and not a missing file.
  fs.writeFileSync(
    path.join(storage, 'a.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  fs.writeFileSync(path.join(storage, 'a.html'), '<script>alert(1)</script>');
  fs.writeFileSync(path.join(storage, 'a.txt'), 'text');
  fs.writeFileSync(path.join(storage, 'a'), 'no type');
  const stream = new Writable({
    // A chunk may hold several entries, one JSON object per line, with an empty piece after the
    // last newline. Each line must be complete within its chunk or JSON.parse throws. Calling done
    // is required: a Writable holds back later writes until the current one is reported finished.
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) {
        if (line.trim() !== '') logLines.push((JSON.parse(line) as { msg: string }).msg);
      }
      done();
    },
  });
  // The level must be info or lower, or the request lines the tests wait for would be dropped.
  server = await startServer({ dir, webDir, loggerInstance: pino({ level: 'info' }, stream) });
});

after(async () => {
  await server.close();
  removeDir(server.dir);
  removeDir(webDir);
});

/**
 * The path is passed as text, not built into a URL object, because URL parsing would escape the
 * angle brackets that some cases need.
 */
const get = (rawPath: string, headers: Record<string, string> = {}) =>
  rawRequest(server.origin, { method: 'GET', path: rawPath, headers });

describe('one rule decides what an answer is, for its headers and its routing', () => {
  // Several of these only begin with the letters of /api or /storage. A bare prefix test would
  // take /apix for the API; the prefix must end at a slash, a question mark or the end of the
  // path.
  const pages = ['/apix', '/api-docs', '/apiary/x', '/storagex', '/menu', '/track/MSL-0000000000'];
  for (const page of pages) {
    test(`${page} is a page of the app, with every protection`, async () => {
      const answer = await get(page);
      assert.equal(answer.status, 200);
      assert.equal(answer.text, PAGE);
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/);
    });
  }

  // The edges of the same rule: the prefix alone, with a slash, and with a query, which must not
  // count as part of the path.
  const api = ['/api', '/api/', '/api/nothing', '/api?x=1', '/api/healthx'];
  for (const endpoint of api) {
    test(`${endpoint} is the API: JSON, its headers, never the page`, async () => {
      const answer = await get(endpoint);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.json, { message: 'Not found.' });
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['access-control-allow-origin'], '*');
    });
  }
});

describe("requests the framework refuses answer in the API's shape with the same headers", () => {
  // The last value says which headers to expect. Storage paths go with the API here, though they
  // are not under /api.
  const cases: [string, string, boolean][] = [
    ['a bad escape on a page path', '/%ZZ<script>', false],
    ['a bad escape in the API', '/api/orders/track/%ZZ<script>', true],
    ['a bad escape in storage', '/storage/%ZZ.png', true],
  ];
  for (const [name, rawPath, isApi] of cases) {
    test(name, async () => {
      const before = logLines.length;
      const answer = await get(rawPath);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json, { message: 'The request URL is not valid.' });
      // The refused URL must not be echoed in the answer, neither its markup nor its broken
      // escape.
      assert.ok(!answer.text.includes('<script>') && !answer.text.includes('%ZZ'));
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      if (isApi) assert.equal(answer.headers['access-control-allow-origin'], '*');
      else assert.equal(answer.headers['x-frame-options'], 'DENY');
      // The answer can reach the client before its log entry is written, so reading the list at
      // once could find nothing.
      await waitFor(() => logLines.length > before);
      const line = logLines.slice(before).join('\n');
      // Without the m flag the caret matches only the start of the joined text, so the first new
      // entry must be the one for this request.
      assert.match(line, /^GET \S+ 400 /);
      assert.ok(!line.includes('ZZ') && !line.includes('script'), line);
    });
  }
});

describe('/storage/ serves only the picture types it stores', () => {
  const served: [string, string][] = [
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.avif', 'image/avif'],
  ];
  for (const [name, type] of served) {
    test(`${name}: ${type}, as a picture that can run nothing`, async () => {
      const answer = await get(`/storage/uploads/${name}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], type);
      assert.equal(answer.headers['content-security-policy'], "default-src 'none'");
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    });
  }
  // The first four were written to disk. A.SVG was not, but on a file system that ignores case it
  // would find a.svg, and it must be refused there too.
  for (const name of ['a.svg', 'a.html', 'a.txt', 'a', 'A.SVG']) {
    test(`${name}: not found`, async () => {
      const answer = await get(`/storage/uploads/${name}`);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.json, { message: 'Not found.' });
      // The restrictive policy is sent with the refusal as well, not only with pictures.
      assert.equal(answer.headers['content-security-policy'], "default-src 'none'");
    });
  }
});

describe('the log masks order numbers on every path that can carry one', () => {
  // Spellings that could slip past a simple match: %6B is an escaped k, so the second path decodes
  // to the first; others add a suffix or a query, or use lower case.
  const paths = [
    '/api/orders/track/MSL-7K2P9QX3AB',
    '/api/orders/trac%6B/MSL-7K2P9QX3AB',
    '/api/orders/track/MSL-7K2P9QX3AB/events',
    '/api/orders/track/msl-7k2p9qx3ab?again=1',
    '/track/MSL-7K2P9QX3AB',
    '/order-placed/MSL-7K2P9QX3AB',
    '/track/MSL-7K2P9QX3AB?from=share',
  ];
  for (const rawPath of paths) {
    test(rawPath, async () => {
      const before = logLines.length;
      await get(rawPath);
      await waitFor(() => logLines.length > before);
      const line = logLines.slice(before).join('\n');
      // Any status will do, since these tests concern only what the log shows.
      assert.match(line, /^GET \S+ \d{3} /);
      assert.ok(!/7K2P9QX3AB/i.test(line), line);
    });
  }

  // The counterpart of the masking: a search, a picture and a numeric order id must stay readable.
  // The cancel request carries no token, hence its 401.
  const plain: [string, string, RegExp][] = [
    ['GET', '/api/products/search?q=chicken', /^GET \/api\/products\/search\?q=chicken 200 /],
    ['GET', '/storage/uploads/a.png', /^GET \/storage\/uploads\/a\.png 200 /],
    ['POST', '/api/orders/123/cancel', /^POST \/api\/orders\/123\/cancel 401 /],
  ];
  for (const [method, rawPath, line] of plain) {
    test(`other paths are logged as they are: ${rawPath}`, async () => {
      const before = logLines.length;
      await rawRequest(server.origin, {
        method,
        path: rawPath,
        body: method === 'POST' ? '{}' : undefined,
      });
      await waitFor(() => logLines.length > before);
      assert.match(logLines.slice(before).join('\n'), line);
    });
  }
});

/**
 * Checks first and then every 10 ms, so a condition that already holds returns without a delay.
 * After about 2 seconds of real time it throws, which fails the waiting test with a clear message
 * instead of hanging.
 */
async function waitFor(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the log line did not come');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

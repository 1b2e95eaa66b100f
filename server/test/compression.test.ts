/*
 * Checks which encoding API answers travel in, and that web build files are sent unencoded. The
 * API tests share one server and run in order; the last renames a product, after the others have
 * compared answers. Their requests go through a raw HTTP client that keeps both the bytes received
 * and the JSON decoded from them, so sizes are judged on the first and content on the second. The
 * web build gets a server and temporary directory of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { removeDir, startServer, tempDir, type TestServer } from './helpers.ts';
import { testDb } from './test_db.ts';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they travelled. */
  wire: Buffer;
  /** Those bytes decoded by their Content-Encoding. */
  json: unknown;
}

/** A GET as a client sends it, nothing decoded on the way (fetch would decode). */
function rawGet(origin: string, pathname: string, acceptEncoding?: string): Promise<RawAnswer> {
  const url = new URL(pathname, origin);
  const headers: Record<string, string> = { accept: 'application/json' };
  // Without the argument the header is not sent at all, which is the baseline the other answers
  // are compared with. An empty header would be a different request.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      // The chunks stay as bytes until the end, because the synchronous decoders need the whole
      // body and a character may be split across two chunks.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const plain =
          encoding === 'br'
            ? zlib.brotliDecompressSync(wire)
            : encoding === 'gzip'
              ? zlib.gunzipSync(wire)
              : wire;
        // Resolves for every status, so the tests can look at a 404 or 422 as easily as at a 200.
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          wire,
          json: JSON.parse(plain.toString('utf8')),
        });
      });
    });
    request.on('error', reject);
  });
}

/**
 * A missing Vary counts as an empty string and so does not match. The pattern also finds the name
 * within a longer list, such as "Origin, Accept-Encoding".
 */
const varies = (headers: http.IncomingHttpHeaders) => /accept-encoding/i.test(headers.vary ?? '');

describe('compressed API answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ menuRecheckMs: 20 });
  });
  after(async () => {
    await server.close();
    removeDir(server.dir);
  });

  // The menu and featured answers keep their encoded bodies; the search answer (long enough for
  // "a") is encoded per request by the plugin: both must negotiate alike.
  const routes = ['/api/menu', '/api/products/featured', '/api/products/search?q=a'];
  // Pairs of the header sent and the Content-Encoding expected, where undefined means the header
  // is absent. The higher q wins, so "br;q=0.5, gzip;q=1" gives gzip; at equal q Brotli wins; q=0
  // rules an encoding out. A bare "*" gives gzip, although naming both gives br.
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', undefined],
    ['br ; q=0.2 , gzip;q=0.1', 'br'],
  ];

  test('each Accept-Encoding gets its encoding, and the same JSON decoded', async () => {
    for (const route of routes) {
      const plain = await rawGet(server.origin, route);
      assert.equal(plain.status, 200, route);
      // Stops early with a clear message if the sample data leaves a route too short for the size
      // comparison below to mean much.
      assert.ok(plain.wire.length >= 1024, `${route} is worth compressing`);
      for (const [accept, encoding] of cases) {
        const answer = await rawGet(server.origin, route, accept);
        const what = `${route} with ${accept}`;
        assert.equal(answer.status, 200, what);
        // When nothing is expected this demands that the header be absent, so an explicit
        // "identity" would fail too.
        assert.equal(answer.headers['content-encoding'], encoding, what);
        assert.match(String(answer.headers['content-type']), /^application\/json/, what);
        assert.deepEqual(answer.json, plain.json, what);
        if (encoding) {
          assert.ok(varies(answer.headers), `${what}: Vary`);
          // A header alone could be wrong about the body, so the size is checked as well: an
          // answer of 4000 bytes must travel in fewer than 2000.
          assert.ok(answer.wire.length < plain.wire.length / 2, `${what}: ${answer.wire.length}`);
        }
        // The other protections stay on compressed answers.
        assert.equal(answer.headers['access-control-allow-origin'], '*', what);
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
      }
    }
    // The kept bodies say they vary even when sent as they are, for the caches in between.
    assert.ok(varies((await rawGet(server.origin, '/api/menu')).headers));
  });

  test('small answers and errors go as they are, with their status and message', async () => {
    for (const [route, status] of [
      ['/api/health', 200],
      ['/api/nowhere', 404],
      [`/api/products/search?q=${'a'.repeat(101)}`, 422],
      ['/api/orders', 401],
    ] as const) {
      // The request offers both encodings, so a missing Content-Encoding is the server's choice
      // and not a limit of the client.
      const answer = await rawGet(server.origin, route, 'br, gzip');
      assert.equal(answer.status, status, route);
      assert.equal(answer.headers['content-encoding'], undefined, route);
      // Compares two booleans: the 200 answer must have no string message, and each of the others
      // must have one.
      assert.equal(
        typeof (answer.json as { message?: unknown }).message === 'string',
        status !== 200,
        route,
      );
    }
  });

  test('a compressed menu follows a change written by another connection', async () => {
    const db = testDb(server);
    // Both encodings encoded before the change, so both must be dropped with it.
    for (const accept of ['br', 'gzip']) await rawGet(server.origin, '/api/menu', accept);
    const id = await db.value('SELECT id FROM products ORDER BY id LIMIT 1');
    await db.run('UPDATE products SET name = ? WHERE id = ?', 'Renamed Wings', id);
    for (const accept of ['br', 'gzip']) {
      // Each encoding has its own two seconds, since a stale body could remain for one and not the
      // other. The loop stops at the first answer with the new name; otherwise the last names read
      // go to the assertion after it.
      const deadline = Date.now() + 2000;
      let names: string[] = [];
      while (Date.now() < deadline) {
        const { json } = await rawGet(server.origin, '/api/menu', accept);
        const menu = json as { categories: { products: { name: string }[] }[] };
        names = menu.categories.flatMap((c) => c.products.map((p) => p.name));
        if (names.includes('Renamed Wings')) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(names.includes('Renamed Wings'), accept);
    }
  });
});

test('the web build’s files are sent as the build has them, never encoded on the fly', async () => {
  const webDir = tempDir();
  // Both files run to thousands of characters, so their being small cannot be the reason they are
  // sent unencoded.
  const manifest = JSON.stringify({ name: 'Morsela', icons: 'x'.repeat(4000) });
  fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html>${'<p>'.repeat(2000)}`);
  fs.writeFileSync(path.join(webDir, 'manifest.json'), manifest);
  const server = await startServer({ webDir });
  try {
    for (const file of ['/', '/manifest.json']) {
      // Here fetch is enough, because only the status and headers are checked.
      const response = await fetch(`${server.origin}${file}`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      assert.equal(response.status, 200, file);
      assert.equal(response.headers.get('content-encoding'), null, file);
      assert.ok(response.headers.get('etag'), file);
      // Reads the body to its end, so that no unfinished response holds a connection while the
      // server closes.
      await response.arrayBuffer();
    }
  } finally {
    // The server closes before the directories it works from are removed.
    await server.close();
    removeDir(server.dir);
    removeDir(webDir);
  }
});

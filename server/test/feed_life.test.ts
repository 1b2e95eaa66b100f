/*
 * Checks that the server ends a live order feed after its maximum life and refuses feeds beyond
 * its cap. Each test starts its own server with small limits, places an order and reads the
 * order's feed over plain HTTP. A read finishes only when the connection closes, so the tests
 * watch the server's open count to learn when feeds have started or ended.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { FEEDS_BUSY, RECONNECT_AFTER_LIFE_MS } from '../src/order_feed.ts';
import {
  orderBody,
  PLAIN_PRODUCT_IDS,
  removeDir,
  startServer,
  type TestServer,
} from './helpers.ts';

/** An order's live feed, read until the server ends it (or `stopAfterMs`). */
function readFeed(
  server: TestServer,
  number: string,
  stopAfterMs = 5000,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string; ms: number }> {
  const url = new URL(server.origin);
  const opened = Date.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: `/api/orders/track/${number}/events`,
        headers: { accept: 'text/event-stream' },
      },
      (response) => {
        let text = '';
        // Ends the read from this side, counting from the arrival of the headers. Without it a
        // feed that the server keeps open would never resolve.
        const timer = setTimeout(() => request.destroy(), stopAfterMs);
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Listens for "close" because it comes in both cases, when the server ends the feed and
        // when the timer destroys the request; "end" would not follow the second.
        response.on('close', () => {
          clearTimeout(timer);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            ms: Date.now() - opened,
          });
        });
      },
    );
    request.on('error', reject);
  });
}

async function placeOrder(server: TestServer): Promise<string> {
  const answer = await server.api('POST', '/orders', { body: orderBody([PLAIN_PRODUCT_IDS[0]]) });
  // Fails here with the server's own answer, before a missing order number could confuse the feed
  // tests.
  assert.equal(answer.status, 201, answer.text);
  return String(answer.body.order?.order_number);
}

describe('live feed life and cap', () => {
  test('a feed is closed at its maximum life with a retry wait, after its events', async () => {
    const server = await startServer({ limits: { feedMaxLifeMs: 400 } });
    try {
      const number = await placeOrder(server);
      const feed = await readFeed(server, number);
      assert.equal(feed.status, 200);
      // The reader would give up only after 5000 ms, so a close before 3000 must come from the
      // server. The lower bound allows 50 ms below the 400 ms life for timing differences.
      assert.ok(feed.ms >= 350 && feed.ms < 3000, `closed after ${feed.ms} ms`);
      assert.match(feed.text, /^id: 0\nevent: order\n/);
      // In an event stream, "retry" sets how long the client waits before reconnecting. It has to
      // be the last thing sent, after the order event.
      assert.ok(feed.text.endsWith(`retry: ${RECONNECT_AFTER_LIFE_MS}\n\n`), feed.text);
      assert.equal(server.app.orderFeed.openCount, 0);
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });

  test('past the process cap a feed is refused with 503 and Retry-After; room comes back as feeds close', async () => {
    const server = await startServer({ limits: { liveFeeds: 2 } });
    try {
      const number = await placeOrder(server);
      // Not awaited yet, because both feeds must stay open during the next request. Each closes
      // itself 300 ms after its headers arrive.
      const open = [readFeed(server, number, 300), readFeed(server, number, 300)];
      // Waits until the server counts both feeds; otherwise the third request could take one of
      // the two places.
      while (server.app.orderFeed.openCount < 2) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const refused = await readFeed(server, number);
      assert.equal(refused.status, 503);
      assert.equal(refused.headers['retry-after'], '5');
      // The refusal is an ordinary JSON body and not an event stream, so it ends by itself and
      // parses whole.
      assert.deepEqual(JSON.parse(refused.text), { message: FEEDS_BUSY });
      await Promise.all(open);
      // The server may notice a closed connection a little after the client does, so the place is
      // not assumed to be free at once.
      while (server.app.orderFeed.openCount > 0) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The status is known from the headers, so 100 ms of reading is enough for a feed that would
      // otherwise stay open.
      assert.equal((await readFeed(server, number, 100)).status, 200);
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });
});

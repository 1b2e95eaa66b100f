import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, test } from 'node:test';

import type { OrderJson } from '@morsela/contract';

import { addressKey } from '../src/rate_limit.ts';
import { trustProxyFromEnv, type Limits } from '../src/settings.ts';
import { orderBody, plainProduct, removeDir, startServer, type TestServer } from './helpers.ts';
import { rawRequest } from './security_support.ts';

/**
 * Two levels above this test directory, because the last test resolves both `server/README.md` and
 * `Dockerfile` from here.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const servers: TestServer[] = [];
/**
 * Shared by all tests and not reset between them, so a test may rely on how far it moves the clock
 * but not on the absolute time.
 */
let now = Date.parse('2026-05-04T08:00:00Z');

async function serverWith(limits: Partial<Limits>, extra = {}): Promise<TestServer> {
  // The closure reads `now` on each call, so a later change reaches a server already running.
  // `extra` is spread last and would win over the clock or the limits if it named them.
  const server = await startServer({ clock: () => now, limits, ...extra });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list as it hands out the servers, so the next test's hook cannot close
  // one a second time.
  for (const server of servers.splice(0)) {
    await server.close();
    removeDir(server.dir);
  }
});

/**
 * Handle on an event stream whose response headers have arrived. Whoever opened it has to kill it,
 * since a stream does not end by itself.
 */
interface Feed {
  status: number;
  ended: Promise<void>;
  kill(): void;
}

/**
 * Resolves at the response headers, not at the end of the body, so a caller can check the status
 * while the feed stays open. A refusal such as 429 resolves too; only a connection error rejects.
 */
function openFeed(
  server: TestServer,
  endpoint: string,
  { localAddress, headers = {} }: { localAddress: string; headers?: Record<string, string> },
): Promise<Feed> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `/api${endpoint}`,
        localAddress,
        headers: { accept: 'text/event-stream', ...headers },
      },
      (response) => {
        const ended = new Promise<void>((done) => response.once('close', () => done()));
        // Reads and discards the events. An unread response stays paused and would not reach its
        // end.
        response.resume();
        resolve({ status: response.statusCode ?? 0, ended, kill: () => request.destroy() });
      },
    );
    // Once the promise has resolved, a late reject does nothing, so an error that follows kill()
    // is absorbed here instead of being thrown as an unhandled event.
    request.on('error', reject);
    request.end();
  });
}

/**
 * Orders without signing in, from the given address. The returned key is what the guest later
 * sends as `x-order-key` to be recognised as the order's owner.
 */
async function placeGuestOrder(server: TestServer, from: string) {
  const product = await plainProduct(server);
  const answer = await rawRequest(server.origin, {
    method: 'POST',
    path: '/api/orders',
    localAddress: from,
    body: JSON.stringify(orderBody([product.id])),
  });
  const body = answer.json as { order: OrderJson; guest_key: string };
  assert.equal(answer.status, 201, answer.text);
  return { order: body.order, key: body.guest_key };
}

describe('neighbours behind one address', () => {
  test("a guesser's 30 unknown numbers and 5 feeds do not stop a neighbour following their order", async () => {
    const server = await serverWith({ trackPerAddress: 30 });
    const shared = '127.0.7.1';
    const mine = await placeGuestOrder(server, shared);
    const theirs = await placeGuestOrder(server, '127.0.7.2');
    const feeds: Feed[] = [];
    for (let i = 0; i < 5; i += 1) {
      const feed = await openFeed(server, `/orders/track/${theirs.order.order_number}/events`, {
        localAddress: shared,
      });
      assert.equal(feed.status, 200);
      feeds.push(feed);
    }
    for (let i = 0; i < 30; i += 1) {
      // The answers are not checked here, because some may already be refused: what counts is that
      // the address has used up its 30 by the next guess. For i = 7 the number asked for is
      // MSL-0000000007.
      await rawRequest(server.origin, {
        method: 'GET',
        path: `/api/orders/track/MSL-${String(i).padStart(10, '0')}`,
        localAddress: shared,
      });
    }
    // The guesser is refused now...
    const guess = await rawRequest(server.origin, {
      method: 'GET',
      path: '/api/orders/track/MSL-ZZZZZZZZZZ',
      localAddress: shared,
    });
    assert.equal(guess.status, 429);
    // ...and the neighbour, with their order's key, looks it up and follows it.
    const headers = { 'x-order-key': mine.key };
    const lookUp = await rawRequest(server.origin, {
      method: 'GET',
      path: `/api/orders/track/${mine.order.order_number}`,
      localAddress: shared,
      headers,
    });
    assert.equal(lookUp.status, 200, lookUp.text);
    // Opened while the five other feeds from this address are still running, so it also shows that
    // those do not take the place of a caller holding the key.
    const feed = await openFeed(server, `/orders/track/${mine.order.order_number}/events`, {
      localAddress: shared,
      headers,
    });
    assert.equal(feed.status, 200);
    for (const open of [...feeds, feed]) open.kill();
  });

  test('feed opens follow TRACK_LIMIT_PER_ADDRESS and TRACK_WINDOW_SECONDS', async () => {
    const server = await serverWith({ trackPerAddress: 2, trackWindowMs: 5000 });
    const { order } = await placeGuestOrder(server, '127.0.7.10');
    const open = () =>
      openFeed(server, `/orders/track/${order.order_number}/events`, {
        localAddress: '127.0.7.11',
      });
    // The awaits in the array run one after the other, so these two opens take both places before
    // the third is tried.
    const first = [await open(), await open()];
    const third = await open();
    assert.deepEqual(
      [...first, third].map((feed) => feed.status),
      [200, 200, 429],
    );
    // Moves the clock by exactly one window: events 5000 ms old no longer count, and no real
    // waiting is needed.
    now += 5000;
    const later = await open();
    assert.equal(later.status, 200);
    for (const feed of [...first, later]) feed.kill();
  });
});

describe('IPv6 clients are counted by their /64', () => {
  // Each pair is an address as a peer may write it and the key it is counted under. The first four
  // groups are kept, with `::` filled in and leading zeros dropped, so 2001:db8::1 becomes
  // 2001:db8:0:0::/64. A zone such as %eth0 is dropped, an IPv4-mapped address counts as its IPv4
  // address, and IPv4 is kept whole.
  const keys: [string, string][] = [
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['198.51.100.7', '198.51.100.7'],
  ];
  for (const [address, key] of keys) {
    test(`${address} → ${key}`, () => assert.equal(addressKey(address), key));
  }

  test('orders from one /64 behind the proxy share its limit; another /64 has its own', async () => {
    const server = await serverWith({ ordersPerAddress: 3 }, { trustProxy: ['127.0.7.20'] });
    const product = await plainProduct(server);
    const place = (client: string) =>
      rawRequest(server.origin, {
        method: 'POST',
        path: '/api/orders',
        localAddress: '127.0.7.20',
        headers: { 'x-forwarded-for': client },
        body: JSON.stringify(orderBody([product.id])),
      });
    const statuses = [];
    // Four hosts in 2001:db8:7:7::/64 against a limit of 3: the fourth gets 429 on its first
    // order, because the other three spent the shared places.
    for (const host of ['1', '2', 'abcd:ef01:2345:6789', 'ffff']) {
      statuses.push((await place(`2001:db8:7:7::${host}`)).status);
    }
    assert.deepEqual(statuses, [201, 201, 201, 429]);
    // The same proxy connection is still served for another /64, so it is not the proxy's own
    // address that is being counted.
    assert.equal((await place('2001:db8:7:8::1')).status, 201);
  });
});

describe('behind a proxy', () => {
  test('TRUST_PROXY takes the proxy address or subnet', () => {
    assert.deepEqual(trustProxyFromEnv('172.17.0.1'), ['172.17.0.1']);
    assert.deepEqual(trustProxyFromEnv('10.0.0.0/8, fd00::/8'), ['10.0.0.0/8', 'fd00::/8']);
  });

  test('a forwarded address from a peer that is not the proxy counts as that peer', async () => {
    const server = await serverWith({ ordersPerAddress: 2 }, { trustProxy: ['127.0.7.30'] });
    const product = await plainProduct(server);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      const answer = await rawRequest(server.origin, {
        method: 'POST',
        path: '/api/orders',
        localAddress: '127.0.7.31',
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
        body: JSON.stringify(orderBody([product.id])),
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [201, 201, 429]);
  });

  test('the documented container publishes on loopback and trusts only the proxy address', () => {
    for (const file of ['server/README.md', 'Dockerfile']) {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      const runs = text.split('\n').filter((line) => /docker run /.test(line));
      // Without this a file with no `docker run` line would pass with nothing checked.
      assert.ok(runs.length > 0, file);
      for (const line of runs) {
        assert.match(line, /-p 127\.0\.0\.1:8787:8787/, `${file}: ${line}`);
        assert.doesNotMatch(line, /TRUST_PROXY=\d+(\s|$)/, `${file}: ${line}`);
      }
    }
  });
});

/*
 * Follows live order feeds over real connections: who sees which fields, how kitchen changes
 * arrive, what a returning client is sent, where the limits lie, and what happens to a client that
 * stops reading. `openFeed` cuts the stream into events and queues them, and tests take them one
 * at a time with `next`, so an event nobody has asked for yet is kept. The first suites share a
 * server whose clock moves only by hand and whose heartbeat is quick; the last has its own, with
 * distant heartbeats and a captured log. `openCount` covers a whole server, so feeds left open by
 * one test disturb the counts of later ones.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import pino from 'pino';

import type { OrderJson } from '@morsela/contract';

import { FEEDS_PER_ADDRESS, FEEDS_PER_ORDER_PER_ADDRESS } from '../src/order_feed.ts';
import { moveByKitchen } from './commands.ts';
import {
  orderBody,
  PLAIN_PRODUCT_IDS,
  register,
  removeDir,
  serverForFile,
  startServer,
  type TestServer,
} from './helpers.ts';
import { testDb } from './test_db.ts';

/**
 * `order` carries one order, as its first state or a change; `orders` is the whole list that a
 * customer's own feed starts with.
 */
interface FeedEvent {
  event: string;
  id?: string;
  data: { order?: OrderJson; orders?: OrderJson[] };
}

/** One open feed read as a client would: its status, then its events and comments in order. */
interface Feed {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The next event (comments skipped); rejects when none comes in time or the feed ends. */
  next(timeoutMs?: number): Promise<FeedEvent>;
  /**
   * Resolves when the response closes, whether the server ended it or `kill` did.
   */
  ended: Promise<void>;
  comments: () => number;
  kill(): void;
}

/**
 * Resolves as soon as the answer's headers arrive, whatever the status, so a refused feed is a
 * `Feed` with status 429 and not a rejection. `localAddress` sends the request from another
 * loopback address, which the server counts as another client.
 */
function openFeed(
  origin: string,
  endpoint: string,
  {
    token,
    key,
    localAddress,
    lastEventId,
  }: { token?: string; key?: string; localAddress?: string; lastEventId?: string } = {},
): Promise<Feed> {
  const url = new URL(origin);
  // As a browser asks: a compressed stream would hold events back until a block fills.
  const headers: Record<string, string> = {
    accept: 'text/event-stream',
    'accept-encoding': 'gzip, deflate, br',
  };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['x-order-key'] = key;
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: `/api${endpoint}`, headers, localAddress },
      (response) => {
        let buffer = '';
        let comments = 0;
        // An event goes to the caller waiting in `next` if there is one, otherwise into the queue,
        // so none is lost between two calls.
        const queue: FeedEvent[] = [];
        let waiting: ((event: FeedEvent | null) => void) | null = null;
        let done = false;
        const ended = new Promise<void>((end) => {
          response.on('close', () => {
            done = true;
            // Wakes a pending `next`, which then rejects at once instead of running into its
            // timeout.
            waiting?.(null);
            end();
          });
        });
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let cut: number;
          // Events are separated by blank lines, while chunks are cut anywhere. A chunk with one
          // and a half events yields one now and leaves the half in `buffer` until the rest
          // arrives.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            // Lines starting with a colon are comments in the event-stream format; heartbeats come
            // this way and are only counted.
            if (block.startsWith(':')) {
              comments += 1;
              continue;
            }
            // `message` is the standard's name for an event that gives none.
            const name = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? '{}';
            const parsed: FeedEvent = { event: name, data: JSON.parse(data) };
            const id = /^id: (.*)$/m.exec(block)?.[1];
            // The key is left out when the event has no id, so tests can tell an unnamed event by
            // `undefined`.
            if (id !== undefined) parsed.id = id;
            // The waiting function clears itself when called, so a second event in the same chunk
            // is queued and not handed to a promise already settled.
            if (waiting) waiting(parsed);
            else queue.push(parsed);
          }
        });
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          // A getter, because the buffer keeps changing; a plain property would keep the text of
          // the moment the headers came.
          get text() {
            return buffer;
          },
          next: (timeoutMs = 3000) => {
            // The queue is looked at before the end of the feed, so the last events remain
            // readable after the server has closed the connection.
            const queued = queue.shift();
            if (queued) return Promise.resolve(queued);
            if (done) return Promise.reject(new Error('the feed has ended'));
            return new Promise((resolveEvent, rejectEvent) => {
              // Giving up also clears `waiting`; an event that comes later is then queued for the
              // next call.
              const timer = setTimeout(() => {
                waiting = null;
                rejectEvent(new Error(`no event within ${timeoutMs} ms`));
              }, timeoutMs);
              waiting = (value) => {
                clearTimeout(timer);
                waiting = null;
                if (value) resolveEvent(value);
                else rejectEvent(new Error('the feed has ended'));
              };
            });
          },
          ended,
          comments: () => comments,
          kill: () => request.destroy(),
        });
      },
    );
    // Matters only before the answer: once the promise is resolved, an error from `kill` no longer
    // changes it.
    request.on('error', reject);
    request.end();
  });
}

/**
 * Polls every 20 ms by the real clock, not by the server's `now`. A condition that already holds
 * returns without waiting.
 */
async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let server: TestServer;
/**
 * The time the shared server is given. It stands still until a test adds to it.
 */
let now = Date.parse('2025-06-01T12:00:00Z');

before(async () => {
  // At 100 ms, the heartbeat test sees two of them well within its three seconds.
  server = await startServer({ clock: () => now, orderFeed: { heartbeatMs: 100 } });
});

after(async () => {
  await server.close();
  removeDir(server.dir);
});

/**
 * Without a token this is a guest's order. The two product ids come from the plain list, so no
 * choices are needed.
 */
async function placeOrder(token?: string): Promise<OrderJson> {
  const answer = await server.api('POST', '/orders', {
    token,
    body: orderBody([PLAIN_PRODUCT_IDS[0], PLAIN_PRODUCT_IDS[1]]),
  });
  assert.equal(answer.status, 201, answer.text);
  return answer.body.order as OrderJson;
}

/**
 * Three stages are enough for the table below: the customer's order is shared by three rows and
 * goes from pending to packed, the guest's by two.
 */
const NEXT_STAGE: Record<string, string> = {
  pending: 'approved',
  approved: 'preparing',
  preparing: 'packed',
};

const kitchen = (number: string, status: string) => moveByKitchen(server, number, status);

describe('what a feed shows', () => {
  test('the owner sees the whole order; anyone else its progress only, as tracking shows', async () => {
    const { token } = await register(server);
    const other = await register(server);
    const customers = await placeOrder(token);
    const guests = await server.api('POST', '/orders', { body: orderBody([PLAIN_PRODUCT_IDS[2]]) });
    const guestKey = String((guests.body as { guest_key?: string }).guest_key);
    for (const [who, order, caller, full] of [
      ['owner', customers, { token }, true],
      ['a guest', customers, {}, false],
      ['another customer', customers, { token: other.token }, false],
      ['the guest with the order’s key', guests.body.order as OrderJson, { key: guestKey }, true],
      ['a guest with another key', guests.body.order as OrderJson, { key: 'x'.repeat(43) }, false],
    ] as const) {
      // The number is sent in lower case, so the feed has to find an order whatever the case of
      // its number.
      const endpoint = `/orders/track/${order.order_number.toLowerCase()}/events`;
      const feed = await openFeed(server.origin, endpoint, caller);
      assert.equal(feed.status, 200, who);
      assert.match(String(feed.headers['content-type']), /^text\/event-stream/);
      // `openFeed` offers gzip and others, so a missing encoding is the server's choice and not
      // the client's.
      assert.equal(feed.headers['content-encoding'], undefined, who);
      const first = await feed.next();
      const tracked = await server.api('GET', `/orders/track/${order.order_number}`, {
        token: 'token' in caller ? caller.token : undefined,
        headers: 'key' in caller ? { 'X-Order-Key': caller.key } : {},
      });
      assert.equal(first.event, 'order');
      // The first event is compared with what tracking gives the same caller, so the two views
      // cannot drift apart unnoticed.
      assert.deepEqual(first.data.order, tracked.body.order, who);
      const shown = first.data.order as OrderJson;
      for (const key of ['guest_name', 'delivery_address', 'contact_phone'] as const) {
        // For a full view the fields must be filled, for any other they must be null; `!full`
        // checks both directions in one line.
        assert.equal(shown[key] === null, !full, `${who}: ${key}`);
      }
      // A change carries the same view as the first state; rows sharing an order move it on.
      const stage = NEXT_STAGE[shown.status];
      await kitchen(order.order_number, stage);
      const changed = await feed.next();
      assert.equal(changed.data.order?.status, stage, who);
      assert.equal(changed.data.order?.delivery_address === null, !full, who);
      feed.kill();
    }
  });

  test('a customer follows all their own orders, new ones and this server’s own writes included', async () => {
    const { token } = await register(server);
    const older = await placeOrder(token);
    await placeOrder(); // a guest's order is nobody's to follow
    const feed = await openFeed(server.origin, '/orders/events', { token });
    const first = await feed.next();
    assert.equal(first.event, 'orders');
    // The list equals the customer's own order list, so the guest's order placed just before
    // cannot be in it.
    assert.deepEqual(
      first.data.orders,
      (await server.api('GET', '/orders', { token })).body.orders,
    );

    // The server's clock stands still otherwise, and the next write would fall on the same instant
    // as the earlier ones.
    now += 1000;
    const placed = await placeOrder(token);
    const arrived = await feed.next();
    assert.equal(arrived.data.order?.order_number, placed.order_number);
    assert.equal(arrived.data.order?.contact_phone, '+256700123456');

    now += 1000;
    // Cancelled through the API and not by the kitchen. The change concerns the older order, so
    // the feed has to follow every order on its list, not just the newest.
    await server.api('POST', `/orders/${older.id}/cancel`, { token, body: { reason: 'Late' } });
    const cancelled = await feed.next();
    assert.deepEqual(
      [cancelled.data.order?.id, cancelled.data.order?.status],
      [older.id, 'cancelled'],
    );
    // Finished orders stay in this feed: it ends only with the customer's session.
    await server.api('POST', '/logout', { token });
    // There is nothing to assert: if the logout did not end the feed, this would never resolve.
    await feed.ended;
  });
});

test('changes written by the kitchen command arrive in order, and the end of the order ends the feed', async () => {
  const order = await placeOrder();
  const feed = await openFeed(server.origin, `/orders/track/${order.order_number}/events`);
  assert.equal((await feed.next()).data.order?.status, 'pending');
  for (const status of ['approved', 'preparing', 'packed', 'dispatched', 'completed']) {
    const started = Date.now();
    await kitchen(order.order_number, status);
    const written = Date.now();
    // Each stage is awaited before the next is written, so every one must arrive as an event of
    // its own.
    const event = await feed.next();
    assert.equal(event.data.order?.status, status);
    // Timed from the end of the kitchen's write, so the time the command itself takes does not
    // count against the feed.
    assert.ok(Date.now() - written < 1000, `${status} took ${Date.now() - written} ms`);
    assert.ok(written >= started);
  }
  await feed.ended;
  // A finished order is shown once and the feed closes at once.
  const again = await openFeed(server.origin, `/orders/track/${order.order_number}/events`);
  assert.equal((await again.next()).data.order?.status, 'completed');
  await again.ended;
  // Counts every feed on the shared server, including those that earlier tests killed.
  assert.equal(server.app.orderFeed.openCount, 0);
});

test('heartbeats keep an idle feed alive', async () => {
  const order = await placeOrder();
  const feed = await openFeed(server.origin, `/orders/track/${order.order_number}/events`);
  await feed.next();
  // Two, to show that they repeat. `next` skips comments, so they have to be counted separately.
  await until(() => feed.comments() >= 2);
  feed.kill();
});

describe('a feed opened again (Last-Event-ID)', () => {
  test("an order's events are named by its stage; a client back with a later stage than the order's is not sent an older one", async () => {
    const order = await placeOrder();
    const endpoint = `/orders/track/${order.order_number}/events`;
    const feed = await openFeed(server.origin, endpoint);
    const first = await feed.next();
    // Ids follow the stage: 0 for pending, 1 for approved, 2 for preparing.
    assert.equal(first.id, '0');
    await kitchen(order.order_number, 'approved');
    const approved = await feed.next();
    assert.deepEqual([approved.id, approved.data.order?.status], ['1', 'approved']);
    feed.kill();

    // The client's last id: the state now is sent unless it is behind what the client has.
    for (const [lastEventId, sent] of [
      ['0', true],
      ['1', true],
      ['2', false],
      ['not ours', true],
    ] as const) {
      // The order is at stage 1. A client that last saw 0 is behind and one that saw 1 is level,
      // so both get the state; 2 is ahead and gets nothing yet. An id that is no stage number is
      // treated as if none had been sent.
      const again = await openFeed(server.origin, endpoint, { lastEventId });
      if (sent) {
        const state = await again.next();
        assert.deepEqual([state.id, state.data.order?.status], ['1', 'approved'], lastEventId);
      } else {
        // The pattern asks for the timeout's message: a feed that had closed would reject too, but
        // with other words. Heartbeats during the 300 ms do not count as events.
        await assert.rejects(again.next(300), /no event/, lastEventId);
      }
      again.kill();
    }

    // Held back, the feed still follows the order: the next stage comes with its id.
    const ahead = await openFeed(server.origin, endpoint, { lastEventId: '2' });
    await kitchen(order.order_number, 'preparing');
    const preparing = await ahead.next();
    assert.deepEqual([preparing.id, preparing.data.order?.status], ['2', 'preparing']);
    ahead.kill();
  });

  test("a customer's feed of all their orders names no event: it starts from the whole list", async () => {
    const { token } = await register(server);
    await placeOrder(token);
    const feed = await openFeed(server.origin, '/orders/events', { token, lastEventId: '5' });
    const first = await feed.next();
    assert.equal(first.event, 'orders');
    // A list of several orders has no single stage to be named by, so the id 5 sent above has no
    // effect on it.
    assert.equal(first.id, undefined);
    assert.equal(first.data.orders?.length, 1);
    feed.kill();
  });
});

describe('limits', () => {
  test("feeds of orders not the caller's are refused one past the limits, per order and per address, with a 429", async () => {
    const { token } = await register(server);
    // The first order is for the limit per order; the other four share out the remaining places of
    // the address.
    const orders = await Promise.all(Array.from({ length: 5 }, () => placeOrder()));
    // An address no other test uses, so their feeds do not count here. The system must let a
    // client bind to it, as Linux does for the whole loopback range.
    const address = '127.0.0.7';
    const open = (number: string) =>
      openFeed(server.origin, `/orders/track/${number}/events`, { localAddress: address });

    const feeds: Feed[] = [];
    for (let i = 0; i < FEEDS_PER_ORDER_PER_ADDRESS; i += 1)
      feeds.push(await open(orders[0].order_number));
    const sixth = await open(orders[0].order_number);
    assert.equal(sixth.status, 429);
    // A refusal also tells the client how long to wait before it tries again.
    assert.ok(Number(sixth.headers['retry-after']) > 0);
    // The same order from another address is another count.
    const elsewhere = await openFeed(
      server.origin,
      `/orders/track/${orders[0].order_number}/events`,
      {
        localAddress: '127.0.0.8',
      },
    );
    assert.equal(elsewhere.status, 200);
    elsewhere.kill();

    // Goes on from the feeds already open. `1 + (i % 4)` takes orders 1 to 4 in turn: 5 gives
    // order 2, 8 gives order 1. Every one must be accepted, so the refused feed above took no
    // place, and the limits must leave each of the four orders within its own share.
    for (let i = feeds.length; i < FEEDS_PER_ADDRESS; i += 1) {
      const feed = await open(orders[1 + (i % 4)].order_number);
      assert.equal(feed.status, 200, `feed ${i + 1}`);
      feeds.push(feed);
    }
    const past = await open(orders[4].order_number);
    assert.equal(past.status, 429);
    // The caller's own feeds are counted apart: a full address does not crowd them out.
    const mine = await openFeed(server.origin, '/orders/events', { token, localAddress: address });
    assert.equal(mine.status, 200);
    feeds.push(mine);

    // Killed connections give their places back.
    for (const feed of feeds) feed.kill();
    // The server notices closed connections a moment later, so opening again at once could still
    // meet a full address.
    await until(() => server.app.orderFeed.openCount === 0);
    const afterwards = await open(orders[0].order_number);
    assert.equal(afterwards.status, 200);
    afterwards.kill();
    // Leaves no open feed behind for the tests that follow.
    await until(() => server.app.orderFeed.openCount === 0);
  });

  test('an unknown number is a 404 and the customers’ feed needs a session', async () => {
    for (const [endpoint, status] of [
      ['/orders/track/MSL-0000000000000000/events', 404],
      ['/orders/events', 401],
    ] as const) {
      const feed = await openFeed(server.origin, endpoint, { localAddress: '127.0.0.9' });
      assert.equal(feed.status, status, endpoint);
    }
    const wrongToken = await openFeed(server.origin, '/orders/events', { token: 'nope' });
    // A token that is not valid is refused, not treated as no more than a guest's.
    assert.equal(wrongToken.status, 401);
  });
});

describe('the answer of a feed', () => {
  // Filled by the logger below, one string per entry, so tests can search what the server wrote.
  const logged: string[] = [];
  // Heartbeats far apart: nothing but the feed's own events goes out during these tests.
  const quiet = serverForFile({
    orderFeed: { heartbeatMs: 60_000, recheckMs: 20 },
    limits: { orderQuantity: 1000 },
    loggerInstance: pino({ level: 'info' }, { write: (line: string) => void logged.push(line) }),
  });

  test("goes out at once with the API's headers, even with nothing to send yet, and is logged once it ends", async () => {
    const placed = await quiet.api('POST', '/orders', { body: orderBody([PLAIN_PRODUCT_IDS[0]]) });
    const order = placed.body.order as OrderJson;
    const tracked = await quiet.api('GET', `/orders/track/${order.order_number}`);
    // Ahead of the order's stage: no state to send, but the answer must not wait for a change.
    const feed = await Promise.race([
      openFeed(quiet.origin, `/orders/track/${order.order_number}/events`, { lastEventId: '3' }),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the answer waited for an event')), 10_000),
      ),
    ]);
    // The client claims stage 3 and the order is at 0, so there is no event to send. Headers
    // arriving within 10 seconds, with heartbeats 60 seconds apart, must therefore have been sent
    // on their own.
    assert.equal(feed.status, 200);
    for (const name of [
      'x-content-type-options',
      'access-control-allow-origin',
      'access-control-expose-headers',
    ]) {
      // `Headers.get` gives null for an absent header and Node's object gives undefined; `??
      // undefined` makes the two comparable.
      assert.equal(feed.headers[name], tracked.headers.get(name) ?? undefined, name);
    }
    assert.equal(feed.headers['content-type'], 'text/event-stream; charset=utf-8');
    assert.equal(feed.headers['cache-control'], 'no-cache, no-transform');
    // Tells nginx not to buffer this answer; `no-transform` above likewise asks anything in
    // between not to compress it.
    assert.equal(feed.headers['x-accel-buffering'], 'no');

    await moveByKitchen(quiet, order.order_number, 'cancelled');
    // A cancellation gets through although the client claimed a later stage, and, being final, it
    // ends the feed from the server's side.
    assert.equal((await feed.next(5000)).data.order?.status, 'cancelled');
    await feed.ended;
    // The entry is written when the feed ends, which may be just after the client sees the close.
    // The number is replaced by `…` in the logged path, and the next line makes sure it appears
    // nowhere else in the log.
    await until(() => logged.some((line) => line.includes('GET /api/orders/track/…/events 200')));
    assert.ok(!logged.some((line) => line.includes(order.order_number)), 'the number is logged');
  });

  test(
    'a watcher that stops reading is dropped once its unread events pile up; the others go on',
    { timeout: 120_000 },
    async () => {
      const { token, user } = await register(quiet);
      // Orders of 20 lines with long notes: a change of all four is some 50 KB of events, which
      // a client that reads takes in before the next.
      const items = Array.from({ length: 20 }, () => ({
        product_id: PLAIN_PRODUCT_IDS[0],
        quantity: 1,
        special_instructions: 'No onions, extra sauce. '.repeat(20),
      }));
      // A note is 24 × 20 = 480 characters, so the notes alone make 9,600 for an order of 20 lines
      // and 38,400 for all four orders.
      const orders = 4;
      for (let i = 0; i < orders; i += 1) {
        const placed = await quiet.api('POST', '/orders', {
          token,
          body: { ...orderBody([]), items },
        });
        assert.equal(placed.status, 201, placed.text);
      }
      const reader = await openFeed(quiet.origin, '/orders/events', { token });
      assert.equal((await reader.next()).event, 'orders');
      // A client that sends its request and never reads again.
      const stalled = net.connect(Number(new URL(quiet.origin).port), '127.0.0.1');
      stalled.write(
        `GET /api/orders/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n` +
          `Authorization: Bearer ${token}\r\n\r\n`,
      );
      // With nothing reading, the connection's buffers fill up, and what the server sends after
      // that has to wait in its own memory.
      stalled.pause();
      // Both feeds must be counted before the writes begin, because the loop below takes any count
      // but 2 as the sign of a drop.
      await until(() => quiet.app.orderFeed.openCount === 2);

      // Each write changes every order, until far more than the connection's buffers hold (a few
      // MB on loopback) has been sent.
      const db = testDb(quiet);
      let writes = 0;
      // Stops at the first drop. The bound of 500 writes, some 25 MB at 50 KB each, keeps a server
      // that never drops anyone from looping forever.
      while (quiet.app.orderFeed.openCount === 2 && writes < 500) {
        writes += 1;
        // Each round is one second later than the last, so every write really changes the rows and
        // gives the feed something to report.
        const at = new Date(Date.parse('2025-06-01T12:00:00Z') + writes * 1000).toISOString();
        await db.run('UPDATE orders SET updated_at = ? WHERE user_id = ?', at, user.id);
        // Four events are taken in before the next write, so the reader never falls behind and
        // only the stalled connection piles up.
        for (let i = 0; i < orders; i += 1) await reader.next(10_000);
      }
      // Exactly one left: at 2 the stalled watcher was never dropped, at 0 the reader was lost
      // with it.
      assert.equal(quiet.app.orderFeed.openCount, 1, `still open after ${writes} writes`);
      assert.ok(writes > 1, 'dropped before anything piled up');
      stalled.destroy();

      // The reading watcher goes on as before.
      await db.run('UPDATE orders SET status = ? WHERE user_id = ?', 'approved', user.id);
      for (let i = 0; i < orders; i += 1) {
        // The loop took every earlier event, so these four are the new ones, one for each order.
        assert.equal((await reader.next(10_000)).data.order?.status, 'approved');
      }
      reader.kill();
    },
  );
});

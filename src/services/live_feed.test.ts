/*
 * Runs LiveFeed and followOrder against a real HTTP server on the loopback address, so that
 * dropped sockets, headers and waits are the real ones. Each test sets `server.answer` before it
 * opens a feed; the server logs every connection and lets that function write the reply. Events
 * come back through the feed's handler into `seen` (or `shown` for followed orders), and `until`
 * polls until enough have arrived. Server, API client and lists are made anew for each test, and
 * timing is checked from the moments at which requests reached the server.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { orderJson, sampleOrder } from '../../test/fixtures/orders';
import { MemoryStore } from '../../test/support/memory_store';
import { ApiService } from './api_service';
import { DeviceOrderBook } from './device_order_book';
import { LiveFeed, RECONNECT_CAP_MS, reconnectDelay, type FeedVerdict } from './live_feed';
import { followOrder } from './order_feed';

/** A feed server whose each answer is written by the test: `connections` in arrival order. */
class FeedServer {
  readonly connections: { request: http.IncomingMessage; response: http.ServerResponse }[] = [];
  private readonly server = http.createServer((request, response) => {
    // Logged before it is answered, so the number passed on counts from 1: connection `n` is
    // `connections[n - 1]`, and `n === 1` is the first attempt.
    this.connections.push({ request, response });
    this.answer(request, response, this.connections.length);
  });
  /**
   * Kept so that `stop` can cut them: an event stream stays open, and `close` alone would wait for
   * it to end.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Looked up at each request, so a test may replace it while the server runs. This default writes
   * nothing and leaves the request hanging.
   */
  answer: (request: http.IncomingMessage, response: http.ServerResponse, n: number) => void = () =>
    undefined;

  async start(): Promise<string> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

function sse(response: http.ServerResponse, status: string): void {
  // Headers go out with the first event only, so a test can call this several times on one
  // response. The response is left open; ending it is up to the caller.
  if (!response.headersSent) response.writeHead(200, { 'content-type': 'text/event-stream' });
  response.write(`event: order\ndata: ${JSON.stringify({ success: true, status })}\n\n`);
}

/**
 * Checks every 10 ms and throws once the time is up, so an event that never comes fails with this
 * error instead of hanging the test.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let server: FeedServer;
let api: ApiService;
let feed: LiveFeed | null;
let seen: string[];

beforeEach(async () => {
  server = new FeedServer();
  const baseUrl = await server.start();
  api = new ApiService({ baseUrl, credentials: new MemoryStore(), preferences: new MemoryStore() });
  seen = [];
  feed = null;
});

afterEach(async () => {
  // The feed closes before the server stops; otherwise it would take the cut socket for a lost
  // connection and try to open it again.
  feed?.close();
  await server.stop();
});

function open(
  verdict: (status: string) => FeedVerdict = () => 'continue',
  silenceLimitMs = 10_000,
) {
  feed = new LiveFeed(
    '/orders/track/MSL-1/events',
    (name, data) => {
      // The event name is kept with the status, so the expected lists read like "order:pending".
      seen.push(`${name}:${String(data.status)}`);
      return verdict(String(data.status));
    },
    // No jitter and the shortest waits: 500 ms, then 1 s.
    { api, random: () => 0, silenceLimitMs },
  );
  return feed;
}

test('sends the token in the Authorization header only and asks for an event stream', async () => {
  // The token has to be set before the feed opens, since the first request is the one looked at.
  await api.setToken('secret-token');
  server.answer = (_request, response) => sse(response, 'pending');
  open();
  await until(() => seen.length === 1);
  const { request } = server.connections[0];
  // The whole URL is compared, so a token added as a query parameter would fail here.
  expect(request.url).toBe('/api/orders/track/MSL-1/events');
  expect(request.headers.authorization).toBe('Bearer secret-token');
  expect(request.headers.accept).toBe('text/event-stream');
});

test('a dropped connection is opened again and starts from the state then', async () => {
  server.answer = (_request, response, n) => {
    sse(response, n === 1 ? 'pending' : 'preparing');
    // The 20 ms give the first event time to reach the feed before its socket is cut.
    if (n === 1) setTimeout(() => response.socket?.destroy(), 20);
  };
  open();
  await until(() => seen.length === 2);
  expect(seen).toEqual(['order:pending', 'order:preparing']);
  expect(server.connections).toHaveLength(2);
});

test('a feed opened again sends the last event id the server gave, and none before it had one', async () => {
  server.answer = (_request, response, n) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.write(`id: ${n}\nevent: order\ndata: {"success":true,"status":"pending"}\n\n`);
    if (n < 3) setTimeout(() => response.socket?.destroy(), 20);
  };
  open();
  await until(() => seen.length === 3);
  // Each request carries the id from the connection before it: the second sends "1", the third
  // "2". The third stream is left open, so no fourth request follows.
  expect(server.connections.map(({ request }) => request.headers['last-event-id'])).toEqual([
    undefined,
    '1',
    '2',
  ]);
});

test('a server gone silent is taken for lost', async () => {
  server.answer = (_request, response) => sse(response, 'pending');
  // The server sends one event and then nothing, without closing. Only the 200 ms silence limit
  // can bring about the second connection.
  open(() => 'continue', 200);
  await until(() => server.connections.length === 2);
});

test.each([429, 503])(
  'a busy answer (%i) is asked again no sooner than Retry-After',
  async (status) => {
    const times: number[] = [];
    server.answer = (_request, response, n) => {
      times.push(Date.now());
      if (n === 1) {
        response.writeHead(status, { 'retry-after': '2', 'content-type': 'application/json' });
        response.end('{"message":"busy"}');
      } else sse(response, 'pending');
    };
    open();
    await until(() => seen.length === 1);
    // Retry-After counts seconds, so "2" means 2000 ms. The usual first wait of 500 ms would fall
    // well short of this bound.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(1900);
  },
);

test('a stream the server ends after a retry wait (its maximum life) is renewed after that wait, however often', async () => {
  const times: number[] = [];
  server.answer = (_request, response, n) => {
    times.push(Date.now());
    sse(response, n < 3 ? 'pending' : 'preparing');
    // Longer than the first failure's wait (500 ms here): the wait is the server's.
    if (n < 3) response.end('retry: 1500\n\n');
  };
  open();
  await until(() => seen.length === 3, 8000);
  expect(seen).toEqual(['order:pending', 'order:pending', 'order:preparing']);
  expect(times[1] - times[0]).toBeGreaterThanOrEqual(1400);
  expect(times[2] - times[1]).toBeGreaterThanOrEqual(1400);
  // The upper bound catches a wait that grows: 1500 ms doubled after the first renewal would be
  // 3000 and fail.
  expect(times[2] - times[1]).toBeLessThan(3000);
  expect(feed?.closed).toBe(false);
});

test('a retry field on a stream that ends before any event is no renewal: the usual growing wait', async () => {
  const times: number[] = [];
  server.answer = (_request, response, n) => {
    times.push(Date.now());
    if (n === 1) {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // A hint of 0 would mean opening again at once. As no event came before the end, the usual
      // 500 ms must pass instead, which the 450 ms bound checks.
      response.end('retry: 0\n\n');
    } else sse(response, 'pending');
  };
  open();
  await until(() => seen.length === 1);
  expect(times[1] - times[0]).toBeGreaterThanOrEqual(450);
});

test('a stream the server ends with a retry hint is opened again no sooner than it says', async () => {
  const times: number[] = [];
  server.answer = (_request, response, n) => {
    times.push(Date.now());
    sse(response, n === 1 ? 'pending' : 'preparing');
    // The server going away for a restart.
    if (n === 1) response.end('retry: 1500\n\n');
  };
  open();
  await until(() => seen.length === 2);
  expect(seen).toEqual(['order:pending', 'order:preparing']);
  // Without the hint, the first wait is 500 ms here.
  expect(times[1] - times[0]).toBeGreaterThanOrEqual(1400);
});

test.each([401, 403, 404])('an answer of %i ends the feed', async (status) => {
  server.answer = (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end('{"message":"no"}');
  };
  const opened = open();
  await until(() => opened.closed);
  // Longer than the first wait of 500 ms, so a feed that still tried again would have shown up as
  // a second connection.
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(server.connections).toHaveLength(1);
});

test('"done" from the handler and close() both end it without another connection', async () => {
  server.answer = (_request, response) => {
    sse(response, 'approved');
    sse(response, 'completed');
  };
  const finished = open((status) => (status === 'completed' ? 'done' : 'continue'));
  await until(() => finished.closed);
  expect(seen).toEqual(['order:approved', 'order:completed']);

  // Affects the next connection only. `seen` is not emptied, so the second feed's first event is
  // the third entry.
  server.answer = (_request, response) => sse(response, 'pending');
  const closing = open();
  await until(() => seen.length === 3);
  const socket = server.connections[1].request.socket;
  closing.close();
  await until(() => socket.destroyed);
  await new Promise((resolve) => setTimeout(resolve, 700));
  // One connection for each of the two feeds. The pause before this outlasts the first wait, so a
  // reconnect after `close` would be counted.
  expect(server.connections).toHaveLength(2);
});

test.each<[number, number, number]>([
  // attempt, random, expected wait
  [0, 0, 500],
  [0, 1, 1000],
  [3, 0.5, 6000],
  [10, 0, RECONNECT_CAP_MS / 2],
  [60, 1, RECONNECT_CAP_MS],
])('attempt %i with jitter %f waits %i ms', (attempt, random, expected) => {
  // The wait is half fixed and half jitter, on a base that starts at 1000 ms and doubles with each
  // attempt up to the cap. Attempt 3 has a base of 8000, so jitter 0.5 gives 4000 + 2000 = 6000;
  // attempt 10 is already at the cap, and jitter 0 gives half of it.
  expect(reconnectDelay(attempt, () => random)).toBe(expected);
});

test("an order placed on this device is followed with its key, and the device's list notes each status", async () => {
  const book = new DeviceOrderBook({
    preferences: new MemoryStore(),
    credentials: new MemoryStore(),
  });
  const placed = sampleOrder(7, { user_id: null });
  const key = 'k'.repeat(43);
  // Must finish before the feed opens: it stores the key that the request sends, and the book
  // notes a status only for orders it already lists.
  await book.remember(placed, key);
  server.answer = (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    const order = orderJson(7, { user_id: null, status: 'preparing' });
    response.write(`event: order\ndata: ${JSON.stringify({ success: true, order })}\n\n`);
  };
  const shown: string[] = [];
  feed = followOrder(placed.orderNumber, (order) => shown.push(order.status), {
    api,
    book,
    random: () => 0,
  });
  await until(() => shown.length === 1);
  expect(server.connections[0].request.headers['x-order-key']).toBe(key);
  expect(server.connections[0].request.url).toBe(`/api/orders/track/${placed.orderNumber}/events`);
  // A single entry with the new status: the feed updated the remembered order and did not add a
  // second one.
  expect(book.orders.map((entry) => entry.status)).toEqual(['preparing']);
});

test('a followed order is never taken back a stage by a feed opened again, but may be cancelled', async () => {
  // Nothing is remembered in this book, so the order is followed without a key and its statuses
  // are not noted in the list.
  const book = new DeviceOrderBook({
    preferences: new MemoryStore(),
    credentials: new MemoryStore(),
  });
  // Each connection gives one state, then drops: the second is behind the first.
  const states = ['preparing', 'approved', 'packed', 'cancelled'];
  server.answer = (_request, response, n) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    const order = orderJson(7, { user_id: null, status: states[n - 1] });
    response.write(`event: order\ndata: ${JSON.stringify({ success: true, order })}\n\n`);
    setTimeout(() => response.socket?.destroy(), 20);
  };
  const shown: string[] = [];
  feed = followOrder('MSL-7', (order) => shown.push(order.status), {
    api,
    book,
    random: () => 0,
  });
  // Four connections are needed for three shown states, with a wait before each new one, hence the
  // longer limit.
  await until(() => shown.length === 3, 10_000);
  // "approved" is missing because it lies behind "preparing", which was already shown. "cancelled"
  // is let through after "packed".
  expect(shown).toEqual(['preparing', 'packed', 'cancelled']);
});

/*
 * Checks that a live order feed outlasts the server closing its connection. An order is placed
 * over plain HTTP, then a LiveFeed on its tracking path records the status and arrival time of
 * each event. The test waits for renewals while the order stands still, then moves the order on
 * and waits for the change to arrive through the same LiveFeed.
 */
import { ApiService } from '../../src/services/api_service';
import { LiveFeed } from '../../src/services/live_feed';
import { MemoryStore } from '../support/memory_store';
import { ReferenceServer } from '../support/reference_server';

jest.setTimeout(60_000);

// Feeds that live one second: the server closes each with a retry wait, the client renews it.
let server: ReferenceServer;

beforeAll(async () => {
  server = await new ReferenceServer({ FEED_MAX_LIFE_SECONDS: '1' }).start();
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
  });
});

afterAll(async () => {
  await server.stop();
});

/**
 * Looks every 20 ms and throws once the time is up, so a silent feed fails with a clear message
 * well before Jest's own limit.
 */
async function until(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('a feed the server closes at its maximum life is renewed without a gap, and changes keep coming', async () => {
  const menu = (await (await fetch(`${server.baseUrl}/menu`)).json()) as {
    categories: { products: { id: number }[] }[];
  };
  const placed = await fetch(`${server.baseUrl}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      // A side: no choices to make.
      items: [{ product_id: menu.categories[3].products[0].id, quantity: 1 }],
      delivery_address: 'Plot 12, Bukoto Street',
      contact_phone: '0772 123456',
      guest_name: 'Grace Guest',
      payment_method: 'cash',
    }),
  });
  expect(placed.status).toBe(201);
  const { order } = (await placed.json()) as { order: { order_number: string } };

  const seen: { status: string; at: number }[] = [];
  const feed = new LiveFeed(`/orders/track/${order.order_number}/events`, (_name, data) => {
    const status = String((data.order as { status?: unknown } | undefined)?.status);
    seen.push({ status, at: Date.now() });
    return 'continue';
  });
  try {
    // The opening state, then that state again at each renewal.
    await until(() => seen.length >= 3, 10_000);
    expect(seen.every((event) => event.status === 'pending')).toBe(true);
    // One second of life plus a half-second wait puts events about 1.5 s apart, so the limit
    // leaves a second of slack.
    for (let i = 1; i < seen.length; i += 1) {
      // About a second of life and the server's half-second wait; never a failure's backoff.
      expect(seen[i].at - seen[i - 1].at).toBeLessThan(2500);
    }
    // The change may fall between two connections; the state sent at the next renewal then carries
    // it.
    await server.kitchen(order.order_number, 'approved');
    await until(() => seen.some((event) => event.status === 'approved'), 5000);
    expect(feed.closed).toBe(false);
  } finally {
    // In a finally block, so a failed expectation does not leave the feed renewing while the
    // server stops.
    feed.close();
  }
});

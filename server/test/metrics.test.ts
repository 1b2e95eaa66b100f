/*
 * Scrapes Prometheus text from running servers and checks it in both places it can be served: a
 * separate loopback port, and the API's own port behind a bearer token. The first suite shares one
 * server, so its tests run against the same growing counters, and `sample` picks single series out
 * of each scrape. The token suite starts a server per test, since each needs other settings, and
 * closes it in a `finally`. The last suite calls `metricsFromEnv` directly, with no server.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import { metricsFromEnv } from '../src/metrics.ts';
import {
  orderBody,
  pick,
  productsByName,
  removeDir,
  serverForFile,
  startServer,
} from './helpers.ts';

const TOKEN = 'scrape-me-0123456789abcdef';

/** The value of one series in Prometheus text (undefined when absent). */
function sample(text: string, series: string): number | undefined {
  // The space after the series ends the name, so a longer name with the same beginning does not
  // match. Labels must be written exactly as served, in the same order.
  // `morsela_orders_placed_total 1` gives 1.
  for (const line of text.split('\n')) {
    if (line.startsWith(`${series} `)) return Number(line.slice(series.length + 1));
  }
  return undefined;
}

describe('metrics on a port of their own', () => {
  // Port 0 lets the system pick a free port, so `scrape` has to ask the listening server for the
  // real one.
  const server = serverForFile({ metrics: { port: 0 } });
  const scrape = async () => {
    const { port, address } = server.app.metricsServer?.address() as AddressInfo;
    assert.equal(address, '127.0.0.1');
    const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    return answer.text();
  };

  test('requests by route pattern and status, and their times; never the address asked for', async () => {
    await server.api('GET', '/menu');
    await server.api('GET', '/menu');
    await server.api('GET', '/orders/track/MSL-0000000000');
    await server.api('GET', '/no-such-thing');
    const text = await scrape();
    // Exactly 2 holds only while nothing earlier on this shared server has asked for the menu; a
    // test put before this one could break it.
    assert.equal(
      sample(text, 'morsela_http_requests_total{method="GET",route="/api/menu",status="200"}'),
      2,
    );
    assert.equal(
      sample(
        text,
        'morsela_http_requests_total{method="GET",route="/api/orders/track/:number",status="404"}',
      ),
      1,
    );
    assert.equal(
      sample(text, 'morsela_http_requests_total{method="GET",route="unmatched",status="404"}'),
      1,
    );
    // A raw path in a label would start a new series for every order number asked for, and would
    // show those numbers to whoever scrapes.
    assert.doesNotMatch(text, /MSL-0000000000|no-such-thing/);
    assert.equal(
      sample(text, 'morsela_http_request_duration_seconds_count{method="GET",route="/api/menu"}'),
      2,
    );
    assert.ok((sample(text, 'process_resident_memory_bytes') ?? 0) > 0);
    assert.equal(sample(text, 'morsela_password_hash_queue_length'), 0);
  });

  test('orders placed count orders stored, not retries of one; open live feeds as they open and close', async () => {
    const products = await productsByName(server);
    const body = orderBody([pick(products, 'Classic Beef Burger').id]);
    const headers = { 'Idempotency-Key': 'metrics-order-1' };
    const first = await server.api('POST', '/orders', { body, headers });
    const again = await server.api('POST', '/orders', { body, headers });
    assert.equal(first.status, 201);
    // The retry carries the same key and gets the first order back, so the counter below must read
    // 1 although two requests were answered.
    assert.equal(again.body.order?.id, first.body.order?.id);
    let text = await scrape();
    assert.equal(sample(text, 'morsela_orders_placed_total'), 1);
    assert.equal(sample(text, 'morsela_live_feeds_open'), 0);

    const stop = new AbortController();
    const feed = await fetch(
      `${server.origin}/api/orders/track/${first.body.order?.order_number}/events`,
      { signal: stop.signal, headers: { accept: 'text/event-stream' } },
    );
    assert.equal(feed.status, 200);
    text = await scrape();
    assert.equal(sample(text, 'morsela_live_feeds_open'), 1);
    stop.abort();
    // The abort has already broken the body, so cancelling it may reject; that rejection is
    // expected and swallowed.
    await feed.body?.cancel().catch(() => {});
    // The server learns of the closed connection a little later, so the gauge is polled: at most
    // 50 rounds with 20 ms pauses, about a second plus the scrapes.
    for (let i = 0; i < 50 && sample(text, 'morsela_live_feeds_open') !== 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      text = await scrape();
    }
    assert.equal(sample(text, 'morsela_live_feeds_open'), 0);
  });

  test('the API port does not serve them', async () => {
    assert.equal((await fetch(`${server.origin}/metrics`)).status, 404);
  });
});

describe('metrics behind a token on the API port', () => {
  test('answered only with the token', async () => {
    const server = await startServer({ metrics: { token: TOKEN } });
    try {
      const scrape = (authorization?: string) =>
        fetch(`${server.origin}/metrics`, {
          headers: authorization ? { authorization } : {},
        });
      // In turn: no header, one character too many, the first character missing, and the right
      // token without its `Bearer` scheme.
      for (const wrong of [undefined, `Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(1)}`, TOKEN]) {
        assert.equal((await scrape(wrong)).status, 401, String(wrong));
      }
      const right = await scrape(`Bearer ${TOKEN}`);
      assert.equal(right.status, 200);
      assert.match(await right.text(), /morsela_http_requests_total/);
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });

  test('without settings there are none', async () => {
    const server = await startServer();
    try {
      assert.equal((await fetch(`${server.origin}/metrics`)).status, 404);
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });
});

describe('metrics settings', () => {
  // Strict `deepEqual` tells a missing key from one set to undefined, so the unset fields are
  // spelled out in the expected objects.
  for (const [env, expected] of [
    [{}, undefined],
    [{ METRICS_PORT: '9464' }, { port: 9464, host: undefined, token: undefined }],
    [{ METRICS_TOKEN: TOKEN }, { port: undefined, host: undefined, token: TOKEN }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5', METRICS_TOKEN: TOKEN },
      { port: 9464, host: '10.0.0.5', token: TOKEN },
    ],
  ] as const) {
    test(`${JSON.stringify(env)} reads as ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(metricsFromEnv(env), expected);
    });
  }
  // A port alone is accepted above; it is the wider host in the third row that makes a token
  // compulsory.
  for (const [env, message] of [
    [{ METRICS_PORT: 'nine' }, /METRICS_PORT must be a whole number/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16 characters/],
    [{ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' }, /needs METRICS_TOKEN/],
    [{ METRICS_HOST: '127.0.0.1' }, /METRICS_HOST needs METRICS_PORT/],
  ] as const) {
    test(`${JSON.stringify(env)} is refused`, () => {
      assert.throws(() => metricsFromEnv(env), message);
    });
  }
});

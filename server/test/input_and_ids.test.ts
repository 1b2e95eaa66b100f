/*
 * Tests how the server treats order ids, deeply nested JSON, control characters in text and
 * search, and the end of an expired session's event feed. One server serves all the suites, with
 * its clock read from a variable here, so that a test can let an hour pass at once. Requests build
 * on a product fetched from the menu on first use. The clock moves forward in the last test only;
 * a test added after it would find earlier tokens expired.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import type { OrderJson, ProductJson } from '@morsela/contract';

import { MAX_BODY_DEPTH } from '../src/validation.ts';
import { orderBody, plainProduct, register, serverForFile } from './helpers.ts';

let now = Date.parse('2026-05-04T08:00:00Z');
/**
 * The object is empty until the hook has started the server, so its fields may be read inside
 * tests but not while suites are being declared. The clock is a function, so a later change to now
 * takes effect. A short heartbeat keeps the wait for the feed's end brief.
 */
const server = serverForFile({
  clock: () => now,
  limits: { tokenIdleMs: 60 * 60 * 1000 },
  orderFeed: { heartbeatMs: 50 },
});

let product: ProductJson;

/**
 * Without a token this places a guest order, and the answer carries guest_key as well.
 */
async function place(body: object, token?: string) {
  const answer = await server.api('POST', '/orders', { body, token });
  assert.equal(answer.status, 201, answer.text);
  return answer.body as { order: OrderJson; guest_key?: string };
}

/**
 * Fetched inside the first test that needs it, since the server isn't up when the module loads,
 * then kept for the rest.
 */
async function firstProduct(): Promise<ProductJson> {
  product ??= await plainProduct(server);
  return product;
}

describe('order ids', () => {
  test('are random safe integers, not a count of the orders', async () => {
    const { id } = await firstProduct();
    const ids = [];
    for (let i = 0; i < 5; i += 1) ids.push((await place(orderBody([id]))).order.id);
    // Beyond 2^53 - 1 a JavaScript number can't hold every integer, so a larger id could come back
    // from JSON as a different one.
    for (const orderId of ids) assert.ok(Number.isSafeInteger(orderId) && orderId > 0);
    const sorted = [...ids].sort((a, b) => a - b);
    // Five in a row, yet far apart: nothing to count from.
    for (let i = 1; i < sorted.length; i += 1) assert.ok(sorted[i] - sorted[i - 1] > 1000);
    // An id limited to 32 bits could never pass this, so the largest of the five shows that a
    // wider range is in use.
    assert.ok(Math.max(...ids) > 2 ** 32);
  });

  test("another's order and a missing one answer alike when cancelled, and the owner's long id works", async () => {
    const { id } = await firstProduct();
    const alice = await register(server);
    const bob = await register(server);
    const { order } = await place(orderBody([id]), alice.token);
    const cancel = (orderId: string | number, token: string) =>
      server.api('POST', `/orders/${orderId}/cancel`, { token, body: { reason: '' } });
    const others = await cancel(order.id, bob.token);
    // Any id but the real one will do; the second number is there in case the random id happens to
    // be the first.
    const missing = await cancel(order.id === 987654 ? 987655 : 987654, bob.token);
    // Compares the raw text as well as the status, since a difference in wording would reveal that
    // the order exists.
    assert.deepEqual([others.status, others.text], [missing.status, missing.text]);
    assert.equal(others.status, 404);
    const own = await cancel(order.id, alice.token);
    assert.equal(own.status, 200, own.text);
  });
});

describe('deeply nested bodies', () => {
  // `depth` levels in all: the body's own object, then notes nested inside it. Written as text,
  // as a client would send it (and deeper than JSON.stringify would go).
  const nestedBody = (depth: number, productId: number) => {
    // For depth 3 this gives {"a":{"a":1}}: two levels, plus the body around them.
    const notes = `${'{"a":'.repeat(depth - 1)}1${'}'.repeat(depth - 1)}`;
    const base = JSON.stringify(orderBody([productId], { notes: null }));
    // The notes are placed as null first and then swapped in the text. send passes a string body
    // on unchanged, so the nesting arrives as written.
    return base.replace('"notes":null', `"notes":${notes}`);
  };
  // One level above the limit is refused with 400 before the fields are looked at. At the limit
  // the body is read, and the answer is 422 because notes is an object and not text. Each
  // idempotency key is used once, so no row can receive another's answer.
  const cases: [string, number, Record<string, string>, number][] = [
    ['with an Idempotency-Key', 5000, { 'Idempotency-Key': 'deep-key-1' }, 400],
    ['without one', 5000, {}, 400],
    [`${MAX_BODY_DEPTH + 1} levels`, MAX_BODY_DEPTH + 1, { 'Idempotency-Key': 'deep-key-2' }, 400],
    [`${MAX_BODY_DEPTH} levels is read`, MAX_BODY_DEPTH, { 'Idempotency-Key': 'deep-key-3' }, 422],
  ];
  for (const [name, depth, headers, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const { id } = await firstProduct();
      const answer = await server.api('POST', '/orders', {
        body: nestedBody(depth, id),
        headers,
      });
      assert.equal(answer.status, status, answer.text);
      // The 32 is written out here while the cases follow MAX_BODY_DEPTH, so a change to the limit
      // must be made here too.
      if (status === 400) assert.match(String(answer.body.message), /nest more than 32 levels/);
    });
  }
});

describe('text fields refuse control and format characters', () => {
  const TEXT_RULE = /must not contain control or invisible characters/;
  // Each row holds a name, the field and its value. Besides ASCII control characters they cover
  // the C1 range, direction overrides, zero-width characters and Unicode line separators. The
  // newline sits inside the address because white space at the ends is trimmed instead.
  const orderCases: [string, string, string][] = [
    ['an escape sequence in a name', 'guest_name', 'Grace \u001b[31mGuest'],
    ['NUL in an address', 'delivery_address', 'Plot 12\u0000, Kampala Road'],
    ['a right-to-left override in an address', 'delivery_address', 'Plot 12 \u202eKampala'],
    ['a newline inside an address', 'delivery_address', 'Plot 12\nKampala Road'],
    ['BEL as a phone', 'contact_phone', '\u0007'],
    ['a zero-width space in a name', 'guest_name', 'Gr\u200bace'],
    ['a C1 control in the notes', 'notes', 'Ring \u0085twice'],
    ['a line separator in the notes', 'notes', 'Ring\u2028twice'],
  ];
  for (const [name, field, value] of orderCases) {
    test(`an order with ${name}: 422 on ${field}`, async () => {
      const { id } = await firstProduct();
      const answer = await server.api('POST', '/orders', {
        body: orderBody([id], { [field]: value }),
      });
      assert.equal(answer.status, 422, answer.text);
      assert.match(answer.body.errors?.[field]?.[0] ?? '', TEXT_RULE);
      // The general message repeats the field's first error, so a client that shows only the
      // message still names the problem.
      assert.equal(answer.body.message, answer.body.errors?.[field]?.[0]);
    });
  }

  const accountCases: [string, string, string, Record<string, string>][] = [
    ['a registration', '/register', 'name', { name: 'Mallory \u001b]0;owned\u0007' }],
    ['a profile', '/profile', 'address', { name: 'Grace', address: 'Plot\u0000 1' }],
    ['a profile', '/profile', 'phone', { name: 'Grace', phone: '\u0007' }],
  ];
  for (const [what, endpoint, field, fields] of accountCases) {
    // JSON.stringify writes the control characters as escapes, which keeps them out of the test
    // runner's output.
    test(`${what} with ${JSON.stringify(fields[field])} as its ${field}: 422`, async () => {
      // Only the profile rows use this token; the registration row creates an account without one.
      const { token } = await register(server);
      const answer =
        endpoint === '/register'
          ? await server.api('POST', endpoint, {
              body: {
                email: `control${Date.now()}@example.com`,
                password: 'long enough',
                password_confirmation: 'long enough',
                ...fields,
              },
            })
          : await server.api('PUT', endpoint, { token, body: fields });
      assert.equal(answer.status, 422, answer.text);
      assert.match(answer.body.errors?.[field]?.[0] ?? '', TEXT_RULE);
    });
  }

  test('surrounding white space is still trimmed, and ordinary text is kept as sent', async () => {
    const { id } = await firstProduct();
    // The newline and tab at the ends would be refused inside the text, so trimming has to come
    // before the character check.
    const { order, guest_key: key } = await place(
      orderBody([id], { delivery_address: '\n Plot 12, Kampala Road\t', guest_name: 'Zoë Nakato' }),
    );
    // The key is needed because tracking without it hides the address.
    const seen = await server.api('GET', `/orders/track/${order.order_number}`, {
      headers: { 'X-Order-Key': key ?? '' },
    });
    assert.equal(seen.body.order?.delivery_address, 'Plot 12, Kampala Road');
    assert.equal(seen.body.order?.guest_name, 'Zoë Nakato');
  });
});

describe('smaller leaks', () => {
  test('search ignores NUL and other control characters', async () => {
    const { name } = await firstProduct();
    // A query of nothing but control characters must find no products, not the whole menu. A name
    // with such a character before it or in its middle must find what the plain name finds.
    const cases: [string, number | 'same'][] = [
      ['%00', 0],
      ['%00%00%07', 0],
      [encodeURIComponent(`\u0000${name}`), 'same'],
      [encodeURIComponent(`${name.slice(0, 3)}\u200b${name.slice(3)}`), 'same'],
    ];
    const plain = await server.api('GET', `/products/search?q=${encodeURIComponent(name)}`);
    for (const [q, expected] of cases) {
      const answer = await server.api('GET', `/products/search?q=${q}`);
      assert.equal(answer.status, 200);
      if (expected === 'same') assert.deepEqual(answer.body.products, plain.body.products, q);
      else assert.equal(answer.body.products?.length, expected, q);
    }
  });

  test('a feed opened with a token ends when the token expires', async () => {
    const { token } = await register(server);
    const url = new URL(server.origin);
    // Resolves as soon as the headers arrive, while the feed is still open. The promise for its
    // end is wrapped in an object because resolving with a bare promise would wait for that one
    // too.
    const ended = await new Promise<{ status: number; ended: Promise<void> }>((resolve, reject) => {
      http
        .get(
          {
            host: url.hostname,
            port: url.port,
            path: '/api/orders/events',
            headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
          },
          (response) => {
            // Discards the events; without a reader the response would never emit its end.
            response.resume();
            resolve({
              status: response.statusCode ?? 0,
              ended: new Promise((done) => response.once('end', () => done())),
            });
          },
        )
        .on('error', reject);
    });
    assert.equal(ended.status, 200);
    // Counted once the feed is open, so the check after it ends looks for exactly one fewer.
    const open = server.app.orderFeed.openCount;
    assert.ok(open >= 1);
    // An hour and a minute without use: the token has expired, and the next heartbeat ends the feed.
    now += 61 * 60 * 1000;
    // Expiry follows the altered clock, but the heartbeat still needs real time to come round, so
    // the test waits for the stream itself to end.
    await ended.ended;
    assert.equal(server.app.orderFeed.openCount, open - 1);
    // The same token is refused on an ordinary request too, so the session has expired and not
    // merely the feed.
    assert.equal((await server.api('GET', '/orders', { token })).status, 401);
  });
});

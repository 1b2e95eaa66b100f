/*
 * Exercises the key that lets a guest open and cancel an order without an account, through real
 * HTTP requests to one server that all the suites share. Placing an order without a token yields
 * the order and its key; the tests then send that key in X-Order-Key and compare the answer with
 * the private details the order was placed with. The suites follow the key from issue and storage
 * through tracking and cancelling to claiming, where the order moves to an account and the key
 * stops opening it. Orders pile up in the shared database, so assertions look at particular orders
 * or newly registered customers, not at totals.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { OrderJson } from '@morsela/contract';

import {
  orderBody,
  productsByName,
  register,
  removeDir,
  startServer,
  type TestServer,
} from './helpers.ts';
import { testDb } from './test_db.ts';

let server: TestServer;
/**
 * Set once the server is up, because ids come from the served menu. The product must have no
 * option groups, or an order line for it would need choices that the bodies here don't carry.
 */
let productId: number;

before(async () => {
  server = await startServer();
  const products = [...(await productsByName(server)).values()];
  productId =
    products.find((product) => product.is_available && product.option_groups.length === 0)?.id ?? 0;
});

after(async () => {
  await server.close();
  removeDir(server.dir);
});

interface Placed {
  order: OrderJson;
  key: string;
}

/**
 * Details that only a full view of the order may show. They differ from the defaults in orderBody,
 * so a match proves that the values sent here came back.
 */
const PRIVATE = {
  contact_phone: '+256701424242',
  delivery_address: 'Plot 7, Kira Road',
  notes: 'Blue gate',
};

/**
 * Sends no token, which is what makes it a guest order. The items written after the spread replace
 * the empty list from orderBody, so the line can carry special instructions, a fourth private
 * field. An answer without a text guest_key throws, so callers can rely on having one.
 */
async function placeGuest(): Promise<Placed> {
  const answer = await server.api('POST', '/orders', {
    body: {
      ...orderBody([], PRIVATE),
      items: [{ product_id: productId, quantity: 2, special_instructions: 'No onions' }],
    },
  });
  assert.equal(answer.status, 201, answer.text);
  const body = answer.body as { order?: OrderJson; guest_key?: unknown };
  if (!body.order || typeof body.guest_key !== 'string') throw new Error(answer.text);
  return { order: body.order, key: body.guest_key };
}

/**
 * With no token given, send adds no Authorization header and the key stands alone; with one, both
 * credentials travel in the same request.
 */
function withKey(key: string, token?: string) {
  return { token, headers: { 'X-Order-Key': key } };
}

/**
 * Reads the column directly, since the API doesn't return it. Null means an order stored without a
 * key; the strict comparisons used here keep that apart from undefined.
 */
function storedHash(orderId: number): Promise<string | null | undefined> {
  return testDb(server).value<string | null>(
    'SELECT guest_key_hash FROM orders WHERE id = ?',
    orderId,
  );
}

/**
 * Hashes the key's text, not the 32 bytes it decodes to, and gives 64 hex digits. The stored value
 * has to be computed the same way for the comparison to hold.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

describe('the guest key', () => {
  test('is given once to a guest, kept only as its hash, and never to a customer', async () => {
    const first = await placeGuest();
    const second = await placeGuest();
    // 32 bytes are 256 bits, and base64url carries 6 bits a character: 256 / 6 rounds up to 43
    // characters without padding.
    assert.match(first.key, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(first.key, 'base64url').length, 32);
    assert.notEqual(first.key, second.key);
    assert.equal(await storedHash(first.order.id), sha256(first.key));

    // Matching on the prefix also takes in SQLite's side files such as morsela.db-wal, where a
    // recent write can sit before it reaches the main file.
    const files = fs.readdirSync(server.dir).filter((name) => name.startsWith('morsela.db'));
    for (const name of files) {
      const bytes = fs.readFileSync(`${server.dir}/${name}`);
      assert.ok(!bytes.includes(first.key), `${name} holds the key in clear`);
    }

    // The array's calls run one after the other: the order is tracked while pending, then
    // cancelled. Both answers are full views, the likeliest place for a key to be repeated.
    const later = [
      await server.api('GET', `/orders/track/${first.order.order_number}`, withKey(first.key)),
      await server.api('POST', `/orders/${first.order.id}/cancel`, {
        ...withKey(first.key),
        body: { reason: '' },
      }),
    ];
    for (const answer of later) {
      assert.equal(answer.status, 200, answer.text);
      assert.ok(!answer.text.includes(first.key));
      // Searching the raw text for this name also catches guest_key_hash, at any depth of the
      // answer.
      assert.ok(!answer.text.includes('guest_key'));
    }

    const { token } = await register(server);
    const own = await server.api('POST', '/orders', { token, body: orderBody([productId]) });
    assert.equal(own.status, 201);
    assert.ok(!('guest_key' in own.body), own.text);
    // Null shows that the row exists without a hash. If the answer held no order, the lookup would
    // use id 0 instead.
    assert.equal(await storedHash(own.body.order?.id ?? 0), null);
  });

  test('the preflight lets a browser send it', async () => {
    // A browser asks this before it sends a custom header across origins, and drops the real
    // request if the header isn't listed. The order number x need not exist, as only the headers
    // are examined.
    const answer = await fetch(`${server.origin}/api/orders/track/x`, { method: 'OPTIONS' });
    const allowed = answer.headers.get('access-control-allow-headers') ?? '';
    // Header names ignore case, so the list is lowered before the search.
    assert.ok(allowed.toLowerCase().includes('x-order-key'), allowed);
  });
});

describe('tracking with a key', () => {
  let mine: Placed;
  let other: Placed;
  before(async () => {
    [mine, other] = [await placeGuest(), await placeGuest()];
  });

  // Each row holds a name, the headers, a query and whether the full view is due. Headers are
  // functions because the table is built before the hook has placed the orders. In the changed-key
  // row the last character becomes A, or B if it was A already. That character has two spare bits,
  // so A and B there decode to the same 32 bytes: the row holds only if the key's text is
  // compared, not its decoded bytes.
  const cases: [string, (placed: Placed) => Record<string, string>, string, boolean][] = [
    ['its own key', (p) => ({ 'X-Order-Key': p.key }), '', true],
    ['its key with blanks around', (p) => ({ 'X-Order-Key': ` ${p.key} ` }), '', true],
    ['no key', () => ({}), '', false],
    ["another order's key", () => ({ 'X-Order-Key': other.key }), '', false],
    ['its key cut short', (p) => ({ 'X-Order-Key': p.key.slice(0, -1) }), '', false],
    [
      'its key changed in one place',
      (p) => ({ 'X-Order-Key': `${p.key.slice(0, -1)}${p.key.endsWith('A') ? 'B' : 'A'}` }),
      '',
      false,
    ],
    ['the hash of its key', (p) => ({ 'X-Order-Key': sha256(p.key) }), '', false],
    ['its key as a bearer token', (p) => ({ Authorization: `Bearer ${p.key}` }), '', false],
    ['its key in the query', () => ({}), '?key=KEY&order_key=KEY', false],
  ];
  for (const [name, headers, query, full] of cases) {
    test(`${name} ${full ? 'shows' : 'does not show'} the order in full`, async () => {
      // Puts the real key in place of both KEY marks; the other rows have an empty query and keep
      // the bare path.
      const path = `/orders/track/${mine.order.order_number}${query.replace(/KEY/g, mine.key)}`;
      const answer = await server.api('GET', path, { headers: headers(mine) });
      // The order number alone is enough for a 200. A missing or wrong key isn't an error here; it
      // only turns the private fields into null.
      assert.equal(answer.status, 200, answer.text);
      const seen = answer.body.order;
      assert.equal(seen?.contact_phone, full ? PRIVATE.contact_phone : null);
      assert.equal(seen?.delivery_address, full ? PRIVATE.delivery_address : null);
      assert.equal(seen?.notes, full ? PRIVATE.notes : null);
      assert.equal(seen?.items[0].special_instructions, full ? 'No onions' : null);
    });
  }
});

describe('cancelling with a key', () => {
  test('the holder cancels the pending order once, as a signed-in owner does', async () => {
    const { order, key } = await placeGuest();
    const answer = await server.api('POST', `/orders/${order.id}/cancel`, {
      ...withKey(key),
      body: { reason: 'Ordered twice' },
    });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.message, 'Order cancelled successfully');
    assert.equal(answer.body.order?.status, 'cancelled');
    assert.equal(answer.body.order?.cancellation_reason, 'Ordered twice');
    // The phone number in the answer shows that the key's holder gets the full view from
    // cancelling too.
    assert.equal(answer.body.order?.contact_phone, PRIVATE.contact_phone);
    const again = await server.api('POST', `/orders/${order.id}/cancel`, {
      ...withKey(key),
      body: { reason: '' },
    });
    // The key is still accepted, but the order is no longer pending, so the answer is a conflict
    // (409) and not 401.
    assert.equal(again.status, 409, again.text);
  });

  test('without the right key nothing is cancelled and nothing is told', async () => {
    const target = await placeGuest();
    const other = await placeGuest();
    const stranger = await register(server);
    // Each row holds a name, an order id, the headers, a token and the expected status. Without a
    // session the refusal is 401, with a stranger's session 404. Known and unknown ids get the
    // same status within each group, so the status doesn't tell whether an order exists.
    const cases: [string, string, Record<string, string>, string | undefined, number][] = [
      ['no key, no token', String(target.order.id), {}, undefined, 401],
      ['a malformed key', String(target.order.id), { 'X-Order-Key': 'abc' }, undefined, 401],
      [
        "another order's key",
        String(target.order.id),
        { 'X-Order-Key': other.key },
        undefined,
        401,
      ],
      ['a key for an unknown id', '987654', { 'X-Order-Key': target.key }, undefined, 401],
      [
        'the hash of the key',
        String(target.order.id),
        { 'X-Order-Key': sha256(target.key) },
        undefined,
        401,
      ],
      ['a stranger with no key', String(target.order.id), {}, stranger.token, 404],
      [
        "a stranger with another order's key",
        String(target.order.id),
        { 'X-Order-Key': other.key },
        stranger.token,
        404,
      ],
      [
        'a stranger and an unknown id',
        '987654',
        { 'X-Order-Key': target.key },
        stranger.token,
        404,
      ],
    ];
    // Every row that names a real order aims at the same one, so the single check after the loop
    // covers them all.
    for (const [name, orderId, headers, token, status] of cases) {
      const answer = await server.api('POST', `/orders/${orderId}/cancel`, {
        headers,
        token,
        body: { reason: '' },
      });
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      assert.equal(answer.body.order, undefined, name);
      assert.ok(!answer.text.includes(target.order.order_number), name);
    }
    // Tracking without a key still shows the status, which is all this check needs.
    const check = await server.api('GET', `/orders/track/${target.order.order_number}`);
    assert.equal(check.body.order?.status, 'pending');
  });

  // The new customer doesn't own the order, and a stranger's token without the right key gets 404
  // above. The 200 here therefore rests on the key: an accompanying session must not override it.
  test('a key also works for the customer who signs in later, token and key together', async () => {
    const { order, key } = await placeGuest();
    const { token } = await register(server);
    const answer = await server.api('POST', `/orders/${order.id}/cancel`, {
      ...withKey(key, token),
      body: { reason: '' },
    });
    assert.equal(answer.status, 200, answer.text);
  });
});

/**
 * Ids are random, so the order of placing says nothing about their size. The comparator is needed
 * because sort compares as text by default, and the copy leaves the caller's array alone.
 */
const ascending = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('claiming guest orders', () => {
  async function myOrderIds(token: string): Promise<number[]> {
    const answer = await server.api('GET', '/orders', { token });
    return (answer.body.orders ?? []).map((order) => order.id).sort((a, b) => a - b);
  }

  test('attaches only the guest orders whose keys match, once', async () => {
    const pending = await placeGuest();
    const cancelled = await placeGuest();
    await server.api('POST', `/orders/${cancelled.order.id}/cancel`, {
      ...withKey(cancelled.key),
      body: { reason: '' },
    });
    const taken = await placeGuest();
    const untouched = await placeGuest();
    const first = await register(server);
    const second = await register(server);

    // Gives this order an owner before the first customer tries the same key, to show that a claim
    // can't move an order between accounts.
    const early = await server.api('POST', '/orders/claim', {
      token: second.token,
      body: { keys: [taken.key] },
    });
    assert.deepEqual(early.body, { success: true, claimed: 1 });

    // Of these six entries two count: the pending and the cancelled order. The taken one has an
    // owner by now, the repeated key adds nothing, and the hash and the x match no order. Entries
    // without a match don't fail the request.
    const keys = [pending.key, cancelled.key, taken.key, pending.key, sha256(untouched.key), 'x'];
    const claim = await server.api('POST', '/orders/claim', { token: first.token, body: { keys } });
    assert.equal(claim.status, 200, claim.text);
    assert.deepEqual(claim.body, { success: true, claimed: 2 });
    assert.deepEqual(
      await myOrderIds(first.token),
      ascending([pending.order.id, cancelled.order.id]),
    );
    assert.deepEqual(await myOrderIds(second.token), [taken.order.id]);

    // The same list again claims 0 and leaves the customer's orders as they were, so a client may
    // repeat a claim.
    const again = await server.api('POST', '/orders/claim', { token: first.token, body: { keys } });
    assert.deepEqual(again.body, { success: true, claimed: 0 });
    assert.deepEqual(
      await myOrderIds(first.token),
      ascending([pending.order.id, cancelled.order.id]),
    );

    // A claimed order is the account's: its session opens it, the guest key no longer does.
    const byKey = await server.api(
      'GET',
      `/orders/track/${pending.order.order_number}`,
      withKey(pending.key),
    );
    assert.equal(byKey.body.order?.contact_phone, null);
    const bySession = await server.api('GET', `/orders/track/${pending.order.order_number}`, {
      token: first.token,
    });
    assert.equal(bySession.body.order?.contact_phone, PRIVATE.contact_phone);
    const cancelByKey = await server.api('POST', `/orders/${pending.order.id}/cancel`, {
      ...withKey(pending.key),
      body: { reason: '' },
    });
    // Without a session the spent key counts as no credential at all, hence 401 as for a wrong
    // key.
    assert.equal(cancelByKey.status, 401);
    const stillGuest = await server.api(
      'GET',
      `/orders/track/${untouched.order.order_number}`,
      withKey(untouched.key),
    );
    // The claim above sent only the hash of this order's key, and the order still has no owner.
    assert.equal(stillGuest.body.order?.user_id, null);
  });

  test('needs a session and a list of keys', async () => {
    const { key } = await placeGuest();
    const { token } = await register(server);
    // The 51 entries are one key repeated, so the limit applies to the length of the list before
    // duplicates are dropped. The row with user_id shows that unknown fields are refused, not
    // ignored.
    const cases: [string, unknown, string | undefined, number][] = [
      ['no token', { keys: [key] }, undefined, 401],
      ['no keys field', {}, token, 422],
      ['keys not a list', { keys: key }, token, 422],
      ['a key that is not text', { keys: [key, 42] }, token, 422],
      ['an unknown field', { keys: [key], user_id: 1 }, token, 422],
      [
        'more keys than a device keeps',
        { keys: Array.from({ length: 51 }, () => key) },
        token,
        422,
      ],
    ];
    for (const [name, body, bearer, status] of cases) {
      const answer = await server.api('POST', '/orders/claim', { token: bearer, body });
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
    }
    // An empty list is valid and claims nothing, unlike a missing one. The empty order list below
    // also shows that the refused requests, several of which carried a valid key, attached
    // nothing.
    const empty = await server.api('POST', '/orders/claim', { token, body: { keys: [] } });
    assert.deepEqual(empty.body, { success: true, claimed: 0 });
    assert.deepEqual(await myOrderIds(token), []);
  });
});

/*
 * Tests the request that looks up several orders by number at once: what it reveals to whom, which
 * bodies it refuses and how it counts against the tracking limit. Orders are placed through the
 * API, while a status is written straight to the database. The first two tests share one server
 * and its allowance of 6; the limit test has a server of its own, so its count starts at nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { OrderJson } from '@morsela/contract';

import { MAX_TRACK_BATCH } from '../src/orders.ts';
import { orderBody, PLAIN_PRODUCT_IDS, register, serverForFile } from './helpers.ts';
import { testDb } from './test_db.ts';

// The orders a device placed, looked up in one request, each as tracking shows it.

const server = serverForFile({ limits: { trackPerAddress: 6 } });

/**
 * Without a token the order is a guest's. The key stands beside the order in the answer, not
 * inside it, so it is merged in here.
 */
async function place(token?: string): Promise<OrderJson & { guest_key?: string }> {
  const answer = await server.api('POST', '/orders', {
    body: orderBody([PLAIN_PRODUCT_IDS[0]]),
    token,
  });
  assert.equal(answer.status, 201, answer.text);
  const order = answer.body.order;
  if (!order) throw new Error('no order');
  return { ...order, guest_key: (answer.body as { guest_key?: string }).guest_key };
}

async function setStatus(number: string, status: string): Promise<void> {
  await testDb(server).run('UPDATE orders SET status = ? WHERE order_number = ?', status, number);
}

test('answers each number found as tracking would, in one request, and skips the others', async (t) => {
  const { token } = await register(server);
  const mine = await place(token);
  const guests = await place();
  // Different statuses show that each entry carries its own order's progress.
  await setStatus(guests.order_number, 'packed');

  await t.test('progress only for anyone but the owner', async () => {
    // No token is sent, so even the registered customer's order comes back as a stranger would see
    // it. The lower-cased number must still match and return in its original case; the unknown one
    // leaves no gap in the list.
    const answer = await server.api('POST', '/orders/track', {
      body: { numbers: [mine.order_number, guests.order_number.toLowerCase(), 'MSL-NOSUCH00'] },
    });
    assert.equal(answer.status, 200, answer.text);
    const orders = answer.body.orders ?? [];
    assert.deepEqual(
      orders.map((order) => [order.order_number, order.status]),
      [
        [mine.order_number, 'pending'],
        [guests.order_number, 'packed'],
      ],
    );
    // The address stays as a key holding null, while `id` must be missing altogether, which is why
    // its key is tested and not its value.
    for (const order of orders) {
      assert.equal(order.delivery_address, null);
      assert.equal('id' in order, false);
    }
  });

  await t.test('the signed-in owner sees their own in full, and only theirs', async () => {
    const answer = await server.api('POST', '/orders/track', {
      body: { numbers: [mine.order_number, guests.order_number] },
      token,
    });
    const [own, other] = answer.body.orders ?? [];
    assert.equal(own.id, mine.id);
    assert.notEqual(own.delivery_address, null);
    assert.equal(other.delivery_address, null);
  });
});

test('refuses what is not a list of numbers', async () => {
  // By the counting rule tested below, the lookups above have spent 3 of the 6: two requests and
  // one unknown number. If refused bodies counted too, the fourth one here would get 429 instead
  // of 422.
  for (const body of [
    {},
    { numbers: [] },
    { numbers: 'MSL-1' },
    { numbers: [42] },
    { numbers: Array.from({ length: MAX_TRACK_BATCH + 1 }, (_, i) => `MSL-${i}`) },
  ]) {
    const answer = await server.api('POST', '/orders/track', { body });
    assert.equal(answer.status, 422, `${JSON.stringify(body).slice(0, 60)}: ${answer.text}`);
  }
});

describe('the tracking limit', () => {
  const limited = serverForFile({ limits: { trackPerAddress: 5 } });

  test('counts one per request and one more per number not found', async () => {
    const guesses = ['MSL-NOSUCH01', 'MSL-NOSUCH02', 'MSL-NOSUCH03', 'MSL-NOSUCH04'];
    // One for the request and four for the unknown numbers make exactly 5, which is still allowed.
    // The next request finds nothing left.
    const first = await limited.api('POST', '/orders/track', { body: { numbers: guesses } });
    assert.equal(first.status, 200, first.text);
    assert.deepEqual(first.body.orders, []);
    const second = await limited.api('POST', '/orders/track', { body: { numbers: guesses } });
    assert.equal(second.status, 429, second.text);
    assert.match(second.body.message ?? '', /Too many tracking requests/);
  });
});

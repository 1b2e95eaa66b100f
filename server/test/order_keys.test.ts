/*
 * Sends orders to a running test server to check how it treats repeats that carry the same
 * Idempotency-Key header. The before hook starts one server and registers two customers, and
 * nearly every test then goes through post with a key from newKey. Effects are measured as the
 * change in the size of the orders table, so tests that place orders must not overlap; node:test
 * runs them one after another by default. The clock is shared as well, and a test that moves it
 * leaves it moved for those that follow. The last test skips HTTP and calls OrderKeys on a
 * database of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { transaction } from '../src/db.ts';
import { isTakenKey, ORDER_KEY_LIFETIME_MS, OrderKeys } from '../src/order_keys.ts';
import {
  databaseOf,
  orderBody,
  pick,
  productsByName,
  register,
  removeDir,
  startServer,
  tempDir,
  type Answer,
  type TestServer,
} from './helpers.ts';
import { onlyOn, testDb, withDatabase } from './test_db.ts';

let server: TestServer;
/**
 * Server time in these tests, in milliseconds. Assigning to it moves the server's clock at once,
 * because the server is handed a function that reads it.
 */
let now = Date.parse('2026-03-01T09:00:00Z');
let body: ReturnType<typeof orderBody>;
let alice: Awaited<ReturnType<typeof register>>;
let bob: Awaited<ReturnType<typeof register>>;
let keys = 0;

before(async () => {
  server = await startServer({ clock: () => now });
  const products = await productsByName(server);
  // Two products are needed: a later test cuts the list to its first line and expects that to
  // count as a different order.
  body = orderBody([pick(products, 'Classic Beef Burger').id, pick(products, 'Onion Rings').id]);
  [alice, bob] = await Promise.all([register(server), register(server)]);
});

after(async () => {
  await server.close();
  removeDir(server.dir);
});

function newKey(): string {
  // The counter goes up before any await, so concurrent callers cannot get the same key. The first
  // key ends in 000000000001, the twelfth in 000000000012.
  keys += 1;
  return `6f1c2a4e-0000-4000-8000-${String(keys).padStart(12, '0')}`;
}

async function orderCount(): Promise<number> {
  // Number() gives a plain number whatever type the driver uses for a count, so that before + 1
  // adds and strict equality can match.
  return Number(await testDb(server).value('SELECT COUNT(*) FROM orders'));
}

function post(key: string | null, orderBody: object, token?: string): Promise<Answer> {
  // Null leaves the header out altogether, while an empty string is still passed on as a key. The
  // refusal test for bad keys depends on that difference.
  const headers: Record<string, string> = key === null ? {} : { 'Idempotency-Key': key };
  return server.api('POST', '/orders', { body: orderBody, token, headers });
}

describe('an order key', () => {
  test('50 concurrent requests with one key place one order and get 50 identical answers', async () => {
    const key = newKey();
    const before = await orderCount();
    // All 50 requests are started before the first answer is awaited, so they compete for a key
    // that has no stored answer yet.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(key, body, alice.token)),
    );
    assert.equal(await orderCount(), before + 1);
    const first = answers[0];
    assert.equal(first.status, 201);
    assert.equal(first.body.order?.user_id, alice.user.id);
    for (const answer of answers) {
      assert.equal(answer.status, first.status);
      // The raw text is compared, so even a different field order or timestamp in one of the
      // answers would fail.
      assert.equal(answer.text, first.text);
    }
  });

  // Several server processes need PostgreSQL; two servers on one database stand for them.
  test(
    'one key sent to two server processes at once places one order',
    onlyOn('postgres'),
    async () => {
      // The second server shares the first one's directory and clock, so both see the same stored
      // keys and agree on how old a key is.
      const other = await startServer({ dir: server.dir, clock: () => now });
      try {
        const key = newKey();
        const before = await orderCount();
        const headers = { 'Idempotency-Key': key };
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (i % 2 === 0 ? server : other).api('POST', '/orders', {
              body,
              token: bob.token,
              headers,
            }),
          ),
        );
        assert.equal(await orderCount(), before + 1);
        assert.equal(answers[0].status, 201, answers[0].text);
        for (const answer of answers) assert.equal(answer.text, answers[0].text);
      } finally {
        await other.close();
      }
    },
  );

  test('a repeat after the order moved on still answers the first answer', async () => {
    const key = newKey();
    const first = await post(key, body);
    // The row is changed behind the server's back. An answer rebuilt from the current row would
    // now say approved and differ from the first text.
    await testDb(server).run(
      "UPDATE orders SET status = 'approved' WHERE id = ?",
      first.body.order?.id,
    );
    // The same body with its keys in another order is the same order.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const repeat = await post(key, reordered);
    assert.equal(repeat.status, 201);
    assert.equal(repeat.text, first.text);
  });

  test('the same key with another body is refused and places nothing', async () => {
    const key = newKey();
    const first = await post(key, body, alice.token);
    const before = await orderCount();
    for (const other of [
      { ...body, delivery_address: 'Somewhere else' },
      { ...body, items: body.items.slice(0, 1) },
      { ...body, payment_method: 'mobile_money' },
    ]) {
      const answer = await post(key, other, alice.token);
      assert.equal(answer.status, 422);
      // An invalid body also gets a 422, so the message is what shows that the key caused the
      // refusal.
      assert.equal(answer.body.message, 'This order key was already used for a different order.');
      assert.equal(answer.body.order, undefined);
    }
    assert.equal(await orderCount(), before);
    // The refused attempts must not have replaced what is stored for the key: the first body still
    // gets the first answer.
    assert.equal((await post(key, body, alice.token)).text, first.text);
  });

  test("another owner's key is refused without a word of the order", async () => {
    const key = newKey();
    const first = await post(key, body, alice.token);
    const number = first.body.order?.order_number ?? '';
    const before = await orderCount();
    // Tries another customer and then a guest, both with exactly the owner's body, so that only
    // the sender differs.
    for (const token of [bob.token, undefined]) {
      const answer = await post(key, body, token);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body, {
        message: 'This order key was already used for a different order.',
      });
      assert.ok(!answer.text.includes(number));
    }
    // A guest's key is no account's either.
    const guestKey = newKey();
    await post(guestKey, body);
    assert.equal((await post(guestKey, body, bob.token)).status, 422);
    // The count was taken after the first order, so the one extra order is the guest's; the three
    // refused attempts added none.
    assert.equal(await orderCount(), before + 1);
  });

  test('a key answers for 24 hours, then places a new order', async () => {
    const key = newKey();
    const first = await post(key, body);
    // At one millisecond short of the lifetime the key still answers; at exactly the lifetime it
    // has expired. The repeat in between does not renew it, or the last request would get the old
    // answer too.
    now += ORDER_KEY_LIFETIME_MS - 1;
    assert.equal((await post(key, body)).text, first.text);
    now += 1;
    const later = await post(key, body);
    assert.equal(later.status, 201);
    assert.notEqual(later.body.order?.order_number, first.body.order?.order_number);
  });

  test("a guest's repeat gets the guest key again; the table holds neither key readable", async () => {
    const key = newKey();
    const first = await post(key, body);
    const guestKey = (first.body as { guest_key?: string }).guest_key ?? '';
    assert.match(guestKey, /^[A-Za-z0-9_-]{43}$/);
    assert.equal((await post(key, body)).text, first.text);
    // The whole table is searched as text, so a readable key in any column would be found,
    // including one in rows left by earlier tests.
    const rows = JSON.stringify(await testDb(server).all('SELECT * FROM order_keys'));
    assert.ok(!rows.includes(key));
    assert.ok(!rows.includes(guestKey));
    assert.ok(!rows.includes(first.body.order?.order_number ?? '-'));
  });

  test('without a key every request is an order of its own, as before', async () => {
    const before = await orderCount();
    const [a, b] = await Promise.all([post(null, body), post(null, body)]);
    assert.deepEqual([a.status, b.status], [201, 201]);
    assert.notEqual(a.body.order?.order_number, b.body.order?.order_number);
    assert.equal(await orderCount(), before + 2);
  });

  test('an invalid body is not remembered: fixed and sent again with the key, it is placed', async () => {
    const key = newKey();
    const invalid = await post(key, { ...body, contact_phone: '' });
    assert.equal(invalid.status, 422);
    // Had the key been stored with the invalid body, this changed body would be refused as a
    // different order.
    assert.equal((await post(key, body)).status, 201);
  });

  test('a key that is empty, too long or not printable is refused', async () => {
    const before = await orderCount();
    for (const key of ['', 'x'.repeat(256), 'with space', 'tab\there']) {
      const answer = await post(key, body);
      // A malformed key gives 400, which sets it apart from the 422 for a key already in use. The
      // key is passed as the message to show which one failed.
      assert.equal(answer.status, 400, key);
    }
    assert.equal(await orderCount(), before);
  });
});

describe('a signed-in order', () => {
  test('with a token that is no longer valid is refused, not placed as a guest order', async () => {
    const customer = await register(server);
    await server.api('POST', '/logout', { token: customer.token, body: {} });
    const before = await orderCount();
    // Guests can place this same body, and the key is new, so the 401 can only come from the
    // token.
    const answer = await post(newKey(), body, customer.token);
    assert.equal(answer.status, 401);
    assert.equal(await orderCount(), before);
  });
});

test('a second insert of a key fails as taken, inside any transaction', async () => {
  const dir = tempDir();
  try {
    await withDatabase(await databaseOf(dir), async (database) => {
      await database.query
        .insertInto('orders')
        .values({
          id: 1,
          order_number: 'MSL-1',
          subtotal_cents: 0,
          tax_cents: 0,
          delivery_fee_cents: 0,
          discount_cents: 0,
          total_cents: 0,
          payment_method: 'cash',
          delivery_address: 'a',
          contact_phone: 'b',
          created_at: 'now',
          updated_at: 'now',
        })
        .execute();
      // This local name hides the file's key counter inside the callback.
      const keys = new OrderKeys(database, () => now);
      const answer = { statusCode: 201, body: '{}' };
      await keys.remember(database.query, 'k', 'guest', 'h', 1, answer);
      // The first insert ran outside a transaction, this one runs inside. The error has to come
      // out of transaction() in a form isTakenKey still recognises.
      await assert.rejects(
        transaction(database, (q) => keys.remember(q, 'k', 'guest', 'h', 1, answer)),
        (error) => isTakenKey(error),
      );
      // Not taken by another key.
      await keys.remember(database.query, 'k2', 'guest', 'h', 1, answer);
    });
  } finally {
    removeDir(dir);
  }
});

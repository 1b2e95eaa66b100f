/*
 * Checks placing, listing, tracking and cancelling orders over HTTP against one server shared by
 * the whole file. Once the server is up, setUp fills in the products, two customers and one
 * unavailable product, which the tests then read. Most tests create their own order through place,
 * which fails at once unless the order is accepted, and then look at it again through another
 * route. Rows stay in the database from test to test, so a test that depends on a full list or on
 * ending a session registers a customer of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { OrderJson, ProductJson } from '@morsela/contract';

import {
  orderBody,
  PLAIN_PRODUCT_IDS,
  pick,
  productsByName,
  register,
  serverForFile,
} from './helpers.ts';
import { testDb } from './test_db.ts';

/**
 * setUp is a function declaration and can be passed before it appears. It reads server itself, so
 * it must not run until this assignment is done.
 */
const server = serverForFile({}, setUp);
/**
 * This and the variables below are undefined until setUp has run. Read them inside a test body, or
 * in a function called from one, not while describe is still registering tests.
 */
let products: Map<string, ProductJson>;
let alice: { token: string; user: { id: number } };
let bob: { token: string; user: { id: number } };
let inactiveProductId: number;

/** What the tests start from, once the server is up. */
async function setUp(): Promise<void> {
  products = await productsByName(server);
  [alice, bob] = await Promise.all([register(server), register(server)]);
  inactiveProductId = Number(
    await testDb(server).value("SELECT id FROM products WHERE slug = 'breakfast-wrap'"),
  );
}

/**
 * The map is read at call time, so calling this directly in a describe callback would come before
 * setUp has filled it.
 */
const id = (name: string) => pick(products, name).id;

/** The id of a product's option, by the option's name. */
function option(product: string, name: string): number {
  // The options of all groups are joined into one list and the first match wins, so if two groups
  // of a product shared an option name, the earlier group's option would be returned.
  const found = pick(products, product)
    .option_groups.flatMap((group) => group.options)
    .find((entry) => entry.name === name);
  // Stops here with a clear message; otherwise the test would fail later on a property of
  // undefined.
  if (!found) throw new Error(`${product} has no option ${name}`);
  return found.id;
}

/**
 * Places an order that must succeed and returns it. Without a token it is a guest order. Tests
 * that expect a refusal call server.api themselves, because the 201 check here would fail first.
 */
async function place(body: object, token?: string): Promise<OrderJson> {
  const answer = await server.api('POST', '/orders', { body, token });
  assert.equal(answer.status, 201, answer.text);
  assert.equal(answer.body.success, true);
  assert.equal(answer.body.message, 'Order placed successfully');
  const order = answer.body.order;
  if (!order) throw new Error('no order');
  return order;
}

/** Moves an order on as the kitchen would, through a second connection to the database. */
async function setStatus(orderId: number, status: string): Promise<void> {
  // Writes the column directly, so no server rule about which status may follow which is applied.
  await testDb(server).run('UPDATE orders SET status = ? WHERE id = ?', status, orderId);
}

describe('placing an order', () => {
  test('prices every line from the menu and adds 16 % tax and the delivery fee', async () => {
    const order = await place({
      items: [
        {
          product_id: id('Zinger Burger'),
          quantity: 2,
          special_instructions: 'No mayo',
          option_ids: [option('Zinger Burger', 'Spicy')],
        },
        {
          product_id: id('Spicy Thigh'),
          quantity: 3,
          special_instructions: null,
          option_ids: [option('Spicy Thigh', 'Original')],
        },
      ],
      delivery_address: 'Plot 12, Kampala Road',
      contact_phone: '+256 700 123456',
      guest_name: 'Grace Guest',
      notes: 'Call at the gate',
      payment_method: 'mobile_money',
    });
    assert.match(order.order_number, /^MSL-[0-9A-HJKMNP-TV-Z]{10}$/);
    assert.equal(order.status, 'pending');
    assert.equal(order.payment_status, 'pending');
    assert.equal(order.payment_method, 'mobile_money');
    assert.equal(order.user_id, null);
    assert.equal(order.guest_name, 'Grace Guest');
    assert.equal(order.notes, 'Call at the gate');
    assert.equal(order.delivery_address, 'Plot 12, Kampala Road');
    // The phone was sent with blanks and comes back without them.
    assert.equal(order.contact_phone, '+256700123456');
    assert.equal(order.cancellation_reason, null);
    // 2 x 12500 + 3 x 7500.5 = 47501.5; tax 7600.24; fee 5000.
    assert.equal(order.subtotal, 47501.5);
    assert.equal(order.tax, 7600.24);
    assert.equal(order.delivery_fee, 5000);
    assert.equal(order.discount, 0);
    assert.equal(order.total_amount, 60101.74);
    // The time has exactly three decimals and no zone suffix; a trailing Z would fail the pattern.
    assert.match(order.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Each line is reduced to the fields under test, leaving out its own id. The lines must also
    // come back in the order they were sent.
    assert.deepEqual(
      order.items.map((item) => [
        item.order_id,
        item.product_name,
        item.quantity,
        item.unit_price,
        item.total_price,
        item.special_instructions,
      ]),
      [
        [order.id, 'Zinger Burger', 2, 12500, 25000, 'No mayo'],
        [order.id, 'Spicy Thigh', 3, 7500.5, 22501.5, null],
      ],
    );
  });

  test('ignores prices and totals sent by the app', async () => {
    // place insists on a 201, so these amounts must be tolerated and ignored. That differs from
    // user_id and status, which get the whole order refused in a later test.
    const body = orderBody([id('Classic Beef Burger')], { subtotal: 1, tax: 0, total_amount: 1 });
    // The price fields go in through a spread because TypeScript would reject unknown fields
    // written directly in the literal.
    body.items[0] = { ...body.items[0], ...{ price: 1, unit_price: 1, total_price: 1 } };
    const order = await place(body);
    assert.equal(order.items[0].unit_price, 14000);
    assert.equal(order.subtotal, 14000);
    // 16 % of 14000 is 2240, so the total is 21240, although the app claimed 1.
    assert.equal(order.total_amount, 14000 + 2240 + 5000);
  });

  test('order numbers differ from order to order', async () => {
    const orders = await Promise.all(
      Array.from({ length: 5 }, () => place(orderBody([id('Coleslaw')]))),
    );
    // A set drops duplicates, so a size of 5 means no two of the orders placed at the same time
    // share a number.
    assert.equal(new Set(orders.map((order) => order.order_number)).size, 5);
  });

  test('attaches the order to the signed-in customer, never to an owner sent in the body', async () => {
    const mine = await place(orderBody([id('Iced Tea')]), alice.token);
    assert.equal(mine.user_id, alice.user.id);
    // Sent without a token, so the body is the only place an owner could come from. The request is
    // refused outright, and both forbidden fields are reported together.
    const claimed = await server.api('POST', '/orders', {
      body: orderBody([id('Iced Tea')], { user_id: bob.user.id, status: 'completed' }),
    });
    assert.equal(claimed.status, 422);
    assert.deepEqual(claimed.body.errors, {
      user_id: ['The user id field is not allowed.'],
      status: ['The status field is not allowed.'],
    });
  });

  test('a signed-in customer need not give a name; a guest must', async () => {
    // Destructuring is used to drop guest_name: nameless keeps every other field, so the missing
    // name is the one thing wrong with the guest's request.
    const { guest_name: _ignored, ...nameless } = orderBody([id('Coleslaw')]);
    const signedIn = await place(nameless, alice.token);
    assert.equal(signedIn.guest_name, null);
    const guest = await server.api('POST', '/orders', { body: nameless });
    assert.equal(guest.status, 422);
    assert.deepEqual(guest.body.errors, { guest_name: ['The guest name field is required.'] });
  });

  // Each row holds a test name, a function that spoils a valid body, and the exact errors
  // expected. The changes are functions because the table is built before setUp has run:
  // inactiveProductId would still be undefined if it were read here directly.
  const invalid: [string, (body: Record<string, unknown>) => void, Record<string, string[]>][] = [
    ['no items', (b) => (b.items = []), { items: ['The items field must have at least 1 item.'] }],
    [
      'items that are not a list',
      (b) => (b.items = {}),
      { items: ['The items field must be an array.'] },
    ],
    [
      'a line that is not an object',
      (b) => (b.items = [7]),
      { 'items.0': ['The items.0 field must be an object.'] },
    ],
    [
      'a quantity of 0',
      (b) =>
        (b.items = [{ product_id: PLAIN_PRODUCT_IDS[0], quantity: 0, special_instructions: null }]),
      { 'items.0.quantity': ['The items.0.quantity field must be between 1 and 200.'] },
    ],
    [
      'a quantity of 201',
      (b) =>
        (b.items = [
          { product_id: PLAIN_PRODUCT_IDS[0], quantity: 201, special_instructions: null },
        ]),
      { 'items.0.quantity': ['The items.0.quantity field must be between 1 and 200.'] },
    ],
    [
      'a quantity sent as text',
      (b) =>
        (b.items = [
          { product_id: PLAIN_PRODUCT_IDS[0], quantity: '2', special_instructions: null },
        ]),
      { 'items.0.quantity': ['The items.0.quantity field must be an integer.'] },
    ],
    [
      'a fractional quantity',
      (b) => (b.items = [{ product_id: PLAIN_PRODUCT_IDS[0], quantity: 1.5 }]),
      { 'items.0.quantity': ['The items.0.quantity field must be an integer.'] },
    ],
    [
      'an unknown product',
      (b) => (b.items = [{ product_id: 9999, quantity: 1 }]),
      { 'items.0.product_id': ['The selected items.0.product_id is invalid.'] },
    ],
    [
      'a product of the inactive category',
      (b) => (b.items = [{ product_id: inactiveProductId, quantity: 1 }]),
      { 'items.0.product_id': ['The selected items.0.product_id is invalid.'] },
    ],
    [
      'an unknown key in a line',
      (b) => (b.items = [{ product_id: PLAIN_PRODUCT_IDS[0], quantity: 1, size: 'XL' }]),
      { 'items.0.size': ['The items.0.size field is not allowed.'] },
    ],
    [
      'an empty address',
      (b) => (b.delivery_address = ''),
      { delivery_address: ['The delivery address field is required.'] },
    ],
    [
      'a phone that is a number',
      (b) => (b.contact_phone = 256700123456),
      { contact_phone: ['The contact phone field must be a string.'] },
    ],
    [
      'another payment method',
      (b) => (b.payment_method = 'card'),
      { payment_method: ['The selected payment method is invalid.'] },
    ],
    [
      'no payment method',
      (b) => delete b.payment_method,
      { payment_method: ['The payment method field is required.'] },
    ],
  ];
  for (const [name, change, errors] of invalid) {
    test(`answers 422 for ${name}`, async () => {
      // Every case starts from a fresh valid body, so a change cannot leak into the next case and
      // the errors come from that one change.
      const body: Record<string, unknown> = orderBody([id('Classic Beef Burger')]);
      change(body);
      const answer = await server.api('POST', '/orders', { body });
      assert.equal(answer.status, 422, answer.text);
      // The whole errors object is compared, so a complaint about another field fails the test as
      // well.
      assert.deepEqual(answer.body.errors, errors);
    });
  }

  test('a sold-out product is refused by name', async () => {
    // The first product can be ordered and the second cannot. The order is refused as a whole, and
    // the error key carries index 1 because lines are counted from 0.
    const answer = await server.api('POST', '/orders', {
      body: orderBody([id('Classic Beef Burger'), id('Veggie Burger')]),
    });
    assert.equal(answer.status, 422);
    assert.deepEqual(answer.body.errors, {
      'items.1.product_id': ['Veggie Burger is sold out.'],
    });
    assert.equal(answer.body.message, 'Veggie Burger is sold out.');
  });
});

describe('listing orders', () => {
  test("answers the customer's own orders, newest first, with their lines", async () => {
    // A new customer starts with no orders, so the exact list can be checked; alice and bob
    // already have some from other tests.
    const carol = await register(server);
    const first = await place(orderBody([id('Regular Fries')]), carol.token);
    const second = await place(orderBody([id('Large Fries'), id('Iced Tea')]), carol.token);
    // Placed last, so if another customer's orders slipped into the list, this one would be the
    // newest and take first place.
    await place(orderBody([id('Regular Fries')]), bob.token);
    const answer = await server.api('GET', '/orders', { token: carol.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(
      answer.body.orders?.map((order) => order.id),
      [second.id, first.id],
    );
    // A listed order must equal the answer given when it was placed, field by field, lines
    // included.
    assert.deepEqual(answer.body.orders?.[0], second);
    assert.equal(answer.body.orders?.[0].items.length, 2);
  });
});

describe('tracking', () => {
  test('the signed-in owner sees everything', async () => {
    const order = await place(orderBody([id('Apple Pie')], { notes: 'Ring twice' }), alice.token);
    const answer = await server.api('GET', `/orders/track/${order.order_number}`, {
      token: alice.token,
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.order, order);
  });

  test('anyone else sees progress and amounts, not who or where', async () => {
    const order = await place(
      orderBody([id('Apple Pie')], {
        notes: 'Ring twice',
        items: [
          { product_id: id('Apple Pie'), quantity: 1, special_instructions: 'Gate code 4321' },
        ],
      }),
      alice.token,
    );
    // Covers both kinds of stranger: a visitor who is not signed in and a customer who does not
    // own the order.
    for (const token of [undefined, bob.token]) {
      const answer = await server.api('GET', `/orders/track/${order.order_number}`, { token });
      assert.equal(answer.status, 200);
      const seen = answer.body.order;
      assert.equal(seen?.status, 'pending');
      assert.equal(seen?.total_amount, order.total_amount);
      assert.equal(seen?.items[0].product_name, 'Apple Pie');
      assert.equal(seen?.delivery_address, null);
      assert.equal(seen?.contact_phone, null);
      assert.equal(seen?.guest_name, null);
      assert.equal(seen?.notes, null);
      assert.equal(seen?.user_id, null);
      assert.equal(seen?.items[0].special_instructions, null);
      // The raw answer is searched as well, because the checks above would miss a private text
      // that came back under some other field name.
      for (const secret of ['Kampala Road', '700 123456', 'Grace', 'Ring twice', 'Gate code']) {
        assert.ok(!answer.text.includes(secret), secret);
      }
    }
  });

  test('a cancelled order shows others that it is cancelled, not why, and no record ids', async () => {
    const order = await place(orderBody([id('Apple Pie')]), alice.token);
    // A reason is free text and can hold personal details, here a phone number, which is why
    // strangers must not see it.
    const reason = 'Call me on 0772 555 123 instead';
    await server.api('POST', `/orders/${order.id}/cancel`, {
      token: alice.token,
      body: { reason },
    });
    for (const token of [undefined, bob.token]) {
      const answer = await server.api('GET', `/orders/track/${order.order_number}`, { token });
      // The cast lets the test ask whether a key is present at all. A null id would still count as
      // present and fail the checks below.
      const seen = answer.body.order as unknown as Record<string, unknown>;
      assert.equal(seen.status, 'cancelled');
      assert.equal(seen.cancellation_reason, null);
      assert.ok(!('id' in seen));
      const [line] = seen.items as Record<string, unknown>[];
      assert.ok(!('id' in line) && !('order_id' in line));
      assert.ok(!answer.text.includes('0772'));
    }
    const own = await server.api('GET', `/orders/track/${order.order_number}`, {
      token: alice.token,
    });
    assert.equal(own.body.order?.cancellation_reason, reason);
    assert.equal(own.body.order?.id, order.id);
  });

  test('a guest order shows its details to nobody but its confirmation', async () => {
    const order = await place(orderBody([id('Apple Pie')]));
    // Neither the order nor this request has a user. An ownership check that treated two missing
    // users as a match would reveal the address here.
    const answer = await server.api('GET', `/orders/track/${order.order_number}`);
    assert.equal(answer.body.order?.delivery_address, null);
  });

  test('finds a number as people type or read it, older 16-symbol numbers too', async () => {
    const order = await place(orderBody([id('Apple Pie')]));
    const older = await place(orderBody([id('Apple Pie')]));
    // A number from before numbers were shortened, with the symbols 0 and 1 a reader mistakes.
    const oldNumber = 'MSL-01Z9XK4M7QW2RT0V';
    // The old form is written straight into the table, because orders placed now get ten symbols.
    await testDb(server).run(
      'UPDATE orders SET order_number = ? WHERE id = ?',
      oldNumber,
      older.id,
    );
    // Drops the four characters of "MSL-" and leaves the ten symbols, which the case with blanks
    // splits into two groups of five.
    const symbols = order.order_number.slice(4);
    const cases: [string, string, string][] = [
      ['as shown', order.order_number, order.order_number],
      ['in lower case', order.order_number.toLowerCase(), order.order_number],
      ['after "#"', `#${order.order_number}`, order.order_number],
      ['with blanks', ` msl- ${symbols.slice(0, 5)} ${symbols.slice(5)} `, order.order_number],
      ['old, with O for 0 and I or L for 1', 'msl-oIz9xk4m7qw2rtOv', oldNumber],
      ['old, with L for 1', '#MSL-0LZ9XK4M7QW2RT0V', oldNumber],
    ];
    for (const [what, typed, found] of cases) {
      // Without encoding, everything from "#" on would be taken as a URL fragment and would not
      // reach the server.
      const answer = await server.api('GET', `/orders/track/${encodeURIComponent(typed)}`);
      assert.equal(answer.status, 200, `${what}: ${answer.text}`);
      assert.equal(answer.body.order?.order_number, found, what);
    }
  });

  test('an unknown number is a 404 with a message, also one holding a slash or space', async () => {
    // The second value is already encoded and stands for "A/1 2". It goes into the path as it is,
    // since encoding it again would turn each % into %25.
    for (const number of ['MSL-0000000000000000', 'A%2F1%202']) {
      const answer = await server.api('GET', `/orders/track/${number}`);
      assert.equal(answer.status, 404);
      assert.equal(answer.body.message, 'Order not found. Check the order number and try again.');
    }
  });
});

describe('cancelling', () => {
  test('the owner cancels a pending order and the reason and time are kept', async () => {
    const order = await place(orderBody([id('Onion Rings')]), alice.token);
    const answer = await server.api('POST', `/orders/${order.id}/cancel`, {
      token: alice.token,
      body: { reason: '  Changed my mind ' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    assert.equal(answer.body.message, 'Order cancelled successfully');
    assert.equal(answer.body.order?.status, 'cancelled');
    // Blanks around the reason are removed before it is stored.
    assert.equal(answer.body.order?.cancellation_reason, 'Changed my mind');
    assert.match(answer.body.order?.cancelled_at ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Reading the list afterwards shows that the cancellation was saved and not merely reported in
    // the answer.
    const listed = await server.api('GET', '/orders', { token: alice.token });
    assert.equal(listed.body.orders?.find((o) => o.id === order.id)?.status, 'cancelled');
  });

  test('an empty reason is kept as none', async () => {
    const order = await place(orderBody([id('Onion Rings')]), alice.token);
    const answer = await server.api('POST', `/orders/${order.id}/cancel`, {
      token: alice.token,
      body: { reason: '' },
    });
    assert.equal(answer.body.order?.cancellation_reason, null);
  });

  test("someone else's order is a 404, as one that does not exist is", async () => {
    const order = await place(orderBody([id('Onion Rings')]), alice.token);
    const answer = await server.api('POST', `/orders/${order.id}/cancel`, {
      token: bob.token,
      body: { reason: '' },
    });
    const missing = await server.api('POST', '/orders/987654/cancel', {
      token: bob.token,
      body: { reason: '' },
    });
    assert.equal(answer.status, 404);
    // Both answers must match to the last character; any difference would tell a customer which
    // order ids exist.
    assert.deepEqual([answer.body, answer.text], [missing.body, missing.text]);
    assert.deepEqual(answer.body, { message: 'Order not found.' });
    // A guest order belongs to no account, so a signed-in customer cannot cancel it either.
    const guestOrder = await place(orderBody([id('Onion Rings')]));
    const guest = await server.api('POST', `/orders/${guestOrder.id}/cancel`, {
      token: bob.token,
      body: { reason: '' },
    });
    assert.equal(guest.status, 404);
    // Reads the order back as its owner, to make sure the refused attempt did not cancel it after
    // all.
    const still = await server.api('GET', `/orders/track/${order.order_number}`, {
      token: alice.token,
    });
    assert.equal(still.body.order?.status, 'pending');
  });

  test('an unknown or malformed id is a 404', async () => {
    // Besides an unknown id, these are values that loose parsing would let through: Number('1e3')
    // is 1000, and the twenty-digit one is too large for a 64-bit integer. They must end as a
    // plain 404, not as a server error.
    for (const orderId of ['987654', '0', '-1', 'abc', '1e3', '99999999999999999999']) {
      const answer = await server.api('POST', `/orders/${orderId}/cancel`, {
        token: alice.token,
        body: { reason: '' },
      });
      assert.equal(answer.status, 404, orderId);
      assert.deepEqual(answer.body, { message: 'Order not found.' });
    }
  });

  test('a revoked token cannot cancel', async () => {
    // Logging out ends this customer's session, so alice and bob are not used: other tests still
    // need their tokens.
    const dave = await register(server);
    const order = await place(orderBody([id('Onion Rings')]), dave.token);
    await server.api('POST', '/logout', { token: dave.token, body: {} });
    const answer = await server.api('POST', `/orders/${order.id}/cancel`, {
      token: dave.token,
      body: { reason: '' },
    });
    assert.equal(answer.status, 401);
    assert.ok(!answer.text.includes(order.order_number));
  });

  test('an order past pending is a 409', async () => {
    const order = await place(orderBody([id('Onion Rings')]), alice.token);
    await setStatus(order.id, 'approved');
    const answer = await server.api('POST', `/orders/${order.id}/cancel`, {
      token: alice.token,
      body: { reason: 'Too slow' },
    });
    // The owner may know the order exists, so she is told that its status is the obstacle, where a
    // stranger to a pending order gets a 404.
    assert.equal(answer.status, 409);
    assert.deepEqual(answer.body, { message: 'Only pending orders can be cancelled.' });
  });

  test('the body takes the reason only', async () => {
    const order = await place(orderBody([id('Onion Rings')]), alice.token);
    // The reason is valid by itself; the extra status field is enough to have the whole request
    // refused.
    const answer = await server.api('POST', `/orders/${order.id}/cancel`, {
      token: alice.token,
      body: { reason: 'x', status: 'completed' },
    });
    assert.equal(answer.status, 422);
    assert.deepEqual(answer.body.errors, { status: ['The status field is not allowed.'] });
  });
});

/*
 * Checks product options from the menu to the kitchen: which groups are served, how a line's
 * choices are validated and priced, what a placed order keeps of them, and how seeding adds them.
 * One server is shared by all suites but the last, which opens an in-memory database. The products
 * are read once after that server starts, and `option`, `line` and `withLine` build order bodies
 * from this copy by name. `setOption` changes the database but not the copy, so a test that uses
 * it must put the old values back for the tests after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ProductJson } from '@morsela/contract';

import { sqliteHandle } from '../src/context.ts';
import { openDatabase } from '../src/db.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { addSeedOptions } from '../src/seed_options.ts';
import {
  orderBody,
  pick,
  PLAIN_PRODUCT_IDS,
  productsByName,
  register,
  serverForFile,
} from './helpers.ts';
import { addStaff, staffToken } from './staff_support.ts';
import { testDb } from './test_db.ts';

/**
 * The callback names `server` and `products` before either is initialised. That works only because
 * it runs later, when the module has been evaluated and the server is up.
 */
const server = serverForFile({}, async () => {
  products = await productsByName(server);
});
/**
 * Unset while the tests are being registered, so the tables below hold functions that look ids up
 * when a test runs, not the ids themselves.
 */
let products: Map<string, ProductJson>;

const MEAL = '2-Piece Chicken Meal';

/** The id of a product's option, by the option's name. */
function option(product: string, name: string): number {
  // Names such as `Spicy` occur on several products with different ids, so the search stays within
  // one product.
  const found = pick(products, product)
    .option_groups.flatMap((group) => group.options)
    .find((entry) => entry.name === name);
  // Without this, a renamed seed option would send an undefined id and fail later with a puzzling
  // validation message.
  if (!found) throw new Error(`${product} has no option ${name}`);
  return found.id;
}

/**
 * `optionIds` is `unknown` so that tests can send wrong shapes as well. Undefined is dropped when
 * the body becomes JSON, which leaves the field out altogether.
 */
function line(product: string, optionIds: unknown, quantity = 1) {
  return { product_id: pick(products, product).id, quantity, option_ids: optionIds };
}

/**
 * Keeps the customer fields of a valid order and replaces its lines with this single one, so
 * errors about it are keyed `items.0`.
 */
function withLine(item: Record<string, unknown>) {
  return { ...orderBody([PLAIN_PRODUCT_IDS[0]]), items: [item] };
}

/** Sets an option's availability straight in the database, as the kitchen's menu editor would. */
async function setOption(
  id: number,
  fields: { is_available?: number; name?: string; price_cents?: number },
) {
  // One statement per column, with the value bound. `price_cents` is a hundred times the price the
  // API shows: 150_000 is served as 1500.
  for (const [column, value] of Object.entries(fields)) {
    // The column names are this test's own.
    await testDb(server).run(`UPDATE options SET ${column} = ? WHERE id = ?`, value, id);
  }
}

describe('the menu serves option groups', () => {
  test('every chicken product chooses a flavour; the meals a drink and up to two extras', () => {
    // Each group becomes its name, minimum and maximum: 1 and 1 means exactly one choice is
    // required, 0 and 2 means optional, up to two.
    const groupsOf = (name: string) =>
      pick(products, name).option_groups.map((group) => [group.name, group.min, group.max]);
    for (const name of ['Original Recipe Drumstick', 'Zinger Burger', 'Hot Wings (6 pcs)']) {
      assert.deepEqual(groupsOf(name), [['Flavour', 1, 1]], name);
    }
    // The order of the groups is compared too. Tests below rely on it, taking position 2 as the
    // extras and expecting an order's choices in this order.
    assert.deepEqual(groupsOf(MEAL), [
      ['Flavour', 1, 1],
      ['Drink', 1, 1],
      ['Extras', 0, 2],
    ]);
    assert.deepEqual(groupsOf('Meal Deal #1 (Burger + Fries)'), [
      ['Drink', 1, 1],
      ['Extras', 0, 2],
    ]);
    const meal = pick(products, MEAL).option_groups;
    assert.deepEqual(
      meal[0].options.map((entry) => [entry.name, entry.price, entry.is_available]),
      [
        ['Original', 0, true],
        ['Spicy', 0, true],
      ],
    );
    assert.equal(meal[1].options.length, 3);
    // Exactly one drink costs extra; the price sums below add 1500 for it.
    assert.equal(meal[1].options.filter((entry) => entry.price > 0).length, 1);
    assert.ok(meal[2].options.every((entry) => entry.price > 0));
  });

  test('the products the tests order plainly have none, nor do sides, drinks or desserts', () => {
    const all = [...products.values()];
    // These products are ordered without choices elsewhere. A required group on one of them would
    // turn those orders into 422 answers.
    for (const id of PLAIN_PRODUCT_IDS) {
      assert.deepEqual(all.find((product) => product.id === id)?.option_groups, []);
    }
    const plainCategories = new Set(['Sides', 'Drinks', 'Desserts']);
    for (const product of all.filter((entry) => plainCategories.has(entry.category_name))) {
      assert.deepEqual(product.option_groups, [], product.name);
    }
  });
});

describe('an order line with choices', () => {
  // Each row holds a name, the ids to send, the expected unit price and the chosen names in the
  // order they come back. The second row adds 15000 + 1500 + 2000 + 1000 = 19500. It sends the
  // roll first and the flavour last, yet expects the menu's order in the answer.
  const valid: [string, () => unknown, number, string[]][] = [
    [
      'a flavour and a free drink',
      () => [option(MEAL, 'Spicy'), option(MEAL, 'Coca-Cola 500 ml')],
      15000,
      ['Spicy', 'Coca-Cola 500 ml'],
    ],
    [
      'the priced drink and two extras, sent in any order',
      () => [
        option(MEAL, 'Dinner roll'),
        option(MEAL, 'Extra coleslaw'),
        option(MEAL, 'Fresh Passion Juice'),
        option(MEAL, 'Original'),
      ],
      15000 + 1500 + 2000 + 1000,
      ['Original', 'Fresh Passion Juice', 'Extra coleslaw', 'Dinner roll'],
    ],
  ];
  for (const [name, ids, unitPrice, chosen] of valid) {
    test(`is priced from the menu: ${name}`, async () => {
      const answer = await server.api('POST', '/orders', {
        // A price the app sends is not read.
        body: withLine({ ...line(MEAL, ids(), 2), price: 1, unit_price: 1, total_price: 2 }),
      });
      assert.equal(answer.status, 201, answer.text);
      const item = answer.body.order?.items[0];
      assert.equal(item?.unit_price, unitPrice);
      // Extras are charged per piece, not per line: with quantity 2, the second row comes to
      // 39000.
      assert.equal(item?.total_price, unitPrice * 2);
      assert.equal(answer.body.order?.subtotal, unitPrice * 2);
      assert.deepEqual(
        item?.options.map((entry) => entry.name),
        chosen,
      );
    });
  }

  // Each row gives a line and the full list of messages expected for it, in order. Several faults
  // are reported together, as for the empty list that misses both flavour and drink. Another
  // product's option yields two messages: its id is not offered here, and since it does not count
  // towards the group, the flavour is still missing, although both options are called `Spicy`.
  const invalid: [string, () => Record<string, unknown>, string[]][] = [
    [
      'no choices at all',
      () => line('Zinger Burger', undefined),
      ['Choose a Flavour for Zinger Burger.'],
    ],
    [
      'an empty list, two groups missing',
      () => line(MEAL, []),
      ['Choose a Flavour for 2-Piece Chicken Meal.', 'Choose a Drink for 2-Piece Chicken Meal.'],
    ],
    [
      'two flavours',
      () =>
        line('Zinger Burger', [
          option('Zinger Burger', 'Original'),
          option('Zinger Burger', 'Spicy'),
        ]),
      ['Choose only one Flavour for Zinger Burger.'],
    ],
    [
      'three extras',
      () =>
        line(MEAL, [
          option(MEAL, 'Spicy'),
          option(MEAL, 'Coca-Cola 500 ml'),
          option(MEAL, 'Extra coleslaw'),
          option(MEAL, 'Dinner roll'),
          option(MEAL, 'Garlic dip'),
        ]),
      ['Choose at most 2 of Extras for 2-Piece Chicken Meal.'],
    ],
    [
      "another product's option",
      () => line('Zinger Burger', [option('Spicy Thigh', 'Spicy')]),
      [
        'One of the choices is not offered for Zinger Burger.',
        'Choose a Flavour for Zinger Burger.',
      ],
    ],
    [
      'an option on a product without groups',
      () => line('Classic Beef Burger', [option('Zinger Burger', 'Spicy')]),
      ['One of the choices is not offered for Classic Beef Burger.'],
    ],
    [
      'ids that are not a list',
      () => line('Zinger Burger', 12),
      ['The items.0.option_ids field must be an array.'],
    ],
    [
      'ids that are not record ids',
      () => line('Zinger Burger', ['12']),
      ['The items.0.option_ids field must hold record ids.'],
    ],
    [
      'the same option twice',
      () =>
        line('Zinger Burger', [option('Zinger Burger', 'Spicy'), option('Zinger Burger', 'Spicy')]),
      ['The items.0.option_ids field must not hold the same id twice.'],
    ],
  ];
  for (const [name, item, messages] of invalid) {
    test(`is refused with 422: ${name}`, async () => {
      const answer = await server.api('POST', '/orders', { body: withLine(item()) });
      assert.equal(answer.status, 422, answer.text);
      // `deepEqual` on the whole object also shows that no other field is blamed; wrong shapes and
      // wrong choices share one key.
      assert.deepEqual(answer.body.errors, { 'items.0.option_ids': messages });
      // Only the beginning is compared, since more text may follow when there are several errors.
      assert.equal(answer.body.message?.startsWith(messages[0]), true);
    });
  }

  test('an option the kitchen has run out of is refused until it is back', async () => {
    const dip = option(MEAL, 'Garlic dip');
    const ids = [option(MEAL, 'Spicy'), option(MEAL, 'Coca-Cola 500 ml'), dip];
    await setOption(dip, { is_available: 0 });
    try {
      // The write went past the API, so the server gets 300 ms before its menu is read again.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Read into a variable of its own, leaving the shared copy as it was. The dip must still be
      // listed, only marked as unavailable.
      const menu = await productsByName(server);
      const served = pick(menu, MEAL).option_groups[2].options.find((entry) => entry.id === dip);
      assert.equal(served?.is_available, false);
      const refused = await server.api('POST', '/orders', { body: withLine(line(MEAL, ids)) });
      assert.equal(refused.status, 422);
      assert.deepEqual(refused.body.errors, {
        'items.0.option_ids': ['Garlic dip is sold out.'],
      });
    } finally {
      // Restored even when an assertion fails. The order after this is sent without a pause and
      // must be accepted, so a returned option has to count for ordering at once.
      await setOption(dip, { is_available: 1 });
    }
    const placed = await server.api('POST', '/orders', { body: withLine(line(MEAL, ids)) });
    assert.equal(placed.status, 201, placed.text);
  });

  test('keeps the names and prices it was placed with when the menu changes later', async () => {
    const { token } = await register(server);
    const spicy = option(MEAL, 'Spicy');
    const juice = option(MEAL, 'Fresh Passion Juice');
    const placed = await server.api('POST', '/orders', {
      token,
      body: withLine({ ...line(MEAL, [spicy, juice]), special_instructions: 'no onions' }),
    });
    assert.equal(placed.status, 201, placed.text);
    // Both name and price change, to 4000 as the API would show it. An order that looked its
    // options up again would show `Mango Juice`; one that keeps its own copy still shows 1500.
    await setOption(juice, { name: 'Mango Juice', price_cents: 400_000 });
    try {
      const listed = await server.api('GET', '/orders', { token });
      const item = listed.body.orders?.[0].items[0];
      assert.deepEqual(item?.options, [
        { option_id: spicy, group_name: 'Flavour', name: 'Spicy', price: 0 },
        { option_id: juice, group_name: 'Drink', name: 'Fresh Passion Juice', price: 1500 },
      ]);
      // 15000 for the meal and 1500 for the juice as it was when ordered.
      assert.equal(item?.unit_price, 16500);
      assert.equal(item?.special_instructions, 'no onions');
      // Someone tracking the number sees the choices too, but not the note.
      const number = placed.body.order?.order_number ?? '';
      // Sent without the token, so the caller is a stranger to the order.
      const tracked = await server.api('GET', `/orders/track/${number}`);
      assert.deepEqual(
        tracked.body.order?.items[0].options.map((entry) => entry.name),
        ['Spicy', 'Fresh Passion Juice'],
      );
      assert.equal(tracked.body.order?.items[0].special_instructions, null);
    } finally {
      // The quote test below expects the juice at 1500 again, and fails if this is not undone.
      await setOption(juice, { name: 'Fresh Passion Juice', price_cents: 150_000 });
    }
  });

  test("the kitchen board shows each line's choices and note", async () => {
    const staff = await staffToken(server, await addStaff(server));
    const placed = await server.api('POST', '/orders', {
      body: withLine({
        ...line(MEAL, [option(MEAL, 'Spicy'), option(MEAL, 'Coca-Cola 500 ml')], 2),
        special_instructions: 'no onions',
      }),
    });
    assert.equal(placed.status, 201, placed.text);
    const board = await server.api('GET', '/kitchen/orders', { token: staff });
    // The kitchen answers with another shape than the customer's orders, hence the cast.
    const orders = (board.body as { orders?: { order_number: string; items: unknown[] }[] }).orders;
    // The board also holds orders placed by other tests, so the ticket is found by its number.
    const ticket = orders?.find((order) => order.order_number === placed.body.order?.order_number);
    // An exact match, so a price or an option id appearing on the ticket would fail the test.
    assert.deepEqual(ticket?.items, [
      {
        product_name: MEAL,
        quantity: 2,
        special_instructions: 'no onions',
        options: [
          { group_name: 'Flavour', name: 'Spicy' },
          { group_name: 'Drink', name: 'Coca-Cola 500 ml' },
        ],
      },
    ]);
  });

  test('a quote prices the choices as the order does', async () => {
    const body = withLine(
      line(MEAL, [option(MEAL, 'Original'), option(MEAL, 'Fresh Passion Juice')], 3),
    );
    const quoted = await server.api('POST', '/orders/quote', { body });
    assert.equal(quoted.status, 200, quoted.text);
    const quote = (quoted.body as { quote?: { subtotal: number } }).quote;
    // (15000 + 1500) × 3 = 49500, the arithmetic of a placed order.
    assert.equal(quote?.subtotal, 16500 * 3);
    // A quote applies the same rules: with the required flavour and drink missing it gives an
    // error, not a price.
    const refused = await server.api('POST', '/orders/quote', { body: withLine(line(MEAL, [])) });
    assert.equal(refused.status, 422);
  });

  test('lines without choices carry an empty list', async () => {
    const answer = await server.api('POST', '/orders', { body: orderBody([PLAIN_PRODUCT_IDS[1]]) });
    assert.equal(answer.status, 201, answer.text);
    assert.deepEqual(answer.body.order?.items[0].options, []);
  });
});

describe('a database seeded before options existed', () => {
  test('its seed products get the seed options once', async () => {
    const database = await openDatabase({ file: ':memory:' });
    const db = sqliteHandle(database, 'This test');
    try {
      await seedIfEmpty(database);
      // `pluck` makes `get` return the bare number instead of a row. The statement counts afresh
      // on each call, so it can be reused after the deletes and inserts below.
      const count = db.prepare('SELECT COUNT(*) FROM option_groups').pluck();
      // 19 chicken products choose a flavour; 7 meals a drink and their extras.
      assert.equal(count.get(), 19 + 7 * 2);
      // As the migration finds a menu seeded by an earlier version: no groups yet.
      db.exec('DELETE FROM option_groups');
      await addSeedOptions(database.query);
      const groups = db
        .prepare(
          `SELECT option_groups.name FROM option_groups JOIN products ON products.id = product_id
           WHERE products.slug = '2-piece-chicken-meal' ORDER BY option_groups.sort_order`,
        )
        .pluck()
        .all();
      assert.deepEqual(groups, ['Flavour', 'Drink', 'Extras']);
      // The second call must find the groups in place and add nothing: the count stays 33, where a
      // blind insert would make it 66.
      await addSeedOptions(database.query);
      assert.equal(count.get(), 19 + 7 * 2);
    } finally {
      db.close();
    }
  });
});

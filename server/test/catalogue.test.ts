import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ProductJson } from '@morsela/contract';

import sharp from 'sharp';

import { rawRequest, serverForFile } from './helpers.ts';

const server = serverForFile();

/**
 * The leading keys of a product, in order. The menu test compares only as many keys as are listed
 * here, so a product may carry more after them.
 */
const PRODUCT_KEYS = [
  'id',
  'category_id',
  'name',
  'slug',
  'description',
  'price',
  'image',
  'is_available',
  'is_featured',
  'preparation_time',
  'sort_order',
  'category_name',
];

/**
 * Returns names in the order the server ranked them, so comparing the list checks ranking as well
 * as matching. Encoding the text is essential: a bare & would end the parameter, # would cut off
 * the rest of the URL, and + would be read as a space.
 */
async function search(q: string): Promise<string[]> {
  const answer = await server.api('GET', `/products/search?q=${encodeURIComponent(q)}`);
  assert.equal(answer.status, 200);
  assert.equal(answer.body.success, true);
  return (answer.body.products ?? []).map((product) => product.name);
}

describe('menu', () => {
  test('serves the seven active categories in order, each with its products in order', async () => {
    const answer = await server.api('GET', '/menu');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    const categories = answer.body.categories ?? [];
    assert.deepEqual(
      categories.map((category) => category.slug),
      ['fried-chicken', 'burgers', 'wings', 'sides', 'drinks', 'desserts', 'combos'],
    );
    const products = categories.flatMap((category) => category.products);
    // Both ends of the range are allowed, and the message gives the actual count when it fails.
    assert.ok(products.length >= 38 && products.length <= 45, `${products.length} products`);
    for (const category of categories) {
      assert.equal(category.is_active, true);
      const orders = category.products.map((product) => product.sort_order);
      // Compares with a sorted copy, because sort works in place and would otherwise change the
      // list under test. Equal sort orders are accepted.
      assert.deepEqual(
        orders,
        [...orders].sort((a, b) => a - b),
      );
      for (const product of category.products) {
        assert.deepEqual(Object.keys(product).slice(0, PRODUCT_KEYS.length), PRODUCT_KEYS);
        assert.equal(product.category_id, category.id);
        assert.equal(product.category_name, category.name);
      }
    }
  });

  test('has what the app must show: featured, sold-out, fractional prices, pictures or none', async () => {
    const products = (await server.api('GET', '/menu')).body.categories?.flatMap(
      (category) => category.products,
    ) as ProductJson[];
    assert.ok(products.filter((p) => p.is_featured).length >= 4);
    assert.ok(products.some((p) => !p.is_available));
    assert.ok(products.some((p) => !Number.isInteger(p.price)));
    assert.ok(products.every((p) => typeof p.price === 'number' && p.price > 0));
    assert.ok(products.some((p) => p.image === null));
    assert.ok(products.some((p) => p.description === null));
    const lengths = products.map((p) => p.description?.length ?? 0);
    assert.ok(Math.max(...lengths) > 150 && Math.min(...lengths.filter((n) => n > 0)) < 20);
    const zinger = products.find((p) => p.name === 'Zinger Burger');
    assert.equal(zinger?.price, 12500);
    assert.equal(zinger?.image, 'products/zinger-burger.jpg');
  });

  test('never serves the inactive category or its products', async () => {
    // Looks through the whole text, so the word is caught in any field of a category or product.
    const text = (await server.api('GET', '/menu')).text;
    assert.ok(!text.includes('Breakfast'));
    assert.deepEqual(await search('Breakfast Wrap'), []);
    const featured = await server.api('GET', '/products/featured');
    assert.ok(!featured.text.includes('Breakfast'));
  });
});

describe('featured', () => {
  test('lists the available featured products in menu order', async () => {
    const answer = await server.api('GET', '/products/featured');
    assert.equal(answer.status, 200);
    const products = answer.body.products ?? [];
    assert.ok(products.length >= 4);
    assert.ok(products.every((p) => p.is_featured && p.is_available && p.category_name));
    assert.equal(products[0].name, 'Original Recipe Drumstick');
  });
});

describe('search', () => {
  test('matches names and descriptions, ignoring case, names first', async () => {
    const names = await search('ZINGER');
    assert.deepEqual(names, ['Zinger Burger', 'Zinger Combo']);
    // "mayo" is only in descriptions.
    assert.deepEqual(await search('mAyO'), ['Zinger Burger', 'Chicken Fillet Burger']);
    // The cake has the word in its name. Banana Split does not, so it can only match through its
    // description and must come second.
    const fudge = await search('fudge');
    assert.deepEqual(fudge, ['Chocolate Fudge Cake', 'Banana Split']);
  });

  // The whole text as typed, signs included, puts its product first (more are found by its
  // words: see search.test.ts).
  const literal: [string, string | null][] = [
    ['Mashed Potato & Gravy', 'Mashed Potato & Gravy'],
    ['Burger + Fries', 'Meal Deal #1 (Burger + Fries)'],
    ['#1', 'Meal Deal #1 (Burger + Fries)'],
    ['wings & fries', 'Wings & Fries Combo'],
    ['100%', 'Chicken Tenders (3 pcs)'],
    ['%', 'Chicken Tenders (3 pcs)'],
    ['_', null],
    ['\\', null],
    ["bird's", 'Peri-Peri Wings'],
    ['bird\u2019s', 'Peri-Peri Wings'],
    ['no such dish', null],
  ];
  for (const [q, first] of literal) {
    test(`searches the whole text ${JSON.stringify(q)}`, async () => {
      const names = await search(q);
      if (first === null) assert.deepEqual(names, []);
      else assert.equal(names[0], first, names.join(' | '));
    });
  }

  test('an empty query finds nothing; a long or repeated one is refused', async () => {
    assert.deepEqual(await search(''), []);
    // Leaving q out altogether must behave like an empty q.
    const none = await server.api('GET', '/products/search');
    assert.deepEqual(none.body.products, []);
    // One character over the limit of 100.
    const long = await server.api('GET', `/products/search?q=${'a'.repeat(101)}`);
    assert.equal(long.status, 422);
    assert.deepEqual(long.body.errors, {
      q: ['The q field must not be greater than 100 characters.'],
    });
    const twice = await server.api('GET', '/products/search?q=a&q=b');
    assert.equal(twice.status, 422);
  });
});

describe('pictures', () => {
  test('are photo-sized JPEG files under /storage/, weighing what a phone photo does', async () => {
    const response = await fetch(`${server.origin}/storage/products/zinger-burger.jpg`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await response.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1200, 900]);
    assert.ok(bytes.length > 180_000 && bytes.length < 340_000, `${bytes.length} bytes`);
  });

  test('every picture the menu names exists, except the one left missing on purpose', async () => {
    const products = (await server.api('GET', '/menu')).body.categories?.flatMap(
      (category) => category.products,
    ) as ProductJson[];
    // Gathers all missing pictures before comparing, so a failure names each dish concerned. A
    // null image means the dish has no picture and is skipped; only a named file that cannot be
    // fetched counts.
    const missing: string[] = [];
    for (const product of products) {
      if (product.image === null) continue;
      const response = await fetch(`${server.origin}/storage/${product.image}`);
      // Reads the body to the end even though it is not used, which frees the connection for the
      // next request.
      await response.arrayBuffer();
      if (response.status !== 200) missing.push(product.name);
    }
    assert.deepEqual(missing, ['Honey Glazed Wings']);
  });

  // Ways of writing a path that must not be served: parent steps plain and percent-encoded, an
  // encoded slash or backslash, a doubled slash, a zero byte, broken encoding, and a directory
  // instead of a file.
  const escapes = [
    '/storage/../morsela.db',
    '/storage/%2e%2e/morsela.db',
    '/storage/products/..%2f..%2fmorsela.db',
    '/storage/products%2f..%2f..%2fmorsela.db',
    '/storage/..%5cmorsela.db',
    '/storage/products//zinger-burger.png',
    '/storage/products/zinger-burger.png%00.txt',
    '/storage/%E0%A4%A',
    '/storage/products',
  ];
  for (const escape of escapes) {
    test(`cannot reach outside the pictures: ${escape}`, async () => {
      // fetch would tidy the dots away; a raw request sends the path as written.
      const { status, text } = await rawRequest(server.origin, 'GET', escape);
      // A path that is not even valid percent-encoding is refused earlier, with 400.
      assert.ok(status === 404 || status === 400, String(status));
      // An SQLite database file begins with the text "SQLite format 3", so this would show its
      // contents being served whatever the status.
      assert.ok(!text.includes('SQLite'));
    });
  }
});

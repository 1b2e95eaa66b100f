import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { editDistance, MenuSearch, stem, wordMatch } from '../src/menu_search.ts';
import { serverForFile } from './helpers.ts';

const server = serverForFile();

async function search(q: string): Promise<string[]> {
  const answer = await server.api('GET', `/products/search?q=${encodeURIComponent(q)}`);
  assert.equal(answer.status, 200, answer.text);
  return (answer.body.products ?? []).map((product) => product.name);
}

describe('a search that forgives', () => {
  // What a person types, the products that must come first (in order), and ones that must not
  // be found at all.
  const table: [string, string[], string[]][] = [
    [
      'chiken',
      ['2-Piece Chicken Meal', 'Chicken Tenders (3 pcs)', 'Popcorn Chicken'],
      ['Apple Pie'],
    ],
    ['wngs', ['Hot Wings (6 pcs)', 'Honey Glazed Wings', 'Lemon Pepper Wings'], ['Regular Fries']],
    ['burgers', ['Zinger Burger', 'Classic Beef Burger', 'Double Cheese Burger'], ['Coleslaw']],
    ['ZINGER', ['Zinger Burger', 'Zinger Combo'], ['Classic Beef Burger']],
    // The name first, then a description, then the products that offer it as a choice.
    ['spicy', ['Spicy Thigh', 'Zinger Burger', 'Original Recipe Drumstick'], ['Apple Pie']],
    ['Spicy Thigh', ['Spicy Thigh'], []],
    ['fries', ['Regular Fries', 'Large Fries'], ['Apple Pie']],
    ['cofee', [], ['Coca-Cola 500ml']],
    ['wings & fries', ['Wings & Fries Combo'], []],
    ['Mashed Potato & Gravy', ['Mashed Potato & Gravy'], ['Veggie Burger']],
    ['Burger + Fries', ['Meal Deal #1 (Burger + Fries)'], ['Coleslaw']],
    ['100%', ['Chicken Tenders (3 pcs)'], []],
    ["bird's", ['Peri-Peri Wings'], []],
    ['passion', ['Fresh Passion Juice'], []],
    ['extra coleslaw', ['2-Piece Chicken Meal'], ['Coleslaw']],
  ];
  for (const [query, first, absent] of table) {
    test(`"${query}" finds ${first.join(', ') || 'nothing first'}`, async () => {
      const names = await search(query);
      assert.deepEqual(names.slice(0, first.length), first, names.join(' | '));
      for (const name of absent)
        assert.ok(!names.includes(name), `${name} in ${names.join(' | ')}`);
    });
  }

  const nothing = ['', '   ', '_', '\\', 'no such dish', 'xq', 'zzzzzz'];
  for (const query of nothing) {
    test(`${JSON.stringify(query)} finds nothing`, async () => {
      assert.deepEqual(await search(query), []);
    });
  }

  test('finds each product once, with its option groups, and never a hidden one', async () => {
    const answer = await server.api('GET', '/products/search?q=chicken');
    const products = answer.body.products ?? [];
    assert.equal(new Set(products.map((product) => product.id)).size, products.length);
    assert.ok(products.some((product) => product.option_groups.length > 0));
    assert.deepEqual(await search('breakfast wrap'), []);
  });
});

describe('the matching rules', () => {
  test('plural endings', () => {
    assert.deepEqual(['wings', 'fries', 'boxes', 'burgers', 'glass', 'pcs', 'bus'].map(stem), [
      'wing',
      'fry',
      'box',
      'burger',
      'glass',
      'pcs',
      'bus',
    ]);
  });

  test('edit distance with a swap as one edit, cut off past the limit', () => {
    assert.equal(editDistance('chiken', 'chicken', 2), 1);
    assert.equal(editDistance('cihcken', 'chicken', 2), 1);
    assert.equal(editDistance('wng', 'wing', 1), 1);
    assert.equal(editDistance('burger', 'banana', 1), 2);
    assert.equal(editDistance('a', 'abcdef', 2), 3);
  });

  const words: [string, string, number][] = [
    ['wing', 'wing', 1],
    ['wings', 'wing', 0.95],
    ['zing', 'zinger', 0.8],
    ['inge', 'zinger', 0.6],
    ['chiken', 'chicken', 0.7],
    ['chikcen', 'chicken', 0.7],
    ['chkn', 'chicken', 0],
    // The first letter is kept: "fish" is not "dish".
    ['dish', 'fish', 0],
    ['bu', 'burger', 0],
  ];
  for (const [query, word, expected] of words) {
    test(`"${query}" against "${word}" scores ${expected}`, () => {
      assert.equal(wordMatch(query, word), expected);
    });
  }

  test('the word as typed before its plural; ties keep the menu order', () => {
    const search = new MenuSearch(
      ['Wing Sauce', 'Hot Wings', 'Wings'].map((name) => ({
        item: name,
        name,
        category: 'Wings',
        description: null,
        options: [],
      })),
    );
    assert.deepEqual(search.find('wings'), ['Hot Wings', 'Wings', 'Wing Sauce']);
  });
});

/*
 * Pins how a server record becomes a Product and how a Product is written back for storage. Most
 * tests lay a few fields over one minimal record and look at a single property or at the kind of
 * error thrown. The rule behind the tables is that required numbers fail loudly, optional ones
 * fall back to null or 0, and text of the wrong kind is an error rather than a default. A property
 * test then closes the loop from Product through JSON text and back, and the last group covers the
 * choices a menu offers on a product.
 */
import * as fc from 'fast-check';

import { STORAGE_BASE_URL } from '../core/config';
import type { JsonObject, JsonValue } from '../core/json';
import { FormatError, Product } from './product';

/**
 * The smallest record that can be read: these three keys have no default, so leaving one out
 * throws. The tests share this object and must copy it rather than change it.
 */
const base: JsonObject = { id: 1, category_id: 2, price: 1000 };

/**
 * The given fields are spread last, so they replace those of the base record.
 */
function read(fields: JsonObject): Product {
  return Product.fromJson({ ...base, ...fields });
}

function without(key: string): JsonObject {
  // Copied before the delete, or the key would be gone for the tests that run afterwards.
  const json = { ...base };
  delete json[key];
  return json;
}

describe('Product.fromJson', () => {
  test('reads a bare record with texts for numbers and fills in the defaults', () => {
    // The expected product names no option groups and neither does the record: the constructor and
    // readOptionGroups each fall back to the empty list, so the two compare equal.
    expect(Product.fromJson({ id: '7', category_id: 2, price: '2500.00' })).toEqual(
      new Product({
        id: 7,
        categoryId: 2,
        name: '',
        slug: '',
        description: null,
        price: 2500.0,
        image: null,
        isAvailable: false,
        isFeatured: false,
        preparationTime: null,
        sortOrder: 0,
        categoryName: null,
      }),
    );
  });

  describe.each(['id', 'category_id'])('required integer "%s"', (key) => {
    test.each<[JsonValue, number]>([
      [7, 7],
      ['12', 12],
      ['-3', -3],
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ])('%p reads as %p', (value, expected) => {
      const product = read({ [key]: value });
      expect(key === 'id' ? product.id : product.categoryId).toBe(expected);
    });

    // A fraction is refused, not rounded, and so is the text "3.0", although the number 3.0 would
    // pass. 2 ** 60 is held exactly as a number but fails Number.isSafeInteger.
    test.each<[string, JsonValue]>([
      ['null', null],
      ['a fraction', 3.5],
      ['a text with a fraction', '3.0'],
      ['a word', 'seven'],
      ['empty text', ''],
      ['a flag', true],
      ['a list', [7]],
      // Past 2^53 two ids would read as the same number.
      ['an integer past 2^53', 2 ** 60],
      ['a text past 2^53', '9007199254740993'],
    ])('%s is rejected', (_, value) => {
      // A value of the wrong kind is a FormatError here, not a TypeError: parseInteger gives null
      // for whatever it can't read and readRequiredInt throws on that null.
      expect(() => read({ [key]: value })).toThrow(FormatError);
    });

    test('a missing key is rejected', () => {
      expect(() => Product.fromJson(without(key))).toThrow(FormatError);
    });
  });

  test('a number parsed from "7.0" counts as the integer 7 (JSON cannot tell them apart)', () => {
    expect(Product.fromJson(JSON.parse('{"id": 7.0, "category_id": 2, "price": 1}')).id).toBe(7);
  });

  // Prices take more forms than ids do: fractions and exponents are read, and a negative amount is
  // not refused.
  test.each<[JsonValue, number]>([
    [2500, 2500.0],
    [2500.5, 2500.5],
    ['2500.00', 2500.0],
    ['1e3', 1000],
    ['-50', -50],
  ])('price %p reads as %p', (value, expected) => {
    expect(read({ price: value }).price).toBe(expected);
  });

  // "Infinity" is the reason readReal checks for a finite number after parsing as well as before.
  test.each<[string, JsonValue]>([
    ['null', null],
    ['a word', 'free'],
    ['empty text', ''],
    ['NaN as text', 'NaN'],
    ['Infinity as text', 'Infinity'],
    ['a flag', true],
    ['an object', { amount: 1 }],
  ])('price as %s is rejected', (_, value) => {
    expect(() => read({ price: value })).toThrow(FormatError);
  });

  test('a product without a price is rejected', () => {
    expect(() => Product.fromJson(without('price'))).toThrow(FormatError);
  });

  // Only true and the number 1 set a flag. Anything else reads as false without an error, even the
  // texts "1" and "true", unlike the numeric fields, which accept text.
  test.each<[JsonValue | undefined, boolean]>([
    [1, true],
    [1.0, true],
    [true, true],
    [0, false],
    [false, false],
    [2, false],
    ['1', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('flag %p reads as %p', (value, expected) => {
    // For undefined both keys are left out altogether, which is how a missing field arrives.
    const json = value === undefined ? base : { ...base, is_available: value, is_featured: value };
    const product = Product.fromJson(json);
    expect(product.isAvailable).toBe(expected);
    expect(product.isFeatured).toBe(expected);
  });

  // One value is put under both keys to show the two fallbacks side by side: what can't be read is
  // null for the preparation time and 0 for the sort order. "15 min" is not cut down to 15.
  test.each<[JsonValue | undefined, number | null, number]>([
    [15, 15, 15],
    ['15', 15, 15],
    ['15 min', null, 0],
    [15.5, null, 0],
    ['x', null, 0],
    [null, null, 0],
    [undefined, null, 0],
  ])('%p reads as preparation time %p and sort order %p', (value, prep, sort) => {
    const json =
      value === undefined ? base : { ...base, preparation_time: value, sort_order: value };
    const product = Product.fromJson(json);
    expect(product.preparationTime).toBe(prep);
    expect(product.sortOrder).toBe(sort);
  });

  // The nested name wins only when it is there; a null or missing one lets the flat name through.
  test.each<[string, JsonObject, string | null]>([
    ['nested name first', { category: { name: 'Burgers' }, category_name: 'Other' }, 'Burgers'],
    [
      'flat name when the nested one is null',
      { category: { name: null }, category_name: 'Other' },
      'Other',
    ],
    [
      'flat name when the nested one is missing',
      { category: { id: 3 }, category_name: 'Other' },
      'Other',
    ],
    ['flat name when category is null', { category: null, category_name: 'Other' }, 'Other'],
    ['flat name alone', { category_name: 'Other' }, 'Other'],
    ['absent when neither is there', {}, null],
  ])('category name: %s', (_, fields, expected) => {
    expect(read(fields).categoryName).toBe(expected);
  });

  test('names and slugs default to empty text', () => {
    const product = read({ name: null });
    expect([product.name, product.slug]).toEqual(['', '']);
  });

  test.each<[string, JsonObject]>([
    ['a number as name', { name: 5 }],
    ['a number as slug', { slug: 5 }],
    ['a flag as description', { description: true }],
    ['a list as image', { image: ['a.jpg'] }],
    ['a text as category', { category: 'Burgers' }],
    ['a number as nested category name', { category: { name: 5 } }],
    ['a number as category name', { category_name: 5 }],
  ])('%s is rejected', (_, fields) => {
    // FormatError extends Error and not TypeError, so this also proves that wrongly typed text is
    // reported differently from an unreadable number. Null or a missing key would have been
    // accepted.
    expect(() => read(fields)).toThrow(TypeError);
  });
});

describe('Product.toJson', () => {
  test('writes the twelve keys in order, with the category name flat', () => {
    // Both forms of the name are given, so the flat key must come out holding the nested name, the
    // one that won on reading.
    const json = read({ category: { name: 'Burgers' }, category_name: 'Other' }).toJson();
    expect(Object.keys(json)).toEqual([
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
    ]);
    expect(json.category_name).toBe('Burgers');
  });

  test('reading back what was written gives the same product, through JSON text', () => {
    const text = fc.option(fc.string(), { nil: null });
    // Option groups are left out because toJson doesn't write them, and a product that had some
    // would not come back equal. Infinities are excluded too: JSON writes them as null, which
    // readReal rejects.
    const fields = fc.record({
      id: fc.maxSafeInteger(),
      categoryId: fc.maxSafeInteger(),
      name: fc.string(),
      slug: fc.string(),
      description: text,
      // JSON has no -0; it reads back as 0.
      price: fc.double({ noNaN: true, noDefaultInfinity: true }).map((p) => p + 0),
      image: text,
      isAvailable: fc.boolean(),
      isFeatured: fc.boolean(),
      preparationTime: fc.option(fc.maxSafeInteger(), { nil: null }),
      sortOrder: fc.maxSafeInteger(),
      categoryName: text,
    });
    fc.assert(
      fc.property(fields, (f) => {
        const product = new Product(f);
        // Going through real text, not just the object, brings in what JSON does to numbers and
        // null.
        const back = Product.fromJson(JSON.parse(JSON.stringify(product.toJson())));
        expect(back).toEqual(product);
      }),
    );
  });
});

describe('Product.imageUrl', () => {
  test.each<[string | null, string]>([
    [null, ''],
    ['', ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['products/x.png', `${STORAGE_BASE_URL}/products/x.png`],
    // Nothing is trimmed: a leading slash stays.
    ['/products/x.png', `${STORAGE_BASE_URL}//products/x.png`],
    // Only the lower-case prefix marks an absolute URL.
    ['HTTPS/x.png', `${STORAGE_BASE_URL}/HTTPS/x.png`],
  ])('%p gives %p', (image, url) => {
    expect(read({ image }).imageUrl).toBe(url);
  });
});

describe('option groups', () => {
  // The second option sends its price as text and its flag as 1, so both wire forms of each are
  // read.
  const flavour: JsonObject = {
    id: 1,
    name: 'Flavour',
    min: 1,
    max: 1,
    options: [
      { id: 11, name: 'Original', price: 0, is_available: true },
      { id: 12, name: 'Spicy', price: '0.00', is_available: 1 },
    ],
  };

  test('are read from "option_groups", with their options in order', () => {
    // "Extras" has no min, which reads as 0 and makes the group optional.
    const product = read({
      option_groups: [flavour, { id: 2, name: 'Extras', max: 2, options: [] }],
    });
    expect(product.optionGroups.map((group) => [group.name, group.min, group.max])).toEqual([
      ['Flavour', 1, 1],
      ['Extras', 0, 2],
    ]);
    expect(product.optionGroups[0].options).toEqual([
      { id: 11, name: 'Original', price: 0, isAvailable: true },
      { id: 12, name: 'Spicy', price: 0, isAvailable: true },
    ]);
    // One required group is enough to make the product need a choice; "Extras" allows two, so it
    // is not a single choice.
    expect([product.hasRequiredChoices, product.optionGroups[1].isSingleChoice]).toEqual([
      true,
      false,
    ]);
  });

  test.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['empty', []],
  ])('%s gives none, and the product adds at once', (_case, value) => {
    const product = read(value === undefined ? {} : { option_groups: value });
    expect([product.optionGroups, product.hasRequiredChoices]).toEqual([[], false]);
  });

  test('a group that asks for more than it allows allows as many as it asks', () => {
    // The limit is the largest of max, min and 1, here of 1, 2 and 1, so it is raised to 2 and the
    // group can be satisfied.
    const [group] = read({ option_groups: [{ ...flavour, min: 2, max: 1 }] }).optionGroups;
    expect([group.min, group.max]).toEqual([2, 2]);
  });

  test.each<[string, JsonValue]>([
    ['not a list', { id: 1 }],
    ['a group that is not an object', [1]],
    ['a group without an id', [{ name: 'Flavour' }]],
    ['options that are not a list', [{ ...flavour, options: 'Spicy' }]],
    ['an option without a price', [{ ...flavour, options: [{ id: 11, name: 'Original' }] }]],
  ])('%s makes the product unreadable', (_case, value) => {
    // The kind of error is left open because it differs by row: a wrong shape throws TypeError, a
    // missing id or price FormatError. One bad option fails the whole product instead of being
    // dropped.
    expect(() => read({ option_groups: value })).toThrow();
  });

  test('are not written with the product: a cart line keeps its choices instead', () => {
    // A product read back from this form therefore has no groups and reports no required choices.
    const product = read({ option_groups: [flavour] });
    expect(Object.keys(product.toJson())).not.toContain('option_groups');
  });
});

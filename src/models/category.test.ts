/*
 * Checks how a category is read from JSON, written back and given its emoji. The `read` helper
 * lays a few fields over a small valid category, so a case names just the value under test; other
 * tests read the shared catalogue fixture directly. Together they hold the reader to one rule: a
 * missing field other than the id gives a default, while a value of the wrong kind throws out of
 * the whole read.
 */
import { categoriesJson } from '../../test/fixtures/catalogue';
import type { JsonObject, JsonValue } from '../core/json';
import { Category } from './category';
import { FormatError } from './product';

type ErrorClass = new (message: string) => Error;

const base: JsonObject = { id: 3, name: 'Wings', slug: 'wings' };

/**
 * `fields` is spread last and so wins over `base`: `read({ id: null })` passes a null id with the
 * name and slug still valid.
 */
function read(fields: JsonObject): Category {
  return Category.fromJson({ ...base, ...fields });
}

describe('Category.fromJson', () => {
  test('reads a category with its products in the order sent', () => {
    const category = Category.fromJson(categoriesJson[0]);
    expect(category).toMatchObject({
      id: 1,
      name: 'Fried Chicken',
      slug: 'fried-chicken',
      isActive: true,
      sortOrder: 1,
    });
    expect(category.products.map((p) => [p.id, p.price])).toEqual([
      [101, 18000],
      [102, 75000],
    ]);
  });

  // The list pins the fixture's order and length too, so a category added there needs its slug
  // here.
  test('every fixture category reads', () => {
    expect(categoriesJson.map((c) => Category.fromJson(c).slug)).toEqual([
      'fried-chicken',
      'burgers',
      'wings',
      'sides',
      'drinks',
      'desserts',
      'combos',
    ]);
  });

  test.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { products: null }],
    ['an empty list', { products: [] }],
  ])('products %s give an empty list', (_, fields) => {
    expect(read(fields).products).toEqual([]);
  });

  // The id comes as text and must turn into the number 4. A category sent without its flag counts
  // as inactive.
  test('a bare category gets the defaults', () => {
    expect(Category.fromJson({ id: '4' })).toEqual(
      new Category({
        id: 4,
        name: '',
        slug: '',
        description: null,
        image: null,
        isActive: false,
        sortOrder: 0,
        products: [],
      }),
    );
  });

  // The error class shows which step refused the value: the list and its elements are checked here
  // with TypeError, while FormatError comes out of `Product.fromJson`.
  test.each<[string, JsonValue, ErrorClass]>([
    ['products as an object', { id: 1 }, TypeError],
    ['products as text', 'none', TypeError],
    ['a product that is not an object', [5], TypeError],
    // One unreadable product makes the whole category unreadable.
    ['a product without a price', [{ id: 1, category_id: 3 }], FormatError],
  ])('%s is rejected', (_, products, error) => {
    expect(() => read({ products })).toThrow(error);
  });

  test.each<[string, JsonObject, ErrorClass]>([
    ['no id', { id: null }, FormatError],
    ['a number as name', { name: 3 }, TypeError],
    ['a flag as image', { image: false }, TypeError],
  ])('%s is rejected', (_, fields, error) => {
    expect(() => read(fields)).toThrow(error);
  });
});

test('Category.toJson writes seven keys in order, without the products', () => {
  const json = Category.fromJson(categoriesJson[1]).toJson();
  expect(Object.keys(json)).toEqual([
    'id',
    'name',
    'slug',
    'description',
    'image',
    'is_active',
    'sort_order',
  ]);
  expect(json).toMatchObject({ id: 2, slug: 'burgers', is_active: true, sort_order: 2 });
});

// The slug must match exactly, so "Burgers" gets the plate. "combos" gets the same plate from its
// own entry.
describe('Category.emoji', () => {
  test.each([
    ['fried-chicken', '\u{1F357}'],
    ['burgers', '\u{1F354}'],
    ['wings', '\u{1F357}'],
    ['sides', '\u{1F35F}'],
    ['drinks', '\u{1F964}'],
    ['desserts', '\u{1F370}'],
    ['combos', '\u{1F37D}\u{FE0F}'],
    ['Burgers', '\u{1F37D}\u{FE0F}'],
    ['', '\u{1F37D}\u{FE0F}'],
    ['constructor', '\u{1F37D}\u{FE0F}'],
  ])('%p gives %p', (slug, emoji) => {
    expect(read({ slug }).emoji).toBe(emoji);
  });
});

/*
 * Checks how a cart line is read from JSON and written back. The reading tests start from one
 * valid product fixture and vary a field at a time, expecting either a value or a particular error
 * class. The writing tests fix the order of the keys and send a line through JSON text and back.
 */
import { productJson } from '../../test/fixtures/catalogue';
import type { JsonObject, JsonValue } from '../core/json';
import { CartItem } from './cart_item';
import { FormatError, Product } from './product';

type ErrorClass = new (message: string) => Error;

const product = productJson(201);

/**
 * `fields` is spread after the product, so a test may replace the product as well as add to it.
 */
function read(fields: JsonObject): CartItem {
  return CartItem.fromJson({ product, ...fields });
}

describe('CartItem.fromJson', () => {
  test('reads the product, the quantity and the instructions', () => {
    const line = read({ quantity: 3, special_instructions: 'No mayo' });
    expect(line.product).toEqual(Product.fromJson(product));
    expect(line.quantity).toBe(3);
    expect(line.specialInstructions).toBe('No mayo');
  });

  test.each<[string, JsonValue | undefined, number]>([
    ['missing', undefined, 1],
    ['null', null, 1],
    // Taken as stored, without clamping.
    ['zero', 0, 0],
    ['past the maximum', 500, 500],
    ['negative', -3, -3],
  ])('quantity %s reads as %p', (_, quantity, expected) => {
    // The missing case leaves the key out altogether, which differs from the row that passes null;
    // both read as 1.
    const json: JsonObject = quantity === undefined ? { product } : { product, quantity };
    expect(CartItem.fromJson(json).quantity).toBe(expected);
  });

  test.each<[string, JsonValue]>([
    ['a fraction', 2.5],
    ['a numeric text', '2'],
    ['a flag', true],
  ])('quantity as %s is rejected', (_, quantity) => {
    expect(() => read({ quantity })).toThrow(FormatError);
  });

  // The class tells the cases apart: a value absent or of the wrong kind gives a TypeError, a
  // product object lacking its price a FormatError.
  test.each<[string, Record<string, JsonValue | undefined>, ErrorClass]>([
    ['no product', { product: undefined }, TypeError],
    ['a null product', { product: null }, TypeError],
    ['a product that is a list', { product: [product] }, TypeError],
    ['a product without a price', { product: { id: 1, category_id: 1 } }, FormatError],
    ['instructions that are not text', { special_instructions: 5 }, TypeError],
  ])('%s is rejected', (_, fields, error) => {
    const json: JsonObject = { product, quantity: 1 };
    for (const [key, value] of Object.entries(fields)) {
      // `undefined` in the table means remove the key. The object is built anew for each row, so
      // deleting from it leaves the shared fixture alone.
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    expect(() => CartItem.fromJson(json)).toThrow(error);
  });
});

describe('CartItem.toJson', () => {
  test('writes product, quantity and instructions in order, null when there are none', () => {
    const json = new CartItem(Product.fromJson(product), 2).toJson();
    // Comparing the key list as an array pins the order too, which `toEqual` on the object itself
    // would ignore.
    expect(Object.keys(json)).toEqual(['product', 'quantity', 'special_instructions']);
    expect(json.special_instructions).toBeNull();
  });

  test.each([null, 'Extra spicy, please'])(
    'reads back what it wrote (instructions %p)',
    (notes) => {
      const line = new CartItem(Product.fromJson(product), 4, notes);
      // Going through text proves that the output holds only what JSON can carry; null
      // instructions must come back as null.
      expect(CartItem.fromJson(JSON.parse(JSON.stringify(line.toJson())))).toEqual(line);
    },
  );
});

/*
 * Reads order lines from JSON and writes them back, checking which values are accepted, which fall
 * back and which fail the whole line. The cases start from one valid line and change a single key,
 * so a failure points at that key. The choices of a line are covered separately, since their key
 * may be absent in both directions.
 */
import type { JsonObject, JsonValue } from '../core/json';
import { OrderFormatError, OrderItem } from './order_item';

const line: JsonObject = {
  id: 1,
  order_id: 10,
  product_id: 3,
  product_name: 'Spicy Wings',
  quantity: 2,
  unit_price: 2500.5,
  total_price: 5001,
  special_instructions: 'No onions',
};

/**
 * Undefined removes the key instead of storing it, so a missing value and an explicit null are
 * tested as different inputs.
 */
function withValue(key: string, value: JsonValue | undefined): JsonObject {
  // A copy, because the base line is shared by the tests and must stay unchanged.
  const json: JsonObject = { ...line };
  if (value === undefined) delete json[key];
  else json[key] = value;
  return json;
}

describe('OrderItem.fromJson', () => {
  test('reads every field of a full line', () => {
    const item = OrderItem.fromJson(line);
    expect(item).toMatchObject({
      id: 1,
      orderId: 10,
      productId: 3,
      productName: 'Spicy Wings',
      quantity: 2,
      unitPrice: 2500.5,
      totalPrice: 5001,
      specialInstructions: 'No onions',
    });
  });

  // Numeric text is parsed, so "1.5e3" gives 1500. Missing and null names become empty text, while
  // an empty instruction stays empty text and is not turned into null.
  test.each<[string, JsonValue | undefined, Partial<OrderItem>]>([
    ['id', '17', { id: 17 }],
    ['order_id', '-4', { orderId: -4 }],
    ['quantity', 7.0, { quantity: 7 }],
    ['unit_price', 2500, { unitPrice: 2500 }],
    ['unit_price', '2500.00', { unitPrice: 2500 }],
    ['unit_price', '1.5e3', { unitPrice: 1500 }],
    ['total_price', '-0.5', { totalPrice: -0.5 }],
    ['product_name', undefined, { productName: '' }],
    ['product_name', null, { productName: '' }],
    ['special_instructions', undefined, { specialInstructions: null }],
    ['special_instructions', '', { specialInstructions: '' }],
  ])('%s = %j reads', (key, value, expected) => {
    expect(OrderItem.fromJson(withValue(key, value))).toMatchObject(expected);
  });

  // Integers are stricter than amounts: "17.0" and " 17" both fail. 9007199254740993 is 2^53 + 1,
  // which a number cannot hold exactly, so it is refused rather than rounded to another id.
  test.each<[string, JsonValue | undefined]>([
    ['id', undefined],
    ['id', null],
    ['id', 17.5],
    ['id', '17.0'],
    ['id', ' 17'],
    ['id', 'seventeen'],
    ['id', true],
    ['order_id', '9007199254740993'],
    ['product_id', {}],
    ['quantity', []],
    ['quantity', ''],
    ['unit_price', undefined],
    ['unit_price', null],
    ['unit_price', '2,500'],
    ['unit_price', 'free'],
    ['total_price', false],
    ['product_name', 42],
    ['special_instructions', { text: 'x' }],
  ])('%s = %j fails the read', (key, value) => {
    // The error class matters as much as the failure, since each reader reports through
    // OrderFormatError.
    expect(() => OrderItem.fromJson(withValue(key, value))).toThrow(OrderFormatError);
  });
});

describe('OrderItem.toJson', () => {
  test('writes the eight keys in order, null for missing instructions', () => {
    // Object.keys follows insertion order, so this also pins the order in which the keys are
    // written.
    const json = OrderItem.fromJson(withValue('special_instructions', null)).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'order_id',
      'product_id',
      'product_name',
      'quantity',
      'unit_price',
      'total_price',
      'special_instructions',
    ]);
    expect(json.special_instructions).toBeNull();
    expect(OrderItem.fromJson(json)).toEqual(
      OrderItem.fromJson(withValue('special_instructions', null)),
    );
  });
});

describe('the choices of a line', () => {
  test('are read with the names and prices the order was placed with', () => {
    const item = OrderItem.fromJson({
      ...line,
      options: [
        { option_id: 12, group_name: 'Flavour', name: 'Spicy', price: 0 },
        { option_id: 23, group_name: 'Drink', name: 'Fresh Passion Juice', price: '1500.00' },
      ],
    });
    expect(item.options.map((option) => [option.optionId, option.name, option.price])).toEqual([
      [12, 'Spicy', 0],
      [23, 'Fresh Passion Juice', 1500],
    ]);
    // The price sent as "1500.00" is written back as the number 1500, and both forms read to an
    // equal item.
    expect(OrderItem.fromJson(item.toJson())).toEqual(item);
  });

  test('are none from a server that sends none, and are then not written', () => {
    const item = OrderItem.fromJson(line);
    expect(item.options).toEqual([]);
    expect(Object.keys(item.toJson())).not.toContain('options');
  });

  test.each<[string, JsonValue]>([
    ['not a list', 'Spicy'],
    ['an option without an id', [{ name: 'Spicy', price: 0 }]],
  ])('%s makes the line unreadable', (_case, options) => {
    // The options reader's own error is caught and rethrown as OrderFormatError, so callers have
    // one type to handle.
    expect(() => OrderItem.fromJson({ ...line, options })).toThrow(OrderFormatError);
  });
});

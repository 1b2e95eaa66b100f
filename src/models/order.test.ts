/**
 * @timezone Africa/Kampala
 */
// A device three hours east of UTC, so a local time and a UTC time read differently.
import { formatIsoDateTime, isUtc } from '../core/date_time';
import type { JsonObject, JsonValue } from '../core/json';
import { Order } from './order';
import { OrderFormatError } from './order_item';
import { orderStatusInfo, paymentStatusInfo } from './order_status';

/**
 * The product id and name follow from the line's id: `line(2)` is product 102, "Product 2". Each
 * call builds a new object, so a case may alter its own line freely.
 */
function line(id: number): JsonObject {
  return {
    id,
    order_id: 5,
    product_id: 100 + id,
    product_name: `Product ${id}`,
    quantity: 1,
    unit_price: 2500,
    total_price: 2500,
    special_instructions: null,
  };
}

/**
 * Deletes the key instead of setting it to null, because a missing value and a null one are
 * separate cases for the reader.
 */
function lineWithout(key: string): JsonObject {
  const json = line(2);
  delete json[key];
  return json;
}

/**
 * The amounts tally: two lines of 2500 make 5000, and 800 tax plus 5000 delivery bring it to
 * 10800. Reading doesn't check this, which lets a case replace one amount alone. The object is
 * shared by the tests, so change a copy, never this one.
 */
const full: JsonObject = {
  id: 5,
  user_id: 9,
  order_number: 'MSL-2024001234',
  status: 'pending',
  subtotal: 5000,
  tax: 800,
  delivery_fee: 5000,
  discount: 0,
  total_amount: 10800,
  payment_status: 'pending',
  payment_method: 'cash',
  notes: 'Ring twice',
  delivery_address: 'Plot 4, Kampala Road',
  contact_phone: '+256700000000',
  cancellation_reason: null,
  created_at: '2024-03-05T14:07:00.000000Z',
  items: [line(1), line(2)],
  // Keys the record does not keep.
  approved_at: null,
  user: { id: 9, name: 'Amina' },
};

/**
 * In the tables below, undefined stands for a missing key and null for a key sent as null. The
 * copy is shallow: `items` is still the array of `full`, so a case must replace it rather than
 * change it in place.
 */
function withValue(key: string, value: JsonValue | undefined): JsonObject {
  const json: JsonObject = { ...full };
  if (value === undefined) delete json[key];
  else json[key] = value;
  return json;
}

describe('Order.fromJson', () => {
  test('an object with only "id" reads with every default', () => {
    // A missing creation time becomes the moment of reading, which can't be known exactly, so it
    // is fenced between two clock readings. Both bounds are inclusive because all three may fall
    // in the same millisecond.
    const before = Date.now();
    const order = Order.fromJson({ id: 5 });
    expect(order).toMatchObject({
      id: 5,
      userId: null,
      orderNumber: '',
      status: 'pending',
      subtotal: 0,
      tax: 0,
      deliveryFee: 0,
      discount: 0,
      totalAmount: 0,
      paymentStatus: 'pending',
      paymentMethod: null,
      notes: null,
      deliveryAddress: null,
      contactPhone: null,
      cancellationReason: null,
      items: [],
    });
    expect(order.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(order.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect(isUtc(order.createdAt)).toBe(false);
  });

  test('reads a full server order with its lines in order', () => {
    const order = Order.fromJson(full);
    expect(order.orderNumber).toBe('MSL-2024001234');
    expect(order.totalAmount).toBe(10800);
    expect(order.contactPhone).toBe('+256700000000');
    expect(order.items.map((item) => item.id)).toEqual([1, 2]);
  });

  // The values that are tolerated. The user id is optional, so "nine", 9.5 and true become null,
  // where the record's own id would fail the read. Null selects a default for the statuses, but
  // empty notes stay empty text and "Completed" keeps its capital.
  test.each<[string, JsonValue | undefined, Partial<Order>]>([
    ['id', '17', { id: 17 }],
    ['user_id', '9', { userId: 9 }],
    ['user_id', 'nine', { userId: null }],
    ['user_id', 9.5, { userId: null }],
    ['user_id', true, { userId: null }],
    ['user_id', null, { userId: null }],
    ['status', 'Completed', { status: 'Completed' }],
    ['status', null, { status: 'pending' }],
    ['payment_status', null, { paymentStatus: 'pending' }],
    ['order_number', null, { orderNumber: '' }],
    ['notes', '', { notes: '' }],
    ['items', null, { items: [] }],
    ['items', [], { items: [] }],
  ])('%s = %j reads', (key, value, expected) => {
    expect(Order.fromJson(withValue(key, value))).toMatchObject(expected);
  });

  // The values that are refused. Text fields are not converted, so a phone number sent as a number
  // fails. One bad line fails the order even beside a good one, and with the same error class, so
  // a caller has one error to catch.
  test.each<[string, JsonValue | undefined]>([
    ['id', undefined],
    ['id', null],
    ['id', 17.5],
    ['id', 'MSL-1'],
    ['order_number', 1234],
    ['status', true],
    ['payment_status', {}],
    ['payment_method', 1],
    ['notes', ['a']],
    ['delivery_address', 7],
    ['contact_phone', 256700000000],
    ['cancellation_reason', false],
    ['items', {}],
    ['items', 'none'],
    ['items', [line(1), 'line']],
    ['items', [line(1), lineWithout('unit_price')]],
    ['items', [{ ...line(1), unit_price: null }]],
    ['items', [lineWithout('id')]],
  ])('%s = %j fails the whole read', (key, value) => {
    expect(() => Order.fromJson(withValue(key, value))).toThrow(OrderFormatError);
  });

  // Text is trimmed and must then be a plain decimal number as a whole. "1,500" gives 0, not the 1
  // that `parseFloat` would find, and "0x10" gives 0, not the 16 of `Number`. An exponent is
  // allowed: "2E-2" is 2 × 0.01 = 0.02. This leniency is for the order's own amounts; a line's
  // unit price of null fails the read in the table above.
  test.each<[JsonValue | undefined, number]>([
    [undefined, 0],
    [null, 0],
    [150, 150],
    [1500.75, 1500.75],
    ['1500', 1500],
    ['  1500.5\n', 1500.5],
    ['-20', -20],
    ['1.5e3', 1500],
    ['2E-2', 0.02],
    ['.5', 0.5],
    ['1,500', 0],
    ['1 500', 0],
    ['UGX 1500', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [true, 0],
    [{ amount: 5 }, 0],
    [[5], 0],
  ])('amount %j reads as %p and never fails', (value, expected) => {
    expect(Order.fromJson(withValue('total_amount', value)).totalAmount).toBe(expected);
  });

  describe('created_at', () => {
    // Each row gives the text, whether it named a zone, and the expected reading. Months count
    // from 0, so 2 is March. An offset is converted: 10:00 at +03:00 reads 07:00, and 01:30 at
    // -0200 reads 03:30. Digits past the millisecond are cut, so .123456 gives 123.
    test.each<[string, boolean, [number, number, number, number, number, number, number]]>([
      ['2024-03-05T14:07:00Z', true, [2024, 2, 5, 14, 7, 0, 0]],
      ['2024-03-05T14:07:00.000000Z', true, [2024, 2, 5, 14, 7, 0, 0]],
      ['2024-03-05T14:07:09.123456Z', true, [2024, 2, 5, 14, 7, 9, 123]],
      ['2024-03-05T10:00:00+03:00', true, [2024, 2, 5, 7, 0, 0, 0]],
      ['2024-03-05T01:30-0200', true, [2024, 2, 5, 3, 30, 0, 0]],
      ['2024-03-05 14:07:00', false, [2024, 2, 5, 14, 7, 0, 0]],
      ['2024-03-05T14', false, [2024, 2, 5, 14, 0, 0, 0]],
      ['2024-03-05', false, [2024, 2, 5, 0, 0, 0, 0]],
    ])('%s keeps its clock reading (UTC: %s)', (text, utc, [y, mo, d, h, mi, s, ms]) => {
      const at = Order.fromJson(withValue('created_at', text)).createdAt;
      expect(isUtc(at)).toBe(utc);
      // A UTCDate's local getters read UTC, a plain Date's read local time: both as sent.
      expect([
        at.getFullYear(),
        at.getMonth(),
        at.getDate(),
        at.getHours(),
        at.getMinutes(),
        at.getSeconds(),
        at.getMilliseconds(),
      ]).toEqual([y, mo, d, h, mi, s, ms]);
    });

    test('no zone is local time: three hours before the same reading in UTC', () => {
      // With the device at UTC+3, 14:07 local time is 11:07 UTC, three hours earlier than 14:07
      // UTC. This holds only under the time zone set at the top.
      const local = Order.fromJson(withValue('created_at', '2024-03-05 14:07:00')).createdAt;
      const utc = Order.fromJson(withValue('created_at', '2024-03-05T14:07:00Z')).createdAt;
      expect(utc.getTime() - local.getTime()).toBe(3 * 60 * 60 * 1000);
    });

    // "2024-02-30" has the right form but names no real day; it must not roll over into March as
    // the `Date` constructor's number arguments would. A bare number is not taken as a time, since
    // only text is parsed.
    test.each<JsonValue | undefined>([
      undefined,
      null,
      'yesterday',
      '2024-02-30',
      '2024-03-05T25:00:00',
      '05/03/2024',
      1709647620000,
      {},
    ])('%j falls back to the current local time', (value) => {
      const before = Date.now();
      const at = Order.fromJson(withValue('created_at', value)).createdAt;
      expect(isUtc(at)).toBe(false);
      expect(at.getTime()).toBeGreaterThanOrEqual(before);
      expect(at.getTime()).toBeLessThanOrEqual(Date.now());
    });
  });
});

describe('status model', () => {
  // Statuses match exactly, case and spaces included. An unknown one shows its own text as the
  // label, sits at step 0 and counts as active but can't be cancelled; so "Cancelled" with a
  // capital is not a cancelled order. Step -1 keeps a cancelled order off the steps from 0 to 5.
  test.each<[string, string, number, boolean, boolean, boolean, boolean]>([
    // status, label, step, canCancel, isActive, isCompleted, isCancelled
    ['pending', 'Pending', 0, true, true, false, false],
    ['approved', 'Approved', 1, false, true, false, false],
    ['preparing', 'Preparing', 2, false, true, false, false],
    ['packed', 'Packed', 3, false, true, false, false],
    ['dispatched', 'On the way', 4, false, true, false, false],
    ['completed', 'Completed', 5, false, false, true, false],
    ['cancelled', 'Cancelled', -1, false, false, false, true],
    ['Completed', 'Completed', 0, false, true, false, false],
    ['Cancelled', 'Cancelled', 0, false, true, false, false],
    [' pending', ' pending', 0, false, true, false, false],
    ['refund_requested', 'refund_requested', 0, false, true, false, false],
    ['', '', 0, false, true, false, false],
    ['constructor', 'constructor', 0, false, true, false, false],
  ])(
    '%j: label %j, step %d, cancel %s, active %s, completed %s, cancelled %s',
    (status, label, step, canCancel, isActive, isCompleted, isCancelled) => {
      // Empty text passes through the read as it is; the "pending" default is for a missing or
      // null status. That is why the row for '' expects an empty label and no cancelling.
      const order = Order.fromJson({ id: 1, status });
      expect({
        statusLabel: order.statusLabel,
        statusStep: order.statusStep,
        canCancel: order.canCancel,
        isActive: order.isActive,
        isCompleted: order.isCompleted,
        isCancelled: order.isCancelled,
      }).toEqual({
        statusLabel: label,
        statusStep: step,
        canCancel,
        isActive,
        isCompleted,
        isCancelled,
      });
      expect(orderStatusInfo(status).label).toBe(label);
    },
  );

  // "Paid" reads the same whether it is matched or merely shown as sent, so "partially_paid" is
  // the row that proves unknown text is passed through.
  test.each<[string, string]>([
    ['pending', 'Pending'],
    ['paid', 'Paid'],
    ['failed', 'Failed'],
    ['refunded', 'Refunded'],
    ['Paid', 'Paid'],
    ['partially_paid', 'partially_paid'],
    ['', ''],
  ])('payment status %j: label %j', (paymentStatus, label) => {
    expect(Order.fromJson({ id: 1, payment_status: paymentStatus }).paymentStatusLabel).toBe(label);
    expect(paymentStatusInfo(paymentStatus).label).toBe(label);
  });
});

describe('Order.toJson', () => {
  test('writes the 15 keys in order, without items or cancellation reason', () => {
    // The order has a reason and three lines, so both values left out were there to be written.
    // Comparing the key lists by position also catches a changed order or an extra key.
    const json = Order.fromJson({
      ...full,
      status: 'cancelled',
      cancellation_reason: 'Changed my mind',
      items: [line(1), line(2), line(3)],
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'order_number',
      'status',
      'subtotal',
      'tax',
      'delivery_fee',
      'discount',
      'total_amount',
      'payment_status',
      'payment_method',
      'notes',
      'delivery_address',
      'contact_phone',
      'created_at',
    ]);
  });

  test('writes missing values as null and a UTC time with "Z"', () => {
    // The instant is kept but the offset is not: 10:00 at +03:00 is written as 07:00 with "Z".
    const json = Order.fromJson({ id: 5, created_at: '2024-03-05T10:00:00+03:00' }).toJson();
    expect(json).toMatchObject({
      user_id: null,
      payment_method: null,
      notes: null,
      delivery_address: null,
      contact_phone: null,
      created_at: '2024-03-05T07:00:00.000Z',
    });
  });

  test('a local time is written without a zone and reads back as the same local time', () => {
    // The fraction .5 is half a second and is written as 500 milliseconds. Adding a "Z" on writing
    // would keep the reading 14:07 but move the instant by three hours, hence the check that the
    // date read back is still local.
    const order = Order.fromJson(withValue('created_at', '2024-03-05 14:07:09.5'));
    const json = order.toJson();
    expect(json.created_at).toBe('2024-03-05T14:07:09.500');
    const back = Order.fromJson(json);
    expect(formatIsoDateTime(back.createdAt)).toBe('2024-03-05T14:07:09.500');
    expect(isUtc(back.createdAt)).toBe(false);
  });

  test('an order written and read back keeps its values but loses lines and reason', () => {
    const order = Order.fromJson({ ...full, cancellation_reason: 'Changed my mind' });
    // Going through real JSON text shows up anything `toJson` returned that JSON can't carry, such
    // as a `Date` or undefined. The written forms are compared, not the orders, because the lines
    // and the reason are expected to differ.
    const back = Order.fromJson(JSON.parse(JSON.stringify(order.toJson())) as JsonObject);
    expect(back.toJson()).toEqual(order.toJson());
    expect(back.items).toEqual([]);
    expect(back.cancellationReason).toBeNull();
  });
});

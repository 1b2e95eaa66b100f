import type { OrderJson } from '@morsela/contract';

import { readOptionalString, type JsonObject, type UncheckedJson } from './json';

describe('reading a wire shape', () => {
  // A number as the status is accepted here because UncheckedJson fixes only the keys, not their
  // values; contact_phone is left out to stand for a missing key.
  const json: UncheckedJson<OrderJson> = { order_number: 'MSL-1', notes: null, status: 3 };

  test.each([
    ['text', 'order_number', 'MSL-1'],
    ['null', 'notes', null],
    ['missing', 'contact_phone', null],
  ] as const)('%s reads as it is', (_name, key, read) => {
    expect(readOptionalString(json, key)).toBe(read);
  });

  test('another kind of value fails with the record’s own error', () => {
    expect(() => readOptionalString(json, 'status', (message) => new RangeError(message))).toThrow(
      new RangeError('"status" is not a text'),
    );
  });

  test('only the keys of the shape can be read', () => {
    // @ts-expect-error not a key of the order's shape
    expect(readOptionalString(json, 'order_numbr')).toBeNull();
    const bare: JsonObject = { order_number: 'MSL-1' };
    // @ts-expect-error a bare object names no shape, so no key of one
    expect(readOptionalString(bare, 'order_number')).toBe('MSL-1');
    // Naming the shape explicitly supplies the keys that a bare object cannot.
    expect(readOptionalString<OrderJson>(bare, 'order_number')).toBe('MSL-1');
  });
});

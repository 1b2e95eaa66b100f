/*
 * Checks when a placement keeps its key and when it gets a new one, and which stored texts read
 * back as an attempt. A reload is played by building a second `OrderAttempt` on the same storage.
 * Both attempts share one key counter, so the number in a key tells whether it was reused or newly
 * made.
 */
import { OrderAttempt, readKeptAttempt, type AttemptStorage } from './order_attempt';

/** A tab's storage that outlives the attempts made on it, as a reload would. */
function tab(): AttemptStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const line = { product: { id: 7 }, quantity: 2, specialInstructions: null };
const placement = {
  items: [line],
  contactPhone: '0700123456',
  deliveryAddress: 'Plot 4, Kampala Road',
  guestName: 'Amina',
  notes: null,
  paymentMethod: 'cash',
} as unknown as Parameters<OrderAttempt['keyFor']>[0];

/**
 * Each call of the returned function gives the next key, 'key-1' then 'key-2', so a test can see
 * how many were made.
 */
function counter() {
  let n = 0;
  return () => `key-${(n += 1)}`;
}

describe('OrderAttempt', () => {
  test('a reload (a new attempt on the same tab) sends the same order with the same key', () => {
    const storage = tab();
    const keys = counter();
    expect(new OrderAttempt(keys, storage).keyFor(placement)).toBe('key-1');
    const afterReload = new OrderAttempt(keys, storage);
    expect(afterReload.isRetryOf(placement)).toBe(true);
    expect(afterReload.keyFor(placement)).toBe('key-1');
  });

  test('another order after the reload gets a new key; a confirmed one leaves nothing kept', () => {
    const storage = tab();
    const keys = counter();
    new OrderAttempt(keys, storage).keyFor(placement);
    const afterReload = new OrderAttempt(keys, storage);
    // The kept fingerprint has null notes, so 'Ring twice' doesn't match and a second key is made,
    // replacing the first in storage.
    expect(afterReload.keyFor({ ...placement, notes: 'Ring twice' })).toBe('key-2');
    afterReload.confirmed();
    expect(storage.items.size).toBe(0);
    // The first placement is sent once more, yet gets a third key: confirming removed the stored
    // attempt, so there is nothing to match.
    expect(new OrderAttempt(keys, storage).keyFor(placement)).toBe('key-3');
  });

  test('without storage (phones) the key lives as long as the screen', () => {
    const keys = counter();
    expect(new OrderAttempt(keys).keyFor(placement)).toBe('key-1');
    expect(new OrderAttempt(keys).keyFor(placement)).toBe('key-2');
  });
});

describe('readKeptAttempt', () => {
  // The long key has 256 characters, one past the limit of 255; the key with a blank fails because
  // a space lies outside the accepted range.
  test.each([
    ['nothing kept', null],
    ['not JSON', '{"key":'],
    ['not an object', '"key-1"'],
    ['no key', '{"fingerprint":"[]"}'],
    ['a key with blanks', '{"key":"a b","fingerprint":"[]"}'],
    ['a key too long', JSON.stringify({ key: 'k'.repeat(256), fingerprint: '[]' })],
    ['no fingerprint', '{"key":"key-1"}'],
    ['an empty fingerprint', '{"key":"key-1","fingerprint":""}'],
  ])('%s reads as no attempt', (_case, text) => {
    expect(readKeptAttempt(text)).toBeNull();
  });

  test('a kept attempt reads back', () => {
    expect(readKeptAttempt('{"key":"key-1","fingerprint":"[1]"}')).toEqual({
      key: 'key-1',
      fingerprint: '[1]',
    });
  });
});

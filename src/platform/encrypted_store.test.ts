/*
 * Runs the store from `createEncryptedStore` on Node's WebCrypto over an in-memory map, checking
 * round trips, entries that cannot be read, the making and finding of the key, reads started
 * ahead, and failures. A fresh `MapValues` is made before each test, and a second store over the
 * same `values` plays a restarted app or another tab, since it shares no memory with the first.
 * Several tests change or inspect `values.map` directly, so they depend on the store's layout:
 * sealed items under `item:` plus their key, the AES key under `KEY_ENTRY`.
 */
import { webcrypto } from 'node:crypto';

import { MemoryStore } from '../../test/support/memory_store';
import type { KeyValueStore } from './key_value_store';
import { ApiService } from '../services/api_service';
import {
  createEncryptedStore,
  KEY_ENTRY,
  type ValueStore,
  type WebCrypto,
} from './encrypted_store';

// Node's WebCrypto types differ from the DOM's; the object is the same API.
const crypto = webcrypto as unknown as WebCrypto;

/** IndexedDB stand-in: keeps the values themselves, as structured cloning would. */
class MapValues implements ValueStore {
  readonly map = new Map<string, unknown>();
  /**
   * While true, each operation rejects before it touches the map, so earlier entries are still
   * there once a test sets it back.
   */
  failing = false;

  async get(key: string): Promise<unknown> {
    if (this.failing) throw new Error('IndexedDB unavailable');
    return this.map.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failing) throw new Error('IndexedDB unavailable');
    this.map.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failing) throw new Error('IndexedDB unavailable');
    this.map.delete(key);
  }
}

const TOKEN = '41|Xq9vLbA7ZkT2mWc8RfH3nJ5pY0sDgE6uQiOtVr1';

/** Every byte kept in the value store, as text, to look for the token in it. */
function storedBytes(values: MapValues): string {
  const parts: string[] = [];
  for (const value of values.map.values()) {
    if (typeof value === 'string') parts.push(value);
    if (typeof value !== 'object' || value === null) continue;
    for (const field of Object.values(value)) {
      if (ArrayBuffer.isView(field)) {
        // Latin-1 turns each byte into one character, so an ASCII token kept in clear would appear
        // unchanged. The offset and length keep to the view's own part of its buffer.
        parts.push(
          Buffer.from(field.buffer, field.byteOffset, field.byteLength).toString('latin1'),
        );
      }
    }
  }
  return parts.join('\n');
}

/**
 * Hands out the object held in the map, not a copy: changing its bytes changes what the next read
 * gets. It needs an earlier write of `auth_token`, as the cast hides a missing entry.
 */
function sealedToken(values: MapValues): { iv: Uint8Array; data: Uint8Array } {
  return values.map.get('item:auth_token') as { iv: Uint8Array; data: Uint8Array };
}

let values: MapValues;

beforeEach(() => {
  values = new MapValues();
});

describe('the encrypted store', () => {
  test('reads back what it wrote, and a removed text is none', async () => {
    const store = createEncryptedStore(crypto, values);

    await store.setItem('auth_token', TOKEN);
    expect(await store.getItem('auth_token')).toBe(TOKEN);

    // Characters outside ASCII take several bytes in UTF-8, so this also checks that encoding and
    // decoding agree.
    await store.setItem('auth_token', 'second – ü 🔑');
    expect(await store.getItem('auth_token')).toBe('second – ü 🔑');

    await store.removeItem('auth_token');
    expect(await store.getItem('auth_token')).toBeNull();
    // The AES key exists by now, so this null comes from the missing item alone.
    expect(await store.getItem('never_written')).toBeNull();
  });

  test('a new store over the same values reads what an earlier one wrote', async () => {
    await createEncryptedStore(crypto, values).setItem('auth_token', TOKEN);

    expect(await createEncryptedStore(crypto, values).getItem('auth_token')).toBe(TOKEN);
  });

  test('keeps neither the token nor the key in a readable form', async () => {
    const store = createEncryptedStore(crypto, values);
    await store.setItem('auth_token', TOKEN);

    expect(storedBytes(values)).not.toContain(TOKEN);
    // A leading piece is looked for too, since part of a token in clear would pass the check
    // above.
    expect(storedBytes(values)).not.toContain(TOKEN.slice(0, 12));
    const key = values.map.get(KEY_ENTRY) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  test('never reuses an IV', async () => {
    const store = createEncryptedStore(crypto, values);
    await store.setItem('auth_token', TOKEN);
    const first = sealedToken(values);
    // The same text under the same key: only a new IV can make the two results differ. Each write
    // stores a new object, so `first` keeps the earlier bytes.
    await store.setItem('auth_token', TOKEN);
    const second = sealedToken(values);

    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  // WebCrypto appends the GCM tag to the ciphertext, so the first byte of `data` is ciphertext and
  // the last belongs to the tag. XOR with 1 flips one bit, which is sure to change the byte.
  test.each([
    ['a flipped ciphertext byte', (s: { iv: Uint8Array; data: Uint8Array }) => (s.data[0] ^= 1)],
    [
      'a flipped tag byte',
      (s: { iv: Uint8Array; data: Uint8Array }) => (s.data[s.data.length - 1] ^= 1),
    ],
    ['a changed IV', (s: { iv: Uint8Array; data: Uint8Array }) => (s.iv[0] ^= 1)],
  ])('a tampered value (%s) reads as none', async (_name, tamper) => {
    const store = createEncryptedStore(crypto, values);
    await store.setItem('auth_token', TOKEN);

    tamper(sealedToken(values));

    expect(await store.getItem('auth_token')).toBeNull();
  });

  test('a value moved to another key reads as none', async () => {
    const store = createEncryptedStore(crypto, values);
    await store.setItem('auth_token', TOKEN);

    // The bytes and the AES key are intact, but the item was sealed with `auth_token` as its
    // additional data and is opened with `other`, so decryption fails.
    values.map.set('item:other', values.map.get('item:auth_token'));

    expect(await store.getItem('other')).toBeNull();
  });

  test.each<[string, unknown]>([
    ['text', TOKEN],
    ['an object without bytes', { iv: 'abc', data: 'def' }],
    ['a number', 7],
  ])('a stored value that is %s reads as none', async (_name, stored) => {
    const store = createEncryptedStore(crypto, values);
    // This write makes the key, so the null below is due to the shape of the stored value and not
    // to a missing key.
    await store.setItem('auth_token', 'x');
    values.map.set('item:auth_token', stored);

    expect(await store.getItem('auth_token')).toBeNull();
  });

  test('without its key a value reads as none, and the next write starts over', async () => {
    await createEncryptedStore(crypto, values).setItem('auth_token', TOKEN);
    values.map.delete(KEY_ENTRY);
    // A store that had already used the key would still hold it in memory; only a new one notices
    // that the entry is gone.
    const store = createEncryptedStore(crypto, values);

    expect(await store.getItem('auth_token')).toBeNull();

    await store.setItem('auth_token', 'fresh');
    expect(await createEncryptedStore(crypto, values).getItem('auth_token')).toBe('fresh');
  });

  test('a value sealed under another key reads as none', async () => {
    await createEncryptedStore(crypto, values).setItem('auth_token', TOKEN);
    // The second map serves only to get a valid key that did not seal the token.
    const other = new MapValues();
    await createEncryptedStore(crypto, other).setItem('auth_token', 'x');
    values.map.set(KEY_ENTRY, other.map.get(KEY_ENTRY));

    expect(await createEncryptedStore(crypto, values).getItem('auth_token')).toBeNull();
  });

  test('a key looked up ahead, before there is one, does not hide the one a write makes', async () => {
    const store = createEncryptedStore(crypto, values);
    store.readKeyAhead();
    expect(await store.getItem('auth_token')).toBeNull();

    // Another tab signs in meanwhile: its write makes the key.
    await createEncryptedStore(crypto, values).setItem('auth_token', TOKEN);
    // Had the store remembered its empty lookup, this would still be null.
    expect(await store.getItem('auth_token')).toBe(TOKEN);

    // The store has not written before, so it must find and use the other store's key instead of
    // making a second one.
    await store.setItem('auth_token', 'renewed');
    expect(await store.getItem('auth_token')).toBe('renewed');
  });

  test('a key looked up ahead while the value store fails is looked up again', async () => {
    await createEncryptedStore(crypto, values).setItem('auth_token', TOKEN);
    const store = createEncryptedStore(crypto, values);
    values.failing = true;
    store.readKeyAhead();
    await expect(store.getItem('auth_token')).resolves.toBeNull();

    values.failing = false;
    // The rejected lookup must have been dropped; if it were kept, each later read would end in
    // null.
    expect(await store.getItem('auth_token')).toBe(TOKEN);
  });

  test.each([
    ['nothing in between', async () => undefined, TOKEN],
    ['a write in between', (store: KeyValueStore) => store.setItem('auth_token', 'newer'), 'newer'],
    ['a removal in between', (store: KeyValueStore) => store.removeItem('auth_token'), null],
  ])('a read started ahead, then %s, reads what is stored', async (_, between, expected) => {
    await createEncryptedStore(crypto, values).setItem('auth_token', TOKEN);
    const store = createEncryptedStore(crypto, values);
    // This read picks up `TOKEN` before `between` runs, so a write or removal has to discard it or
    // the old text would come back.
    store.readAhead('auth_token');
    await between(store);

    expect(await store.getItem('auth_token')).toBe(expected);
    // Taken once: the next read asks the value store again.
    values.map.delete('item:auth_token');
    expect(await store.getItem('auth_token')).toBeNull();
  });

  test('racing first writes share one key', async () => {
    const store = createEncryptedStore(crypto, values);

    // Both writes start before a key exists. With a key each, the later one would replace the
    // other under `KEY_ENTRY`, and one item could not be opened by `fresh`.
    await Promise.all([store.setItem('a', 'one'), store.setItem('b', 'two')]);

    const fresh = createEncryptedStore(crypto, values);
    expect(await fresh.getItem('a')).toBe('one');
    expect(await fresh.getItem('b')).toBe('two');
  });

  test('never throws when the value store fails, and recovers when it is back', async () => {
    const store = createEncryptedStore(crypto, values);
    values.failing = true;

    // Here the key lookup fails, and so does the delete that follows a failed write; neither may
    // reach the caller.
    await expect(store.setItem('auth_token', TOKEN)).resolves.toBeUndefined();
    await expect(store.getItem('auth_token')).resolves.toBeNull();
    await expect(store.removeItem('auth_token')).resolves.toBeUndefined();

    values.failing = false;
    await store.setItem('auth_token', TOKEN);
    expect(await store.getItem('auth_token')).toBe(TOKEN);
  });

  test('a write that fails does not leave the older text to be read back', async () => {
    const store = createEncryptedStore(crypto, values);
    await store.setItem('auth_token', 'older');
    const set = values.set.bind(values);
    // Only `set` fails, and the key is already in memory, so the failure falls on the item's own
    // write. `delete` still works, and that is what clears the older text.
    values.set = () => Promise.reject(new Error('quota exceeded'));

    await store.setItem('auth_token', 'newer');

    values.set = set;
    expect(await store.getItem('auth_token')).toBeNull();
  });

  test('without WebCrypto nothing is stored, in clear or otherwise', async () => {
    const store = createEncryptedStore(undefined, values);

    await expect(store.setItem('auth_token', TOKEN)).resolves.toBeUndefined();
    expect(await store.getItem('auth_token')).toBeNull();
    // Not even a key entry is left, because the missing `subtle` is noticed before a key is
    // generated.
    expect(values.map.size).toBe(0);
  });

  test('carries the API client token across a restart', async () => {
    const preferences = new MemoryStore();
    const first = ApiService.resetInstance({
      credentials: createEncryptedStore(crypto, values),
      preferences,
    });
    await first.setToken(TOKEN);

    // The new encrypted store starts without the key or the text in memory, as after a reload.
    const again = ApiService.resetInstance({
      credentials: createEncryptedStore(crypto, values),
      preferences,
    });
    await again.init();

    expect(again.token).toBe(TOKEN);
    expect(storedBytes(values)).not.toContain(TOKEN);
  });
});

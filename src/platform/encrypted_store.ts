import type { KeyValueStore } from './key_value_store';

/** The few operations of an IndexedDB object store that the encrypted store needs. */
export interface ValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The parts of WebCrypto used here: `globalThis.crypto` in a browser. */
export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

/** A key-value store whose key can be looked up ahead of the first read. */
export interface EncryptedStore extends KeyValueStore {
  /** Starts looking the key up, for a read that is sure to come; never fails. */
  readKeyAhead(): void;
  readAhead(key: string): void;
}

/** Where the AES key lives, beside the sealed items. */
export const KEY_ENTRY = 'aes-gcm-key';
const ITEM_PREFIX = 'item:';
const IV_BYTES = 12;

interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/**
 * Texts kept encrypted at rest: AES-GCM under a non-extractable key that never leaves the value
 * store, so what is stored can only be read back through this code in this browser profile.
 * Never throws: a text that cannot be read is none, a write that fails leaves nothing behind.
 */
export function createEncryptedStore(
  crypto: WebCrypto | undefined,
  values: ValueStore,
): EncryptedStore {
  const encoder = new TextEncoder();
  let keyPromise: Promise<CryptoKey> | null = null;
  let foundKey: Promise<CryptoKey | null> | null = null;

  async function existingKey(): Promise<CryptoKey | null> {
    const stored = await values.get(KEY_ENTRY);
    return isCryptoKey(stored) ? stored : null;
  }

  /** The key for reading: looked up once it exists (the start-up reads share one lookup). */
  function keyForReading(): Promise<CryptoKey | null> {
    if (keyPromise) return keyPromise;
    foundKey ??= existingKey().then(
      (found) => {
        // None yet: the next read looks again (a write may make one meanwhile).
        if (found === null) foundKey = null;
        return found;
      },
      (error: unknown) => {
        foundKey = null;
        throw error;
      },
    );
    return foundKey;
  }

  function keyForWriting(): Promise<CryptoKey> {
    // One key per store, even when two writes race for the first one.
    keyPromise ??= (async () => {
      const found = await existingKey();
      if (found) return found;
      const subtle = requireSubtle(crypto);
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await values.set(KEY_ENTRY, made);
      return made;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  // Reads started ahead, each taken by the next read of its key unless a change comes first.
  const ahead = new Map<string, Promise<string | null>>();

  async function read(key: string): Promise<string | null> {
    try {
      // The item and the key side by side: each is a round trip to the value store.
      const [stored, cryptoKey] = await Promise.all([
        values.get(ITEM_PREFIX + key),
        keyForReading().catch(() => null),
      ]);
      const sealed = toSealedItem(stored);
      if (sealed === null || cryptoKey === null) return null;
      const plain = await requireSubtle(crypto).decrypt(
        // The item's own key name is authenticated, so a value moved to another key fails.
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Tampered, made under another key, or the store is unavailable: nothing to restore.
      return null;
    }
  }

  return {
    readKeyAhead() {
      void keyForReading().catch(() => undefined);
    },

    readAhead(key) {
      if (!ahead.has(key)) ahead.set(key, read(key));
    },

    getItem(key) {
      const early = ahead.get(key);
      ahead.delete(key);
      return early ?? read(key);
    },

    async setItem(key, value) {
      ahead.delete(key);
      try {
        const cryptoKey = await keyForWriting();
        const iv = requireRandom(crypto, new Uint8Array(IV_BYTES));
        const data = await requireSubtle(crypto).encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          cryptoKey,
          encoder.encode(value),
        );
        const sealed: SealedItem = { iv, data: new Uint8Array(data) };
        await values.set(ITEM_PREFIX + key, sealed);
      } catch {
        // An older value must not come back in place of the one that could not be stored.
        await values.delete(ITEM_PREFIX + key).catch(() => undefined);
      }
    },

    async removeItem(key) {
      ahead.delete(key);
      try {
        await values.delete(ITEM_PREFIX + key);
      } catch {
        // Nothing more to do: the caller has already let go of the value in memory.
      }
    },
  };
}

function requireSubtle(crypto: WebCrypto | undefined): SubtleCrypto {
  // Browsers leave `subtle` out on pages that are not served securely.
  const subtle = crypto?.subtle;
  if (!subtle) throw new Error('WebCrypto is not available');
  return subtle;
}

function requireRandom(
  crypto: WebCrypto | undefined,
  array: Uint8Array<ArrayBuffer>,
): Uint8Array<ArrayBuffer> {
  if (!crypto) throw new Error('WebCrypto is not available');
  crypto.getRandomValues(array);
  return array;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'usages' in value &&
    'type' in value
  );
}

function toSealedItem(value: unknown): SealedItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  if (!ArrayBuffer.isView(iv) || !ArrayBuffer.isView(data)) return null;
  // Copies: the value store may hand back views over another realm's buffers.
  return { iv: copyBytes(iv), data: copyBytes(data) };
}

function copyBytes(view: ArrayBufferView): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(view.byteLength);
  bytes.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return bytes;
}

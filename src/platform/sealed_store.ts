import type { KeyValueStore } from './key_value_store';

/**
 * Values kept in `sealed` (the encrypted credential store). A value an older version left in
 * `clear` is read once, sealed and then deleted from `clear`; when sealing fails it stays where
 * it was, so nothing is lost.
 */
export function sealedStore(sealed: KeyValueStore, clear: KeyValueStore): KeyValueStore {
  return {
    async getItem(key) {
      const value = await sealed.getItem(key);
      if (value !== null && value !== undefined) return value;
      const old = await clear.getItem(key).catch(() => null);
      if (old === null || old === undefined) return null;
      try {
        await sealed.setItem(key, old);
        await clear.removeItem(key);
      } catch {
        // Read again next time.
      }
      return old;
    },
    async setItem(key, value) {
      await sealed.setItem(key, value);
      await clear.removeItem(key).catch(() => undefined);
    },
    async removeItem(key) {
      await Promise.all([sealed.removeItem(key), clear.removeItem(key).catch(() => undefined)]);
    },
  };
}

import type { KeyValueStore } from './key_value_store';

// Placeholder until the encrypted web store lands: keeps the token in memory only.
const memory = new Map<string, string>();

export const credentialStore: KeyValueStore = {
  getItem: async (key) => memory.get(key) ?? null,
  setItem: async (key, value) => {
    memory.set(key, value);
  },
  removeItem: async (key) => {
    memory.delete(key);
  },
};

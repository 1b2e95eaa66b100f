import type { KeyValueStore } from '../../src/platform/key_value_store';

/** An in-memory key-value store with the same three operations as the real ones. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** A store whose every operation fails, for the failure paths. */
export class FailingStore implements KeyValueStore {
  async getItem(): Promise<string | null> {
    throw new Error('store unavailable');
  }

  async setItem(): Promise<void> {
    throw new Error('store unavailable');
  }

  async removeItem(): Promise<void> {
    throw new Error('store unavailable');
  }
}

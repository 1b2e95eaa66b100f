import type { KeyValueStore } from '../../../src/platform/key_value_store';

/** What one key of a store gives back when it is read. */
export type Reading =
  | { kind: 'text'; text: string }
  | { kind: 'null' }
  | { kind: 'undefined' }
  /** The promise rejects. */
  | { kind: 'rejects' }
  /** The call throws before it returns a promise, as a broken native module may. */
  | { kind: 'throws' };

/**
 * A key-value store whose keys each read as a scripted `Reading`; the failing kinds fail writes
 * and removals of that key too. A write replaces the reading with the written text, as a real store
 * would. Keeps the pending calls so a test can wait for every write to land.
 */
export class ScenarioStore implements KeyValueStore {
  private readonly readings = new Map<string, Reading>();
  private readonly pending = new Set<Promise<unknown>>();

  constructor(initial: Record<string, Reading> = {}) {
    for (const [key, reading] of Object.entries(initial)) this.readings.set(key, reading);
  }

  /** The text a key holds now, or null when it holds none. */
  textOf(key: string): string | null {
    const reading = this.readings.get(key);
    return reading?.kind === 'text' ? reading.text : null;
  }

  has(key: string): boolean {
    const reading = this.readings.get(key);
    return reading !== undefined && reading.kind !== 'null' && reading.kind !== 'undefined';
  }

  getItem(key: string): Promise<string | null> {
    const reading = this.readings.get(key) ?? { kind: 'null' };
    return this.track(key, reading, () => {
      if (reading.kind === 'text') return reading.text;
      // The interface says null; a native store has been seen to give undefined.
      return reading.kind === 'undefined' ? (undefined as unknown as null) : null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.track(key, this.readings.get(key), () => {
      this.readings.set(key, { kind: 'text', text: value });
    });
  }

  removeItem(key: string): Promise<void> {
    return this.track(key, this.readings.get(key), () => {
      this.readings.delete(key);
    });
  }

  /** Resolves once every call made so far has settled. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(key: string, reading: Reading | undefined, act: () => T): Promise<T> {
    if (reading?.kind === 'throws') throw new Error(`${key}: the store is broken`);
    const call = Promise.resolve().then(() => {
      if (reading?.kind === 'rejects') throw new Error(`${key}: the store is unavailable`);
      return act();
    });
    this.pending.add(call);
    const forget = () => this.pending.delete(call);
    call.then(forget, forget);
    return call;
  }
}

/** A store of texts by key: the shape shared by the preferences store and the credential store. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Starts the read of a value sure to be asked for soon (where reads are slow); optional. */
  readAhead?(key: string): void;
}

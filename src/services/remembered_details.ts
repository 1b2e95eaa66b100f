import { isJsonObject, type JsonValue } from '../core/json';
import { credentialStore } from '../platform/credential_store';
import type { KeyValueStore } from '../platform/key_value_store';

export const REMEMBERED_DETAILS_KEY = 'guest_details';

/** A guest's delivery details, offered at the next checkout on this device. */
export interface RememberedDetails {
  name: string;
  phone: string;
  address: string;
}

type Listener = (details: RememberedDetails | null) => void;

function read(text: string | null | undefined): RememberedDetails | null {
  if (text === null || text === undefined) return null;
  try {
    const json = JSON.parse(text) as JsonValue;
    if (!isJsonObject(json)) return null;
    const { name, phone, address } = json;
    if (typeof name !== 'string' || typeof phone !== 'string' || typeof address !== 'string') {
      return null;
    }
    return { name, phone, address };
  } catch {
    return null;
  }
}

/**
 * The last details a guest ordered with, sealed with the device's other credentials (they say
 * who and where the customer is). Never fails: a store that cannot be read holds nothing.
 */
export class RememberedDetailsBook {
  private static _instance: RememberedDetailsBook | null = null;

  static get instance(): RememberedDetailsBook {
    RememberedDetailsBook._instance ??= new RememberedDetailsBook();
    return RememberedDetailsBook._instance;
  }

  /** Tests give each app its own store. */
  static resetInstance(store: KeyValueStore = credentialStore): RememberedDetailsBook {
    RememberedDetailsBook._instance = new RememberedDetailsBook(store);
    return RememberedDetailsBook._instance;
  }

  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _store: KeyValueStore = credentialStore) {}

  async read(): Promise<RememberedDetails | null> {
    try {
      return read(await this._store.getItem(REMEMBERED_DETAILS_KEY));
    } catch {
      return null;
    }
  }

  async remember(details: RememberedDetails): Promise<void> {
    try {
      await this._store.setItem(REMEMBERED_DETAILS_KEY, JSON.stringify(details));
      this._tell(details);
    } catch {
      // Not kept: the next checkout starts empty, as before.
    }
  }

  async forget(): Promise<void> {
    try {
      await this._store.removeItem(REMEMBERED_DETAILS_KEY);
    } catch {
      // Nothing more to do; the list shows what is still there.
    }
    this._tell(await this.read());
  }

  /** Told of every change; returns the way to stop listening. */
  listen(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _tell(details: RememberedDetails | null): void {
    for (const listener of [...this._listeners]) listener(details);
  }
}

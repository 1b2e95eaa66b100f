import { createEncryptedStore, type ValueStore } from './encrypted_store';
import type { KeyValueStore } from './key_value_store';

// A browser has no keychain: the token is kept AES-GCM encrypted in IndexedDB, under a key that
// cannot be exported, and never in clear in localStorage.

const DB_NAME = 'morsela-credentials';
const OBJECT_STORE = 'items';

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(OBJECT_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  }).catch((error: unknown) => {
    // Try again on the next call rather than failing for the rest of the session.
    database = null;
    throw error;
  });
  return database;
}

async function run<T>(
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(OBJECT_STORE, mode);
    const request = operation(transaction.objectStore(OBJECT_STORE));
    // Writes count once the transaction has committed, not when the request succeeds.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

const indexedDbValues: ValueStore = {
  get: (key) => run('readonly', (store) => store.get(key)),
  set: async (key, value) => {
    await run('readwrite', (store) => store.put(value, key));
  },
  delete: async (key) => {
    await run('readwrite', (store) => store.delete(key));
  },
};

const encrypted = createEncryptedStore(
  typeof crypto === 'undefined' ? undefined : crypto,
  indexedDbValues,
);
// The session's restoration starts with the key: the database's first answer is the slow one,
// so it is asked for while the rest of the app's code loads.
encrypted.readKeyAhead();

export const credentialStore: KeyValueStore = encrypted;

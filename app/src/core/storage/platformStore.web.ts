import { log } from '../logger';
import { createVault, type VaultBackend } from './vault';

// In the browser there is no keychain: values are sealed with AES-GCM under a
// non-extractable key, and both live in IndexedDB, so nothing is readable at rest.
const DB_NAME = 'tarvo-secure-store';
const KEYS = 'keys';
const VALUES = 'values';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
function db() {
  // A failed open is tried again next time rather than kept for the life of the page.
  dbPromise ??= openDb().catch((error: unknown) => {
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

function run<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return db().then(
    (database) =>
      new Promise<T>((resolve, reject) => {
        const request = act(database.transaction(store, mode).objectStore(store));
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      }),
  );
}

function table<T>(store: string) {
  return {
    get: (key: string) => run<T | undefined>(store, 'readonly', (s) => s.get(key)),
    put: (key: string, value: T) => run<void>(store, 'readwrite', (s) => s.put(value, key)).then(() => undefined),
    remove: (key: string) => run<void>(store, 'readwrite', (s) => s.delete(key)).then(() => undefined),
  };
}

// WebCrypto exists only on secure pages (HTTPS or localhost); without it nothing can be kept.
if (!globalThis.crypto?.subtle) {
  log.error("Stockage sécurisé indisponible : l'application doit être servie en HTTPS (ou depuis localhost).");
}

const backend: VaultBackend = {
  subtle: globalThis.crypto.subtle,
  randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  keys: table<CryptoKey>(KEYS),
  values: table(VALUES),
};

export const platformStore = createVault(backend);

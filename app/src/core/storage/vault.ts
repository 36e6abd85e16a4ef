// Encrypted key-value store over any async tables; the browser wires it to IndexedDB.

export type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

type Table<T> = {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
};

export type VaultBackend = {
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array;
  keys: Table<CryptoKey>;
  values: Table<SealedValue>;
};

const MASTER = 'master';

export function createVault(backend: VaultBackend) {
  const { subtle } = backend;
  let keyPromise: Promise<CryptoKey> | undefined;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await backend.keys.get(MASTER);
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await backend.keys.put(MASTER, key);
    return key;
  }

  function masterKey() {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  }

  // The key a read would use, read alongside the value: one trip to the tables, not two in a
  // row. Only read: a missing value must not make a key, and a failed key read is left to
  // masterKey(), as it was before the value came.
  function storedKey(): Promise<CryptoKey | undefined> {
    const read =
      keyPromise ??
      backend.keys.get(MASTER).then((key) => {
        if (key) keyPromise ??= Promise.resolve(key);
        return key;
      });
    return read.catch(() => undefined);
  }

  return {
    async get(name: string): Promise<string | null> {
      const [sealed, stored] = await Promise.all([backend.values.get(name), storedKey()]);
      if (!sealed) return null;
      const key = stored ?? (await masterKey());
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(name) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name: string, value: string): Promise<void> {
      const key = await masterKey();
      const iv = backend.randomBytes(12);
      // The key name is bound in, so a sealed value cannot be moved to another key.
      const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: encode(name) }, key, encode(value));
      await backend.values.put(name, { iv, data });
    },
    async remove(name: string): Promise<void> {
      await backend.values.remove(name);
    },
  };
}

function encode(text: string): BufferSource {
  return new TextEncoder().encode(text) as BufferSource;
}

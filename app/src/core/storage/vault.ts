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

  return {
    async get(name: string): Promise<string | null> {
      const sealed = await backend.values.get(name);
      if (!sealed) return null;
      const key = await masterKey();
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

import { webcrypto } from 'node:crypto';

import { createVault, type SealedValue, type VaultBackend } from './vault';

function memoryTable<T>() {
  const rows = new Map<string, T>();
  return {
    rows,
    get: async (key: string) => rows.get(key),
    put: async (key: string, value: T) => void rows.set(key, value),
    remove: async (key: string) => void rows.delete(key),
  };
}

function backend() {
  const keys = memoryTable<CryptoKey>();
  const values = memoryTable<SealedValue>();
  const b: VaultBackend = {
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    keys,
    values,
  };
  return { b, keys, values };
}

describe('browser vault', () => {
  it('round-trips values, keeps nothing readable at rest, and uses a non-extractable key', async () => {
    const { b, keys, values } = backend();
    const vault = createVault(b);
    await vault.set('token', 'secret-token-value');

    expect(await vault.get('token')).toBe('secret-token-value');
    const sealed = values.rows.get('token')!;
    expect(Buffer.from(sealed.data).toString('utf8')).not.toContain('secret-token-value');
    expect(keys.rows.get('master')!.extractable).toBe(false);

    // A later session (same stores, new vault) reads it back with the stored key.
    expect(await createVault(b).get('token')).toBe('secret-token-value');
  });

  it('answers null for a missing key and forgets a removed one', async () => {
    const { b } = backend();
    const vault = createVault(b);
    expect(await vault.get('user_id')).toBeNull();
    await vault.set('user_id', 'u1');
    await vault.remove('user_id');
    expect(await vault.get('user_id')).toBeNull();
  });

  it('refuses a sealed value moved under another key', async () => {
    const { b, values } = backend();
    const vault = createVault(b);
    await vault.set('token', 'abc');
    values.rows.set('user_id', values.rows.get('token')!);
    await expect(vault.get('user_id')).rejects.toBeDefined();
  });
});

describe('browser vault reads', () => {
  function counted() {
    const { b, keys, values } = backend();
    const reads: string[] = [];
    const watch = <T>(name: string, table: { get(key: string): Promise<T | undefined> }) => {
      const get = table.get.bind(table);
      table.get = (key: string) => {
        reads.push(`${name}:${key}`);
        return get(key);
      };
    };
    watch('keys', b.keys);
    watch('values', b.values);
    return { b, keys, values, reads };
  }

  it("reads the key alongside the value, before the value's answer is in", async () => {
    const { b, reads } = counted();
    await createVault(b).set('token', 'abc');
    reads.length = 0;
    const vault = createVault(b);
    const reading = vault.get('token');
    // Both asked in the same turn: neither waits for the other's answer.
    expect(reads).toEqual(['values:token', 'keys:master']);
    expect(await reading).toBe('abc');
    // The key read once serves the next reads.
    reads.length = 0;
    expect(await vault.get('token')).toBe('abc');
    expect(reads).toEqual(['values:token']);
  });

  it('makes no key for a missing value, and a failed key read does not fail a missing one', async () => {
    const { b, keys } = counted();
    expect(await createVault(b).get('token')).toBeNull();
    expect(keys.rows.size).toBe(0);

    b.keys.get = () => Promise.reject(new Error('IndexedDB fermée'));
    expect(await createVault(b).get('user_id')).toBeNull();
  });
});

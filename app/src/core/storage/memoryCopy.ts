export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/**
 * Keeps in memory what the page already read from `store` (in the browser, a decrypt out of
 * IndexedDB per read). A copy is only kept while nothing could have changed the key behind it:
 * every save and delete drops it first, and puts the new value back only once the store has
 * taken it and only if no other change of that key ran alongside.
 */
export function withMemoryCopy(store: KeyValueStore) {
  const known = new Map<string, Promise<string | null>>();
  // Per key: changes started so far, and those still running.
  const started = new Map<string, number>();
  const running = new Map<string, number>();

  const count = (map: Map<string, number>, key: string) => map.get(key) ?? 0;

  function forget(key: string): void {
    started.set(key, count(started, key) + 1);
    known.delete(key);
  }

  async function change(key: string, act: () => Promise<void>, after: string | null): Promise<void> {
    forget(key);
    const mine = count(started, key);
    // Changes of one key that overlap may reach the store in either order.
    const alone = count(running, key) === 0;
    running.set(key, count(running, key) + 1);
    try {
      await act();
    } catch (error) {
      // The store may hold either value now: the next read asks it.
      forget(key);
      throw error;
    } finally {
      running.set(key, count(running, key) - 1);
    }
    if (alone && count(started, key) === mine) known.set(key, Promise.resolve(after));
    else known.delete(key);
  }

  return {
    get(key: string): Promise<string | null> {
      const copy = known.get(key);
      if (copy) return copy;
      // Reads at the same time share one trip to the store; a change ending drops what a read
      // got while it ran, the store having perhaps answered the value from before.
      const reading = store.get(key);
      known.set(key, reading);
      reading.catch(() => {
        if (known.get(key) === reading) known.delete(key);
      });
      return reading;
    },
    set: (key: string, value: string) => change(key, () => store.set(key, value), value),
    remove: (key: string) => change(key, () => store.remove(key), null),
    /** Drops the copy of a key changed elsewhere (another tab of the same site). */
    forget,
  };
}

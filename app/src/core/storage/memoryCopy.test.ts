import { withMemoryCopy } from './memoryCopy';

// A slow store whose reads are counted, whose next call can fail and whose writes can be held back.
function fakeStore(initial: Record<string, string> = {}) {
  const rows = new Map(Object.entries(initial));
  const calls = { get: 0 };
  let failure: Error | undefined;
  let held: Promise<void> | undefined;
  const failIfPlanned = () => {
    const error = failure;
    failure = undefined;
    if (error) throw error;
  };
  const store = {
    async get(key: string) {
      calls.get += 1;
      failIfPlanned();
      return rows.get(key) ?? null;
    },
    async set(key: string, value: string) {
      await held;
      failIfPlanned();
      rows.set(key, value);
    },
    async remove(key: string) {
      await held;
      failIfPlanned();
      rows.delete(key);
    },
  };
  return {
    store,
    rows,
    calls,
    failNext: (error: Error) => (failure = error),
    /** Writes wait until the returned function is called. */
    holdWrites: () => {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
  };
}

describe('the memory copy of the secure store', () => {
  it('reads a key from the store once, a missing one included, sharing a read in flight', async () => {
    const { store, calls } = fakeStore({ token: 'tok-1' });
    const copy = withMemoryCopy(store);

    expect(await Promise.all([copy.get('token'), copy.get('token')])).toEqual(['tok-1', 'tok-1']);
    expect(await copy.get('token')).toBe('tok-1');
    expect(await copy.get('user_id')).toBeNull();
    expect(await copy.get('user_id')).toBeNull();
    expect(calls.get).toBe(2);
  });

  it.each([
    ['a save', (copy: ReturnType<typeof withMemoryCopy>) => copy.set('token', 'tok-2'), 'tok-2'],
    ['a delete', (copy: ReturnType<typeof withMemoryCopy>) => copy.remove('token'), null],
  ])('answers what %s left, from memory, agreeing with the store', async (_case, change, expected) => {
    const { store, rows, calls } = fakeStore({ token: 'tok-1' });
    const copy = withMemoryCopy(store);
    await copy.get('token');

    await change(copy);

    expect(await copy.get('token')).toBe(expected);
    expect(rows.get('token') ?? null).toBe(expected);
    expect(calls.get).toBe(1);
  });

  it.each([
    ['save', (copy: ReturnType<typeof withMemoryCopy>) => copy.set('token', 'tok-2')],
    ['delete', (copy: ReturnType<typeof withMemoryCopy>) => copy.remove('token')],
  ])('keeps no copy after a failed %s: the next read asks the store', async (_case, change) => {
    const { store, rows, calls, failNext, holdWrites } = fakeStore({ token: 'tok-1' });
    const copy = withMemoryCopy(store);
    await copy.get('token');

    const release = holdWrites();
    const changing = change(copy);
    expect(await copy.get('token')).toBe('tok-1');
    failNext(new Error('disque plein'));
    release();
    await expect(changing).rejects.toThrow('disque plein');

    // Whatever a failed write left behind, the store is asked.
    rows.set('token', 'tok-3');
    expect(await copy.get('token')).toBe('tok-3');
    expect(calls.get).toBe(3);
  });

  it('does not keep the value a read got while a save was still running', async () => {
    const { store, holdWrites } = fakeStore({ token: 'tok-1' });
    const copy = withMemoryCopy(store);
    const release = holdWrites();

    const saving = copy.set('token', 'tok-2');
    expect(await copy.get('token')).toBe('tok-1');
    release();
    await saving;

    expect(await copy.get('token')).toBe('tok-2');
  });

  it('does not let a read from before a save bring the older value back', async () => {
    const { store } = fakeStore({ token: 'tok-1' });
    let answer!: (value: string | null) => void;
    const slow = { ...store, get: () => new Promise<string | null>((resolve) => (answer = resolve)) };
    const copy = withMemoryCopy(slow);

    const early = copy.get('token');
    await copy.set('token', 'tok-2');
    answer('tok-1');

    expect(await early).toBe('tok-1');
    expect(await copy.get('token')).toBe('tok-2');
  });

  it('asks the store again after overlapping changes of a key, or a change made in another tab', async () => {
    const { store, rows, calls, holdWrites } = fakeStore({ token: 'tok-1' });
    const copy = withMemoryCopy(store);
    const release = holdWrites();
    const first = copy.set('token', 'tok-2');
    const second = copy.remove('token');
    expect(await copy.get('token')).toBe('tok-1');
    release();
    await Promise.all([first, second]);
    // The store may have taken them in either order.
    rows.set('token', 'tok-3');
    expect(await copy.get('token')).toBe('tok-3');

    rows.set('token', 'tok-4');
    copy.forget('token');
    expect(await copy.get('token')).toBe('tok-4');
    expect(calls.get).toBe(3);
  });

  it('keeps no failed read', async () => {
    const { store, failNext } = fakeStore({ token: 'tok-1' });
    const copy = withMemoryCopy(store);
    failNext(new Error('base fermée'));
    await expect(copy.get('token')).rejects.toThrow('base fermée');
    expect(await copy.get('token')).toBe('tok-1');
  });
});

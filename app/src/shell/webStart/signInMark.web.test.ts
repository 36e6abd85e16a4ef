/*
 * Follows the plain flag in localStorage as the token changes in SecureStorage, which runs here
 * over a memory store. The fake localStorage can be told to refuse every read and write that the
 * flag makes. Keeping the mark is switched on once before the tests, so that later saves, reads
 * and deletions of the token reach the flag.
 */
import { SecureStorage, TOKEN_KEY, USER_ID_KEY } from '../../core/storage/secureStorage';
import { resetMemoryStore } from '../../test/memoryPlatformStore';
import { keepSignInMark, noSignInMarked, SIGN_IN_MARK } from './signInMark.web';

const stored = new Map<string, string>();
let refusing = false;
const localStorage = {
  getItem: (key: string) => {
    if (refusing) throw new Error('SecurityError');
    return stored.get(key) ?? null;
  },
  setItem: jest.fn((key: string, value: string) => {
    if (refusing) throw new Error('QuotaExceededError');
    stored.set(key, value);
  }),
  removeItem: (key: string) => void stored.delete(key),
};
Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });

beforeAll(keepSignInMark);

beforeEach(() => {
  // Clears both sides, the flag and the token store, since a leftover in either would change what
  // the next read writes.
  stored.clear();
  refusing = false;
  localStorage.setItem.mockClear();
  resetMemoryStore();
});

const marked = () => stored.has(SIGN_IN_MARK);

describe('the flag of a stored sign-in', () => {
  it('follows the token: saved, read back, deleted; other keys leave it alone', async () => {
    await SecureStorage.save(USER_ID_KEY, 'u1');
    expect(marked()).toBe(false);
    await SecureStorage.save(TOKEN_KEY, 'tok-1');
    expect(marked()).toBe(true);
    await SecureStorage.deleteValueFor(TOKEN_KEY);
    expect(marked()).toBe(false);
  });

  it('is set right by a read: a token stored without it, or one gone from another tab', async () => {
    resetMemoryStore({ token: 'tok-old' });
    await SecureStorage.getValueFor(TOKEN_KEY);
    expect(marked()).toBe(true);
    // Every request reads the token: the flag is written once.
    await SecureStorage.getValueFor(TOKEN_KEY);
    // The second read finds the flag already matching the token and returns before writing.
    expect(localStorage.setItem).toHaveBeenCalledTimes(1);

    // Empties the store behind SecureStorage's back, as another tab would: the flag stays set
    // until the next read of the token finds nothing.
    resetMemoryStore();
    expect(await SecureStorage.getValueFor(TOKEN_KEY)).toBeUndefined();
    expect(marked()).toBe(false);
  });

  it.each([
    ['flagged', [TOKEN_KEY, USER_ID_KEY]],
    ['not flagged', []],
  ])('has the sealed reads of a sign-in %s start before the first render', (_case, read) => {
    if (read.length) stored.set(SIGN_IN_MARK, '1');
    const get = jest.spyOn(SecureStorage, 'getValueFor');
    // Called again to replay what happens as the script loads, this time with the flag set or
    // absent beforehand. The sealed reads are started synchronously, so the spy has seen them by
    // the next line.
    keepSignInMark();
    expect(get.mock.calls.map(([key]) => key)).toEqual(read);
    expect(noSignInMarked()).toBe(read.length === 0);
    get.mockRestore();
  });

  it('never stops a sign-in when the browser refuses its storage, and then tells nothing ahead', async () => {
    refusing = true;
    await SecureStorage.save(TOKEN_KEY, 'tok-1');
    expect(await SecureStorage.getValueFor(TOKEN_KEY)).toBe('tok-1');
    // A refused read gives undefined rather than false. Absence is therefore not claimed, and the
    // start-up check still looks in the sealed store.
    expect(noSignInMarked()).toBe(false);
  });
});

/*
 * Runs the store's start-up check as the browser build would, with the web version of the sign-in
 * flag, a map in place of localStorage and a mocked sign-in API. A test first sets the flag and
 * the stored values, then calls bootstrapAsync and compares the token, the recorded changes of
 * loading and what is left in storage. The store, the map and the memory storage are shared by the
 * tests, so all three are reset before each one.
 */
import { useAppStore } from './index';
import * as signin from '../api/signin';
import { SecureStorage } from '../storage/secureStorage';
import { SIGN_IN_MARK } from '../storage/signInMarker.web';
import { resetMemoryStore, storedValues } from '../../test/memoryPlatformStore';

// The browser's flag of a stored sign-in, under Jest's phone build of the store.
jest.mock('../storage/signInMarker', () => jest.requireActual('../storage/signInMarker.web'));
jest.mock('../api/signin');
const api = jest.mocked(signin);

const flags = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  value: {
    // The real localStorage answers null for a missing key, whereas Map.get gives undefined.
    getItem: (key: string) => flags.get(key) ?? null,
    setItem: (key: string, value: string) => void flags.set(key, value),
    removeItem: (key: string) => void flags.delete(key),
  },
  configurable: true,
});

const initial = useAppStore.getState();
let loadingSeen: boolean[] = [];
let unsubscribe = () => {};

beforeEach(() => {
  flags.clear();
  resetMemoryStore();
  // The second argument replaces the whole state instead of merging, so no key set by an earlier
  // test survives. It runs before the subscription below, which keeps the reset itself out of
  // loadingSeen.
  useAppStore.setState(initial, true);
  jest.resetAllMocks();
  jest.restoreAllMocks();
  loadingSeen = [];
  unsubscribe = useAppStore.subscribe((state, before) => {
    // Records changes only, so an empty list proves that loading never moved, not even briefly.
    if (state.loading !== before.loading) loadingSeen.push(state.loading);
  });
});

afterEach(() => unsubscribe());

describe('the start-up check in the browser', () => {
  it.each([
    ['flagged', true],
    ['not flagged', false],
  ])('starts loading with the page when a sign-in is %s', (_case, flagged) => {
    if (flagged) flags.set(SIGN_IN_MARK, '1');
    // The slice reads the flag once, when the store is created. A fresh module registry builds a
    // second store after the flag is set; the one imported above is already past that point.
    jest.isolateModules(() => {
      const { useAppStore: fresh } = jest.requireActual<typeof import('./index')>('./index');
      expect(fresh.getState().loading).toBe(flagged);
    });
  });

  it('leaves the form up when the flag says no sign-in is stored: no loading, no request', async () => {
    // A user id without a token still counts as signed out: the check ends in logout, which
    // removes the id.
    resetMemoryStore({ user_id: 'u1' });

    await useAppStore.getState().bootstrapAsync();
    // bootstrapAsync starts logout without awaiting it, so one timer turn lets the deletions
    // finish before storage is read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(loadingSeen).toEqual([]);
    expect(api.bootstrap).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ token: undefined, loading: false });
    expect(storedValues()).toEqual({});
  });

  it.each([
    ['with the flag', true],
    ['without it (stored before the flag)', false],
  ])('checks a stored token %s, loading while the backend answers', async (_case, flagged) => {
    if (flagged) flags.set(SIGN_IN_MARK, '1');
    resetMemoryStore({ token: 'stored', user_id: 'u1' });
    api.bootstrap.mockResolvedValue({});

    await useAppStore.getState().bootstrapAsync();

    expect(api.bootstrap).toHaveBeenCalledWith('stored');
    // With the flag, loading rises before storage is read; without it, once the token is found.
    // Both paths give one true and one false.
    expect(loadingSeen).toEqual([true, false]);
    expect(useAppStore.getState()).toMatchObject({ token: 'stored', loading: false });
  });

  it.each([
    ['still running', false],
    ['already through', true],
  ])('lets a sign-in made while storage answered decide (%s): neither signed out nor stopped', async (_case, through) => {
    let answer: (value: undefined) => void = () => {};
    const read = jest.spyOn(SecureStorage, 'getValueFor');
    // The first read is the token's and hangs until answer is called; the second, the user id's,
    // resolves at once. This relies on the order of the two reads in acceptedStoredToken.
    read.mockReturnValueOnce(new Promise((resolve) => (answer = resolve))).mockResolvedValueOnce(undefined);
    let accept: (value: { token: string; user: { _id: string } }) => void = () => {};
    api.login.mockReturnValue(new Promise((resolve) => (accept = resolve)));

    const check = useAppStore.getState().bootstrapAsync();
    // Both reads have already started, since bootstrapAsync runs synchronously up to its first
    // wait, so the spy can go.
    read.mockRestore();
    const signIn = useAppStore.getState().login({ phone: '21655123456', password: 'Essai2026' });
    if (through) {
      accept({ token: 'tok-new', user: { _id: 'u2' } });
      await signIn;
    }
    answer(undefined);
    await check;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A login still running owns the loading state, and the check must not switch it off when it
    // ends.
    expect(useAppStore.getState().loading).toBe(!through);

    // In the "already through" case the promise is settled, and this second call changes nothing.
    accept({ token: 'tok-new', user: { _id: 'u2' } });
    await signIn;
    expect(useAppStore.getState()).toMatchObject({ token: 'tok-new', loading: false });
    expect(storedValues()).toEqual({ token: 'tok-new', user_id: 'u2' });
  });
});

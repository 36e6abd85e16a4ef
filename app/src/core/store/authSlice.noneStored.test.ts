/*
 * Runs the start-up check `bootstrapAsync` on the real app store, passing a second argument for
 * what the caller expects of storage. The sign-in API is mocked, and `resetMemoryStore` sets what
 * is stored before a check. A store subscription records changes of `loading`, so the tests judge
 * its whole course and not just its final value. The last cases hold the storage read and the
 * login answer open, to fix the order in which they finish.
 */
import { useAppStore } from './index';
import * as signin from '../api/signin';
import { SecureStorage } from '../storage/secureStorage';
import { resetMemoryStore, storedValues } from '../../test/memoryPlatformStore';

// The caller may know ahead that most likely no sign-in is stored (the browser keeps a flag of it).
jest.mock('../api/signin');
const api = jest.mocked(signin);

const initial = useAppStore.getState();
let loadingSeen: boolean[] = [];
let unsubscribe = () => {};

beforeEach(() => {
  resetMemoryStore();
  useAppStore.setState(initial, true);
  jest.resetAllMocks();
  jest.restoreAllMocks();
  loadingSeen = [];
  // Subscribed after the state reset, so the reset itself is not recorded. Setting `loading` to
  // the value it already has adds nothing either.
  unsubscribe = useAppStore.subscribe((state, before) => {
    if (state.loading !== before.loading) loadingSeen.push(state.loading);
  });
});

afterEach(() => unsubscribe());

describe('the start-up check told that no sign-in is stored', () => {
  it('leaves the form up when none is: no loading, no request', async () => {
    resetMemoryStore({ user_id: 'u1' });

    await useAppStore.getState().bootstrapAsync(undefined, true);
    // `logout` is started by the check without being awaited; this turn of the event loop lets its
    // deletes finish before storage is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(loadingSeen).toEqual([]);
    expect(api.bootstrap).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ token: undefined, loading: false });
    expect(storedValues()).toEqual({});
  });

  it.each([
    ['not told', false],
    ['told wrongly (a token stored before the flag)', true],
  ])('checks a stored token when %s, loading while the backend answers', async (_case, noneStored) => {
    resetMemoryStore({ token: 'stored', user_id: 'u1' });
    api.bootstrap.mockResolvedValue({});

    await useAppStore.getState().bootstrapAsync(undefined, noneStored);

    expect(api.bootstrap).toHaveBeenCalledWith('stored');
    expect(loadingSeen).toEqual([true, false]);
    expect(useAppStore.getState()).toMatchObject({ token: 'stored', loading: false });
  });

  it.each([
    ['still running', false],
    ['already through', true],
  ])('lets a sign-in made while storage answered decide (%s): neither signed out nor stopped', async (_case, through) => {
    let answer: (value: undefined) => void = () => {};
    const read = jest.spyOn(SecureStorage, 'getValueFor');
    read.mockReturnValueOnce(new Promise((resolve) => (answer = resolve))).mockResolvedValueOnce(undefined);
    let accept: (value: { token: string; user: { _id: string } }) => void = () => {};
    api.login.mockReturnValue(new Promise((resolve) => (accept = resolve)));

    const check = useAppStore.getState().bootstrapAsync(undefined, true);
    // The check runs synchronously up to its first await, so it has already called `getValueFor`
    // and keeps the held promise after the spy is gone.
    read.mockRestore();
    const signIn = useAppStore.getState().login({ phone: '21655123456', password: 'Essai2026' });
    if (through) {
      accept({ token: 'tok-new', user: { _id: 'u2' } });
      await signIn;
    }
    answer(undefined);
    await check;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(useAppStore.getState().loading).toBe(!through);

    // Settles the login that is still running; where it was accepted above, a second resolve
    // changes nothing.
    accept({ token: 'tok-new', user: { _id: 'u2' } });
    await signIn;
    expect(useAppStore.getState()).toMatchObject({ token: 'tok-new', loading: false });
    expect(storedValues()).toEqual({ token: 'tok-new', user_id: 'u2' });
  });
});

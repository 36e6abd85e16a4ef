import { startupRetryDelay } from './authSlice';
import { useAppStore } from './index';
import { BackendError } from '../http/backendError';
import * as signin from '../api/signin';
import { failNext, resetMemoryStore, storedValues } from '../../test/memoryPlatformStore';

jest.mock('../api/signin');
const api = jest.mocked(signin);

const initial = useAppStore.getState();

beforeEach(() => {
  resetMemoryStore();
  useAppStore.setState(initial, true);
  jest.resetAllMocks();
});

const rejected = (status: number, body: unknown) => new BackendError('refusé', status, body);

describe('login', () => {
  it('stores the token and user id, then signs in and clears an old error', async () => {
    useAppStore.setState({ errorMessage: 'ancienne erreur' });
    api.login.mockResolvedValue({ token: 'tok-1', user: { _id: 'u1', phone: '21620123456' } });

    await useAppStore.getState().login({ phone: '21620123456', password: 'secret1' });

    expect(api.login).toHaveBeenCalledWith('21620123456', 'secret1');
    expect(storedValues()).toEqual({ token: 'tok-1', user_id: 'u1' });
    const state = useAppStore.getState();
    expect(state).toMatchObject({ token: 'tok-1', loading: false, errorMessage: '', user: { _id: 'u1' } });
  });

  it.each([
    ['msg when present', { msg: 'Mot de passe incorrect', errors: ['autre'] }, 'Mot de passe incorrect'],
    ['errors when msg is empty', { msg: '', errors: ['Numéro invalide'] }, 'Numéro invalide'],
    ['errors when msg is missing', { errors: 'Numéro invalide' }, 'Numéro invalide'],
    ['the whole errors list', { errors: ['Numéro invalide', 'Mot de passe requis'] }, 'Numéro invalide\nMot de passe requis'],
    ['nothing when neither is there', { message: 'x' }, ''],
  ])('a refusal shows %s', async (_case, body, expected) => {
    api.login.mockRejectedValue(rejected(401, body));
    await useAppStore.getState().login({ phone: '216', password: '' });
    expect(useAppStore.getState()).toMatchObject({ errorMessage: expected, token: undefined, loading: false });
    expect(storedValues()).toEqual({});
  });

  it('shows no text when no answer came back', async () => {
    useAppStore.setState({ errorMessage: 'ancienne' });
    api.login.mockRejectedValue(new BackendError('Network Error'));
    await useAppStore.getState().login({ phone: '21620123456', password: 'x' });
    expect(useAppStore.getState()).toMatchObject({ errorMessage: '', loading: false });
  });

  it('keeps loading true while the request runs', async () => {
    let answer!: (value: signin.LoginAnswer) => void;
    api.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const pending = useAppStore.getState().login({ phone: '21620123456', password: 'x' });
    expect(useAppStore.getState().loading).toBe(true);
    answer({ token: 't', user: { _id: 'u' } });
    await pending;
    expect(useAppStore.getState().loading).toBe(false);
  });

  it('treats a storage failure as a failed sign-in with an empty text, keeping what was written', async () => {
    api.login.mockResolvedValue({ token: 'tok-2', user: { _id: 'u2' } });
    failNext('set', new Error('disque plein'), 1);

    await useAppStore.getState().login({ phone: '21620123456', password: 'x' });

    expect(useAppStore.getState()).toMatchObject({ token: undefined, errorMessage: '', loading: false, user: {} });
    expect(storedValues()).toEqual({ token: 'tok-2' });
  });
});

describe('logout', () => {
  it('deletes both keys and empties token and user, leaving messages and loading alone', async () => {
    api.login.mockResolvedValue({ token: 'tok-1', user: { _id: 'u1' } });
    await useAppStore.getState().login({ phone: '21620123456', password: 'x' });
    useAppStore.setState({ message: 'ok', errorMessage: 'ko' });

    api.endSession.mockResolvedValue();
    await useAppStore.getState().logout();

    expect(api.endSession).toHaveBeenCalledWith('tok-1');
    expect(storedValues()).toEqual({});
    expect(useAppStore.getState()).toMatchObject({ token: undefined, user: {}, message: 'ok', errorMessage: 'ko', loading: false });
  });

  it('signs out on the device without waiting for the backend, whose failure is only logged', async () => {
    api.login.mockResolvedValue({ token: 'tok-1', user: { _id: 'u1' } });
    await useAppStore.getState().login({ phone: '21620123456', password: 'x' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let fail: (error: unknown) => void = () => {};
    api.endSession.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));

    await useAppStore.getState().logout();
    expect(storedValues()).toEqual({});
    expect(useAppStore.getState().token).toBeUndefined();

    fail(new BackendError('Network Error'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Fin de session'));
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-1');
    warn.mockRestore();
  });

  it('goes on when a delete fails, and is harmless when already signed out', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    failNext('remove', new Error('trousseau verrouillé'));
    await expect(useAppStore.getState().logout()).resolves.toBeUndefined();
    await expect(useAppStore.getState().logout()).resolves.toBeUndefined();
    expect(useAppStore.getState().token).toBeUndefined();
    expect(spy).toHaveBeenCalledWith(expect.stringContaining('trousseau verrouillé'));
    spy.mockRestore();
  });
});

describe('bootstrapAsync', () => {
  it('restores the stored token when the backend accepts it, leaving user empty', async () => {
    resetMemoryStore({ token: 'stored', user_id: 'u1' });
    api.bootstrap.mockResolvedValue({});

    await useAppStore.getState().bootstrapAsync();

    expect(api.bootstrap).toHaveBeenCalledWith('stored');
    expect(useAppStore.getState()).toMatchObject({ token: 'stored', user: {}, loading: false });
  });

  it('takes the refusal at once when no token is stored: no request, a stray user id deleted', async () => {
    resetMemoryStore({ user_id: 'u1' });

    await useAppStore.getState().bootstrapAsync();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(api.bootstrap).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ token: undefined, loading: false, errorMessage: '' });
    expect(storedValues()).toEqual({});
  });

  it('tells of a stored token before the check answers, and never without one', async () => {
    const seen: unknown[] = [];
    api.bootstrap.mockImplementation(async () => {
      seen.push('check');
      return {};
    });
    resetMemoryStore({ token: 'stored', user_id: 'u1' });
    await useAppStore.getState().bootstrapAsync(() => void seen.push('stored token'));
    expect(seen).toEqual(['stored token', 'check']);

    resetMemoryStore();
    useAppStore.setState({ token: undefined });
    await useAppStore.getState().bootstrapAsync(() => void seen.push('stored token'));
    expect(seen).toEqual(['stored token', 'check']);
  });

  describe('with a read sent with the stored token', () => {
    const never = () => new Promise<never>(() => {});
    const refused = () => Promise.reject(rejected(401, { msg: 'Session expirée' }));
    it.each([
      // read, check: what the stored sign-in becomes
      ['accepted, the check unanswered yet', () => Promise.resolve({}), never, 'stored'],
      ['accepted, the check failing afterwards', () => Promise.resolve({}), () => new Promise<never>((_, reject) => setTimeout(() => reject(new BackendError('Network Error')), 5)), 'stored'],
      ['refused, the check refusing too', refused, refused, undefined],
      ['failed, the check accepting', () => Promise.reject(new BackendError('Network Error')), () => Promise.resolve({}), 'stored'],
      ['unanswered, the check refusing', never, refused, undefined],
    ])('%s', async (_case, read, check, token) => {
      resetMemoryStore({ token: 'stored', user_id: 'u1' });
      api.bootstrap.mockImplementation(check);

      await useAppStore.getState().bootstrapAsync(read);
      await new Promise((resolve) => setTimeout(resolve, 10));

      expect(api.bootstrap).toHaveBeenCalledWith('stored');
      expect(useAppStore.getState()).toMatchObject({ token, loading: false });
    });
  });

  it('signs nobody in when a sign-out came while the check ran', async () => {
    resetMemoryStore({ token: 'stored', user_id: 'u1' });
    let accept: (value: object) => void = () => {};
    api.bootstrap.mockReturnValue(new Promise((resolve) => (accept = resolve)));

    const check = useAppStore.getState().bootstrapAsync();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await useAppStore.getState().logout();
    accept({});
    await check;

    expect(useAppStore.getState()).toMatchObject({ token: undefined, loading: false });
    expect(storedValues()).toEqual({});
  });

  it.each([
    ['a rejected token (401)', rejected(401, { msg: 'Session expirée' })],
    ['a forbidden token (403)', rejected(403, { msg: 'Accès refusé' })],
    ['an unreadable store', undefined],
  ])('signs out on %s, with no message', async (_case, failure) => {
    resetMemoryStore({ token: 'old', user_id: 'u1' });
    if (failure) api.bootstrap.mockRejectedValue(failure);
    else failNext('get', new Error('trousseau verrouillé'));

    await useAppStore.getState().bootstrapAsync();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(useAppStore.getState()).toMatchObject({ token: undefined, loading: false, errorMessage: '', startupFailure: undefined });
    expect(storedValues()).toEqual({});
    expect(api.bootstrap).toHaveBeenCalledTimes(failure ? 1 : 0);
  });

  describe('without an answer', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      jest.useFakeTimers();
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => {
      jest.useRealTimers();
      warn.mockRestore();
    });

    it.each([
      ['no answer', new BackendError('Network Error'), 'no-answer'],
      ['a time-out', new BackendError('timeout of 20000ms exceeded'), 'no-answer'],
      ['a server fault (500)', rejected(500, { msg: 'Erreur interne' }), 'server'],
      ['a gateway fault (502)', rejected(502, '<html>'), 'server'],
    ])('keeps the stored sign-in on %s, says so, and signs in once the backend answers', async (_case, failure, kind) => {
      resetMemoryStore({ token: 'stored', user_id: 'u1' });
      api.bootstrap.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure).mockResolvedValue({});

      const check = useAppStore.getState().bootstrapAsync();
      await jest.advanceTimersByTimeAsync(0);
      expect(useAppStore.getState()).toMatchObject({ token: undefined, loading: true, startupFailure: { kind } });
      expect(storedValues()).toEqual({ token: 'stored', user_id: 'u1' });

      // Tried again by itself after a few seconds, each wait longer than the one before.
      await jest.advanceTimersByTimeAsync(startupRetryDelay(0));
      expect(api.bootstrap).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(startupRetryDelay(0));
      expect(api.bootstrap).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(startupRetryDelay(1) - startupRetryDelay(0));
      await check;

      expect(api.bootstrap).toHaveBeenCalledTimes(3);
      expect(useAppStore.getState()).toMatchObject({ token: 'stored', loading: false, startupFailure: undefined });
      expect(storedValues()).toEqual({ token: 'stored', user_id: 'u1' });
    });

    it('asks again at once on "Réessayer", and signs out if the answer then refuses the token', async () => {
      resetMemoryStore({ token: 'stored', user_id: 'u1' });
      api.bootstrap.mockRejectedValueOnce(new BackendError('Network Error')).mockRejectedValue(rejected(401, {}));

      const check = useAppStore.getState().bootstrapAsync();
      await jest.advanceTimersByTimeAsync(0);
      useAppStore.getState().retryStartup();
      await check;
      await jest.advanceTimersByTimeAsync(0);

      expect(api.bootstrap).toHaveBeenCalledTimes(2);
      expect(useAppStore.getState()).toMatchObject({ token: undefined, loading: false, startupFailure: undefined });
      expect(storedValues()).toEqual({});
    });

    it('takes any other answer as the token kept: the backend did not refuse it', async () => {
      resetMemoryStore({ token: 'stored', user_id: 'u1' });
      api.bootstrap.mockRejectedValue(rejected(429, { msg: 'Trop de requêtes' }));
      await useAppStore.getState().bootstrapAsync();
      expect(useAppStore.getState()).toMatchObject({ token: 'stored', loading: false, startupFailure: undefined });
    });
  });

  it('waits a few seconds, growing, at most ten', () => {
    expect([0, 1, 2, 3, 10].map(startupRetryDelay)).toEqual([2_000, 4_000, 8_000, 10_000, 10_000]);
  });
});

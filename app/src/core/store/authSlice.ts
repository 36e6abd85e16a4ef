import type { StateCreator } from 'zustand';

import { failureText, toBackendError, type BackendError } from '../http/backendError';
import { rejectsToken } from '../http/client';
import { log } from '../logger';
import { SecureStorage, TOKEN_KEY, USER_ID_KEY } from '../storage/secureStorage';
import * as signin from '../api/signin';
import type { AppStore } from './index';

export type Credentials = { phone: string; password: string };

/** Told of a stored token; may give a promise fulfilled once a request sent with it was accepted. */
export type StoredTokenHook = () => Promise<unknown> | void;

export type AuthSlice = {
  user: Record<string, unknown>;
  token: string | undefined;
  loading: boolean;
  setUser: (user: Record<string, unknown>) => void;
  setToken: (token: string | undefined) => void;
  setLoading: (loading: boolean) => void;
  login: (credentials: Credentials) => Promise<void>;
  logout: () => Promise<void>;
  /**
   * `onStoredToken` runs once a stored token is read, before the backend judges it; it may give a
   * promise fulfilled once another request sent with that token was accepted, which then passes
   * the check without waiting for its answer. Only a refusal of the token ends the stored
   * sign-in: without an answer (or with a server fault) it is kept and asked again until an
   * answer comes.
   */
  bootstrapAsync: (onStoredToken?: StoredTokenHook) => Promise<void>;
  /** Why the stored sign-in could not be checked yet, while it is asked again; undefined otherwise. */
  startupFailure: BackendError | undefined;
  /** Asks again at once, without waiting for the next try. */
  retryStartup: () => void;
};

/** The wait before the next check of a stored sign-in that got no answer: a few seconds, growing. */
export function startupRetryDelay(attempt: number): number {
  return Math.min(2_000 * 2 ** attempt, 10_000);
}

// Ends the wait before the next check; set while one waits.
let wakeUp: (() => void) | undefined;

function waitBeforeRetry(attempt: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, startupRetryDelay(attempt));
    function done() {
      clearTimeout(timer);
      wakeUp = undefined;
      resolve();
    }
    wakeUp = done;
  });
}

// Counts sign-outs, so that a check overtaken by one (a read asked ahead was refused) signs nobody in.
let signOuts = 0;

export const createAuthSlice: StateCreator<AppStore, [], [], AuthSlice> = (set, get) => ({
  user: {},
  token: undefined,
  loading: false,
  setUser: (user) => set({ user }),
  setToken: (token) => set({ token }),
  setLoading: (loading) => set({ loading }),
  startupFailure: undefined,
  retryStartup: () => wakeUp?.(),

  login: async ({ phone, password }) => {
    get().setLoading(true);
    try {
      const answer = await signin.login(phone, password);
      await SecureStorage.save(TOKEN_KEY, answer.token);
      await SecureStorage.save(USER_ID_KEY, answer.user._id);
      get().setUser(answer.user);
      get().setToken(answer.token);
      get().clearErrorMessage();
    } catch (error) {
      log.warn('Connexion refusée ou impossible', error);
      // The sign-in path takes `errors` whole.
      get().setErrorMessage(failureText(error, 'whole'));
    } finally {
      get().setLoading(false);
    }
  },

  logout: async () => {
    signOuts += 1;
    // The backend forgets the session too; not awaited, so sign-out never waits on the network.
    const token = get().token;
    if (token) {
      signin.endSession(token).catch((error: unknown) => log.warn('Fin de session non confirmée par le serveur', error));
    }
    await SecureStorage.deleteValueFor(TOKEN_KEY);
    await SecureStorage.deleteValueFor(USER_ID_KEY);
    get().setToken(undefined);
    get().setUser({});
  },

  bootstrapAsync: async (onStoredToken) => {
    get().setLoading(true);
    const before = signOuts;
    const token = await acceptedStoredToken(onStoredToken, (startupFailure) => set({ startupFailure }));
    set({ startupFailure: undefined });
    if (token === undefined) void get().logout();
    else if (signOuts === before) get().setToken(token);
    get().setLoading(false);
  },
});

// The stored token if the backend still takes it. With none stored its refusal is known: no request.
// A check that got no answer, or a server fault, says so (`unanswered`) and is tried again.
async function acceptedStoredToken(
  onStoredToken: StoredTokenHook | undefined,
  unanswered: (failure: BackendError) => void,
): Promise<string | undefined> {
  let token: string | undefined;
  try {
    token = await SecureStorage.getValueFor(TOKEN_KEY);
  } catch {
    return undefined;
  }
  if (token === undefined) return undefined;
  // The backend judges a token the same way on every route: a read it answered with this token
  // says what the check would. A read that failed says nothing; the check decides then.
  const told = onStoredToken?.();
  const acceptedElsewhere =
    told instanceof Promise
      ? told.then(
          () => true,
          () => new Promise<never>(() => {}),
        )
      : undefined;
  for (let attempt = 0; ; attempt += 1) {
    try {
      const check = signin.bootstrap(token);
      if (acceptedElsewhere) {
        // Still sent and still heard: a refusal arriving later signs out through AuthGuard.
        check.catch(() => undefined);
        await Promise.race([check, acceptedElsewhere]);
      } else await check;
      return token;
    } catch (error) {
      const failure = toBackendError(error);
      if (rejectsToken(failure)) return undefined;
      // Any other answer is the backend's, and it did not refuse the token.
      if (failure.kind !== 'no-answer' && failure.kind !== 'server') return token;
      log.warn(`Connexion enregistrée non vérifiée (${failure.kind}), nouvel essai`, failure);
      unanswered(failure);
      await waitBeforeRetry(attempt);
    }
  }
}

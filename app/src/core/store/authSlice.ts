import type { StateCreator } from 'zustand';

import { failureText } from '../http/backendError';
import { log } from '../logger';
import { SecureStorage, TOKEN_KEY, USER_ID_KEY } from '../storage/secureStorage';
import { noSignInMarked, signInMarked } from '../storage/signInMarker';
import * as signin from '../api/signin';
import type { AppStore } from './index';

export type Credentials = { phone: string; password: string };

export type AuthSlice = {
  user: Record<string, unknown>;
  token: string | undefined;
  loading: boolean;
  setUser: (user: Record<string, unknown>) => void;
  setToken: (token: string | undefined) => void;
  setLoading: (loading: boolean) => void;
  login: (credentials: Credentials) => Promise<void>;
  logout: () => Promise<void>;
  /** `onStoredToken` runs once a stored token is read, before the backend judges it. */
  bootstrapAsync: (onStoredToken?: () => void) => Promise<void>;
};

// Counts sign-outs, so that a check overtaken by one (a read asked ahead was refused) signs nobody in.
let signOuts = 0;

export const createAuthSlice: StateCreator<AppStore, [], [], AuthSlice> = (set, get) => ({
  user: {},
  token: undefined,
  // A sign-in flagged by the browser is checked from the first render on: the login form never
  // shows meanwhile, nor takes its navigation's file ahead of the check's requests.
  loading: signInMarked(),
  setUser: (user) => set({ user }),
  setToken: (token) => set({ token }),
  setLoading: (loading) => set({ loading }),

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
    // The browser's flag says no sign-in is stored: the form shows at once, not after the sealed
    // store answers. Should a token turn up all the same (stored before the flag), the check runs as usual.
    let checking = !noSignInMarked();
    if (checking) get().setLoading(true);
    const before = signOuts;
    const token = await acceptedStoredToken(() => {
      if (!checking) get().setLoading(true);
      checking = true;
      onStoredToken?.();
    });
    // Unless the form, shown meanwhile, has a sign-in running or made: that one decides.
    const signedInMeanwhile = !checking && (get().loading || get().token !== undefined);
    if (token === undefined && !signedInMeanwhile) void get().logout();
    else if (token !== undefined && signOuts === before) get().setToken(token);
    if (checking) get().setLoading(false);
  },
});

// The stored token if the backend still takes it. With none stored its refusal is known: no request.
async function acceptedStoredToken(onStoredToken?: () => void): Promise<string | undefined> {
  try {
    // The home screen asks for the user id next: read alongside, the browser has it in memory by then.
    const [token] = await Promise.all([
      SecureStorage.getValueFor(TOKEN_KEY),
      SecureStorage.getValueFor(USER_ID_KEY).catch(() => undefined),
    ]);
    if (token === undefined) return undefined;
    onStoredToken?.();
    await signin.bootstrap(token);
    return token;
  } catch {
    return undefined;
  }
}

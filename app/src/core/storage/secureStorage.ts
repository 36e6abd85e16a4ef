import { RequestHeader } from '../http/wire';
import { log } from '../logger';
import { platformStore } from './platformStore';
import { markSignIn, signInMarked } from './signInMarker';

export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'user_id';

export const SecureStorage = {
  async save(key: string, value: string): Promise<void> {
    await platformStore.set(key, value);
    if (key === TOKEN_KEY) markSignIn(true);
  },

  // An empty text counts as no value.
  async getValueFor(key: string): Promise<string | undefined> {
    const value = await platformStore.get(key);
    // A sign-in stored before the flag existed, or removed by another tab, sets it right.
    if (key === TOKEN_KEY) markSignIn(Boolean(value));
    return value ? value : undefined;
  },

  // Sign-out must always go on, so a failed delete is only logged.
  async deleteValueFor(key: string): Promise<void> {
    if (key === TOKEN_KEY) markSignIn(false);
    try {
      await platformStore.remove(key);
    } catch (error) {
      log.error(`Suppression de la clé ${key} impossible`, error);
    }
  },
};

// The browser's flag says a sign-in is stored: its sealed reads start with the page's script, not
// after its first render, and the start-up check takes them from the copy kept in memory.
if (signInMarked()) {
  for (const key of [TOKEN_KEY, USER_ID_KEY]) void platformStore.get(key).catch(() => {});
}

export type AuthHeaders = { token?: string };

export async function authHeaders(): Promise<AuthHeaders> {
  const token = await SecureStorage.getValueFor(TOKEN_KEY);
  return token ? { [RequestHeader.token]: token } : {};
}

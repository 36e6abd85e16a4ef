import { RequestHeader } from '../http/wire';
import { log } from '../logger';
import { platformStore } from './platformStore';

export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'user_id';

// Told whether a token is stored each time it is saved, read or deleted; the browser's start-up
// keeps a plain flag of it (shell/webStart). Phones set none.
let tokenWatch: (stored: boolean) => void = () => {};

export function watchToken(watch: (stored: boolean) => void): void {
  tokenWatch = watch;
}

export const SecureStorage = {
  async save(key: string, value: string): Promise<void> {
    await platformStore.set(key, value);
    if (key === TOKEN_KEY) tokenWatch(true);
  },

  // An empty text counts as no value.
  async getValueFor(key: string): Promise<string | undefined> {
    const value = await platformStore.get(key);
    // A token stored before the watch was set, or removed by another tab, sets it right.
    if (key === TOKEN_KEY) tokenWatch(Boolean(value));
    return value ? value : undefined;
  },

  // Sign-out must always go on, so a failed delete is only logged.
  async deleteValueFor(key: string): Promise<void> {
    if (key === TOKEN_KEY) tokenWatch(false);
    try {
      await platformStore.remove(key);
    } catch (error) {
      log.error(`Suppression de la clé ${key} impossible`, error);
    }
  },
};

export type AuthHeaders = { token?: string };

export async function authHeaders(): Promise<AuthHeaders> {
  const token = await SecureStorage.getValueFor(TOKEN_KEY);
  return token ? { [RequestHeader.token]: token } : {};
}

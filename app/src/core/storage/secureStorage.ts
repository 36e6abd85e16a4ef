import { RequestHeader } from '../http/wire';
import { log } from '../logger';
import { platformStore } from './platformStore';

export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'user_id';

export const SecureStorage = {
  async save(key: string, value: string): Promise<void> {
    await platformStore.set(key, value);
  },

  // An empty text counts as no value.
  async getValueFor(key: string): Promise<string | undefined> {
    const value = await platformStore.get(key);
    return value ? value : undefined;
  },

  // Sign-out must always go on, so a failed delete is only logged.
  async deleteValueFor(key: string): Promise<void> {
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

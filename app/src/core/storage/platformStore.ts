import * as SecureStore from 'expo-secure-store';

// Raw access to the phone's keychain / keystore.
export const platformStore = {
  get: (key: string) => SecureStore.getItemAsync(key),
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
};

// The browser writes every 404 into the console as an error, so a picture the backend said it
// does not have is not asked for again on this device until a sign-in or an upload from here.
const PREFIX = 'tarvo-avatar-absent:';

function store(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function attempt(change: (storage: Storage) => void): void {
  const storage = store();
  if (!storage) return;
  try {
    change(storage);
  } catch {
    // A full or refused store only means asking again next time.
  }
}

export const avatarAbsence = {
  known(uri: string): boolean {
    const storage = store();
    try {
      return storage !== undefined && storage.getItem(PREFIX + uri) !== null;
    } catch {
      return false;
    }
  },
  remember(uri: string): void {
    attempt((storage) => storage.setItem(PREFIX + uri, '1'));
  },
  forget(uri: string): void {
    attempt((storage) => storage.removeItem(PREFIX + uri));
  },
  /** A sign-in asks afresh: the picture may have been sent from another device meanwhile. */
  forgetAll(): void {
    attempt((storage) => {
      const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
        (key): key is string => key !== null && key.startsWith(PREFIX),
      );
      for (const key of keys) storage.removeItem(key);
    });
  },
};

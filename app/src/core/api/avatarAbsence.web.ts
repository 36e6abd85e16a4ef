// The browser writes every 404 into the console as an error, so a picture the backend said it
// does not have is not asked for again on this device for a while, or until a sign-in or an
// upload from here. The while is bounded: a picture sent from another device still shows up.
// The account record says it too (`hasAvatar`): then no picture is asked for at all.
const PREFIX = 'tarvo-avatar-absent:';
export const ABSENCE_KEPT_MS = 60 * 60 * 1000;
// Said by the backend's account record rather than found by asking: held until it says otherwise.
const TOLD = 'told';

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
      const mark = storage?.getItem(PREFIX + uri);
      if (mark === TOLD) return true;
      const since = Number(mark ?? NaN);
      return Number.isFinite(since) && Date.now() - since >= 0 && Date.now() - since < ABSENCE_KEPT_MS;
    } catch {
      return false;
    }
  },
  remember(uri: string): void {
    attempt((storage) => storage.setItem(PREFIX + uri, String(Date.now())));
  },
  forget(uri: string): void {
    attempt((storage) => storage.removeItem(PREFIX + uri));
  },
  /** The backend's account record says whether the picture is there. */
  told(uri: string, present: boolean): void {
    attempt((storage) => (present ? storage.removeItem(PREFIX + uri) : storage.setItem(PREFIX + uri, TOLD)));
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

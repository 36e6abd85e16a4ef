import { useLayoutEffect, useRef, useState } from 'react';

import { installAuthGuard } from '../../core/http/client';
import { log } from '../../core/logger';
import { SecureStorage, TOKEN_KEY, USER_ID_KEY } from '../../core/storage/secureStorage';
import { useAppStore } from '../../core/store';
import { dropHomeReads, preloadAfterLogin, startHomeReads } from '../webStart/afterLogin';
import { readRequestedAddress } from './requestedAddress';

// A stored token makes the home screen likely: its file and its reads are asked while the check runs.
// Nothing of them shows before the check passes, and a refused one forgets them. The balance read
// gives the check its answer if it comes first (the backend accepted the same token).
function getHomeReady(): Promise<unknown> | undefined {
  let balance: Promise<unknown> | undefined;
  try {
    balance = startHomeReads();
  } catch (error) {
    log.warn('Accueil non préparé', error);
  }
  // Asked once the check's and the reads' requests are out: the file, downloaded already, must not
  // run before they leave, or they wait the time it takes. The reads leave as soon as their own
  // reads of the sealed store are through (the profile's two, one after the other); the store
  // answers in turn, so the same reads queued behind theirs end after them.
  void afterHomeReadsLeave()
    .then(preloadAfterLogin)
    .catch((error: unknown) => log.warn('Navigation non préchargée', error));
  return balance;
}

async function afterHomeReadsLeave(): Promise<void> {
  await SecureStorage.getValueFor(USER_ID_KEY).catch(() => undefined);
  await SecureStorage.getValueFor(TOKEN_KEY).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Starts the check of the stored sign-in once, from the app's first render on, while its fonts
 * still load. False in that first render: until the check has begun, nobody is signed out yet.
 */
export function useStartupCheck(): boolean {
  const bootstrapAsync = useAppStore((s) => s.bootstrapAsync);
  const logout = useAppStore((s) => s.logout);
  const started = useRef(false);
  const [begun, setBegun] = useState(false);

  // In this first render, before the first screen writes its own address over the page's.
  readRequestedAddress();

  // Before the first request goes out; the guard itself ignores later calls.
  installAuthGuard(logout);

  // Before the first paint, so a stored session never flashes the login form.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    setBegun(true);
    void bootstrapAsync(getHomeReady).then(() => {
      if (useAppStore.getState().token === undefined) dropHomeReads();
    });
  }, [bootstrapAsync]);
  return begun;
}

import { useLayoutEffect, useRef } from 'react';

import { installAuthGuard } from '../../core/http/client';
import { log } from '../../core/logger';
import { useAppStore } from '../../core/store';
import { dropHomeReads, preloadAfterLogin, startHomeReads } from './afterLogin';

// A stored token makes the home screen likely: its file and its reads are asked while the check runs.
// Nothing of them shows before the check passes, and a refused one forgets them.
function getHomeReady(): void {
  try {
    void Promise.resolve(preloadAfterLogin()).catch(() => {});
    startHomeReads();
  } catch (error) {
    log.warn('Accueil non préparé', error);
  }
}

/** Starts the check of the stored sign-in once, from the app's first render on, while its fonts still load. */
export function useStartupCheck(): void {
  const bootstrapAsync = useAppStore((s) => s.bootstrapAsync);
  const logout = useAppStore((s) => s.logout);
  const started = useRef(false);

  // Before the first request goes out; the guard itself ignores later calls.
  installAuthGuard(logout);

  // Before the first paint, so a stored session never flashes the login form.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void bootstrapAsync(getHomeReady).then(() => {
      if (useAppStore.getState().token === undefined) dropHomeReads();
    });
  }, [bootstrapAsync]);
}

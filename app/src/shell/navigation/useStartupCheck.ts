import { useLayoutEffect, useRef } from 'react';

import { installAuthGuard } from '../../core/http/client';
import { useAppStore } from '../../core/store';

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
    void bootstrapAsync();
  }, [bootstrapAsync]);
}

import { isLoaded, loadAsync } from 'expo-font';

import { log } from '../../core/logger';
import { laterFonts } from '../ui/fonts';
import { fetchedOnce } from './fetchedOnce';

// The browser's main file holds the login form alone: the navigation and every screen past
// the form come in one file (Navigation.tsx and what it imports), fetched when first needed.
// One file, because the bundler puts what two later files share into a file the page loads first.
export const loadAfterLogin = fetchedOnce(() => import('../navigation/Navigation').then((file) => (loaded = file)));

let loaded: typeof import('../navigation/Navigation') | undefined;

/** The file once it has run, for a screen that can draw it without waiting a turn. */
export function afterLoginLoaded(): typeof import('../navigation/Navigation') | undefined {
  return loaded;
}

/**
 * The faces and icons that only the screens past the form show; settles once they are in or have
 * failed (the screens then draw in the browser's faces rather than not at all).
 */
export function loadLaterFonts(): Promise<void> {
  // Asked at once; a loader that throws fails the promise like one that rejects.
  return new Promise<void>((resolve) => resolve(loadAsync(laterFonts))).catch((error: unknown) => log.warn('Polices des écrans suivants non chargées', error));
}

export function laterFontsLoaded(): boolean {
  return Object.keys(laterFonts).every((name) => isLoaded(name));
}

/** With a sign-in stored: the navigation's file, and the faces its screens show, while the check runs. */
export function preloadAfterLogin(): Promise<unknown> {
  void loadLaterFonts();
  return loadAfterLogin();
}

// The home reads are small and go out with the start-up check, before the navigation's file
// has run: their answers are in when the home screen first draws.
export { dropHomeReads, startHomeReads } from './firstReads';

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

export function preloadAfterLogin(): Promise<unknown> {
  return loadAfterLogin();
}

// The home reads are small and go out with the start-up check, before the navigation's file
// has run: their answers are in when the home screen first draws.
export { dropHomeReads, startHomeReads } from './firstReads';

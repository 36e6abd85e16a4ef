import { fetchedOnce } from './fetchedOnce';

// The browser's main file holds the login form alone: the navigation and every screen past
// the form come in one file (Navigation.tsx and what it imports), fetched when first needed.
// One file, because the bundler puts what two later files share into a file the page loads first.
export const loadAfterLogin = fetchedOnce(() => import('./Navigation'));

export function preloadAfterLogin(): Promise<unknown> {
  return loadAfterLogin();
}

// Both go through the one download, so they run in the order asked.
export function startHomeReads(): void {
  void loadAfterLogin().then((file) => file.startHomeReads(), () => {});
}

export function dropHomeReads(): void {
  void loadAfterLogin().then((file) => file.dropHomeReads(), () => {});
}

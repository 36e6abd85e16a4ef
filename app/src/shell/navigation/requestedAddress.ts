// The address the page was opened at: the first screen writes its own address over it before
// the navigation is there to show the one asked for.
let requested: string | undefined;
let read = false;

/** Reads the page's address, once: from the app's first render, before any screen is drawn. */
export function readRequestedAddress(): void {
  if (read) return;
  read = true;
  if (typeof location !== 'undefined' && typeof location.pathname === 'string') requested = location.pathname + location.search;
}

/** The address asked for at the page load, left for whoever shows it. */
export function peekRequestedAddress(): string | undefined {
  readRequestedAddress();
  return requested;
}

/**
 * Whether the page was opened at the address of a screen other than the login form's: signed out,
 * the navigation then comes at once to show it (or to say it is not there) rather than after the form.
 */
export function asksPastLoginForm(loginPath: string): boolean {
  const pathname = peekRequestedAddress()?.split('?')[0]?.replace(/\/+$/, '') ?? '';
  return pathname !== '' && pathname !== `/${loginPath}`;
}

/** The address asked for at the page load, once: whoever shows it takes it. */
export function takeRequestedAddress(): string | undefined {
  readRequestedAddress();
  const address = requested;
  requested = undefined;
  return address;
}

/** For a test: the page as opened at this address. */
export function requestAddress(address: string | undefined): void {
  read = true;
  requested = address;
}

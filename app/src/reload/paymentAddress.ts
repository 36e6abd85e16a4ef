import { PAYMEE_PAGE_URL, PAYMEE_RETURN_ORIGIN } from '../core/config';

/** The gateway's page for one payment: the base followed by the token. */
export function paymentPageAddress(token: string): string {
  return PAYMEE_PAGE_URL + encodeURIComponent(token);
}

/** Scheme, host and port of an address, in lower case; empty when it has none. */
export function originOf(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address)?.[0].toLowerCase() ?? '';
}

/** Where the phone's web view may go: the gateway's page and the pages it sends the subscriber back to. */
export function paymentOrigins(pageAddress: string): string[] {
  return [...new Set([originOf(pageAddress), PAYMEE_RETURN_ORIGIN])];
}

/** Whole origins only: the web view's own list matches their beginnings, which a look-alike host passes. */
export function isPaymentAddress(address: string, origins: readonly string[]): boolean {
  return address === 'about:blank' || origins.includes(originOf(address));
}

/**
 * The return pages that the browser's frame listens to: those at the configured return origin,
 * and the app's own (the app opened under the name the gateway sends back to). A sandboxed
 * page without its own origin posts as "null", which names no page.
 */
export function isReturnPageOrigin(origin: string, ownOrigin: string): boolean {
  const posted = origin.toLowerCase();
  return posted !== 'null' && (posted === PAYMEE_RETURN_ORIGIN || posted === ownOrigin.toLowerCase());
}

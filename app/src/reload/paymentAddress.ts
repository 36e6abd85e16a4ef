import { PAYMEE_PAGE_URL, PAYMEE_RETURN_ORIGIN } from '../core/config';

/** The gateway's page for one payment: the base followed by the token. */
export function paymentPageAddress(token: string): string {
  return PAYMEE_PAGE_URL + encodeURIComponent(token);
}

/** Scheme, host and port of an address, in lower case; empty when it has none. */
export function originOf(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address)?.[0].toLowerCase() ?? '';
}

/** Scheme, and host with its port, of an address with an authority; none when it names credentials or is ill-formed. */
function partsOf(address: string): { scheme: string; host: string } | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(address);
  if (!match) return undefined;
  const [, scheme = '', authority = ''] = match;
  // Credentials before the host ("http://localhost@evil.example") or a backslash, which browsers read as a slash.
  if (/[@\\\s]/.test(authority)) return undefined;
  const hostPort = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(authority);
  if (!hostPort?.[1]) return undefined;
  return { scheme: scheme.toLowerCase(), host: hostPort[1].toLowerCase() };
}

/** This machine or its local network: where a development server answers over plain HTTP. */
function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The hosts the phone's web view may reach over plain HTTP: those of the gateway's page and of the
 * return pages, when they are development servers on this machine or its network. Any of their
 * ports: the sandbox serves the card issuer's page on another one.
 */
export function plainHttpHosts(pageAddress: string, returnOrigin: string = PAYMEE_RETURN_ORIGIN): string[] {
  const hosts = [pageAddress, returnOrigin].flatMap((address) => {
    const parts = partsOf(address);
    return parts?.scheme === 'http' && isLocalHost(parts.host) ? [parts.host] : [];
  });
  return [...new Set(hosts)];
}

/**
 * Whether the phone's web view loads `address` while a payment page is open: any HTTPS page (the
 * gateway's, the card issuer's authentication, the return pages), plain HTTP only to `httpHosts`,
 * and nothing else (local files, other apps' intents, scripts, inline data).
 */
export function mayLoadInPaymentPage(address: string, httpHosts: readonly string[]): boolean {
  if (address === 'about:blank') return true;
  const parts = partsOf(address);
  if (!parts) return false;
  if (parts.scheme === 'https') return true;
  return parts.scheme === 'http' && httpHosts.includes(parts.host);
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

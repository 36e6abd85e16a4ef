// The one place that reads settings. Expo inlines EXPO_PUBLIC_* at build time,
// so each must be read by its full literal name.
import { Platform } from 'react-native';

const DEFAULT_API_URL = 'http://localhost:3000';
// The browser build calls its backend under this path of its own origin: no preflight, no CORS.
const DEFAULT_WEB_API_URL = '/api';
const DEFAULT_PAYMEE_PAGE_URL = 'http://localhost:3100/gateway/';
const DEFAULT_PAYMEE_RETURN_ORIGIN = 'http://localhost:8081';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An HTTP(S) address setting; a production build accepts plain HTTP for this machine only. */
function webAddress(name: string, raw: string | undefined, fallback: string, production: boolean): string {
  const text = (raw ?? '').trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} n'est pas une adresse valide : ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} doit être une adresse HTTP(S) : ${text}`);
  }
  if (production && url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(`${name} doit utiliser HTTPS en production : ${text}`);
  }
  return text;
}

/**
 * The backend's base: a whole address, or in the browser a path on the page's own origin
 * (`/api`). A phone has no page, so it needs the whole address.
 */
export function resolveApiUrl(raw: string | undefined, production: boolean, web: boolean): string {
  const name = 'EXPO_PUBLIC_API_URL';
  const text = (raw ?? '').trim() || (web ? DEFAULT_WEB_API_URL : DEFAULT_API_URL);
  if (!text.startsWith('/') || text.startsWith('//')) {
    return webAddress(name, text, DEFAULT_API_URL, production).replace(/\/+$/, '');
  }
  if (!web) throw new Error(`${name} doit être une adresse complète sur téléphone (http(s)://…) : ${text}`);
  const path = text.replace(/\/+$/, '');
  // Plain segments only (none that starts with a dot): the path is joined to the page's origin as written.
  if (!/^(\/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)+$/.test(path)) {
    throw new Error(`${name} doit être une adresse ou un chemin comme /api : ${text}`);
  }
  return path;
}

/**
 * Whether `uri` lies under the backend's base `base`, the only place that gets the credentials.
 * A base that is a path is on the page's own origin (`page`, the page's address).
 */
export function isBackendAddress(uri: string, base: string, page: string | undefined): boolean {
  try {
    const root = new URL(`${base}/`, page);
    const target = new URL(uri, page);
    return target.origin === root.origin && target.pathname.startsWith(root.pathname);
  } catch {
    // A relative address without a page to resolve it against names nothing of ours.
    return false;
  }
}

/** The hosted page's base: the payment token is appended to it, so it ends with a separator. */
export function resolvePaymeePageUrl(raw: string | undefined, production: boolean): string {
  const text = webAddress('EXPO_PUBLIC_PAYMEE_PAGE_URL', raw, DEFAULT_PAYMEE_PAGE_URL, production);
  return text.endsWith('/') ? text : `${text}/`;
}

/** Scheme, host and port only: the phone's web view compares whole origins with it. */
export function resolvePaymeeReturnOrigin(raw: string | undefined, production: boolean): string {
  const name = 'EXPO_PUBLIC_PAYMEE_RETURN_ORIGIN';
  const text = webAddress(name, raw, DEFAULT_PAYMEE_RETURN_ORIGIN, production).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#@]+$/i.test(text)) throw new Error(`${name} doit être une origine (schéma, hôte, port) : ${text}`);
  return text.toLowerCase();
}

const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/** How long a request may wait for its answer before it counts as unanswered. */
export function resolveRequestTimeout(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (text === '') return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms <= 0) {
    throw new Error(`EXPO_PUBLIC_REQUEST_TIMEOUT_MS doit être un nombre entier de millisecondes : ${text}`);
  }
  return ms;
}

function setting(raw: string | undefined, fallback: string): string {
  const text = (raw ?? '').trim();
  return text === '' ? fallback : text;
}

const production = process.env.NODE_ENV === 'production';

export const API_URL = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL, production, Platform.OS === 'web');

/** `isBackendAddress` against the built-in base and, in the browser, the page's address. */
export function onBackend(uri: string): boolean {
  return isBackendAddress(uri, API_URL, typeof location === 'undefined' ? undefined : location.href);
}

export const PAYMEE_PAGE_URL = resolvePaymeePageUrl(process.env.EXPO_PUBLIC_PAYMEE_PAGE_URL, production);
// Where the gateway sends the subscriber back (the web app's pages): the phone's web view may load it.
export const PAYMEE_RETURN_ORIGIN = resolvePaymeeReturnOrigin(process.env.EXPO_PUBLIC_PAYMEE_RETURN_ORIGIN, production);

export const REQUEST_TIMEOUT_MS = resolveRequestTimeout(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);

export const COUNTRY_CODE = '216';
export const SHORT_CURRENCY = 'DT';

export const FOOTER_NOTICE = setting(
  process.env.EXPO_PUBLIC_FOOTER_NOTICE,
  '© 2026 Tarvo Mobile. Tous droits réservés.',
);
export const FACEBOOK_PAGE_URL = setting(
  process.env.EXPO_PUBLIC_FACEBOOK_URL,
  'https://www.facebook.com/tarvomobile',
);
export const HOTLINE_NUMBER = setting(process.env.EXPO_PUBLIC_HOTLINE, '1200');

export const IS_PRODUCTION = production;

// The one place that reads settings. Expo inlines EXPO_PUBLIC_* at build time,
// so each must be read by its full literal name.

const DEFAULT_API_URL = 'http://localhost:3000';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function resolveApiUrl(raw: string | undefined, production: boolean): string {
  const text = (raw ?? '').trim() || DEFAULT_API_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_URL n'est pas une adresse valide : ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_API_URL doit être une adresse HTTP(S) : ${text}`);
  }
  if (production && url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(`EXPO_PUBLIC_API_URL doit utiliser HTTPS en production : ${text}`);
  }
  return text.replace(/\/+$/, '');
}

function setting(raw: string | undefined, fallback: string): string {
  const text = (raw ?? '').trim();
  return text === '' ? fallback : text;
}

const production = process.env.NODE_ENV === 'production';

export const API_URL = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL, production);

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

/*
 * Checks how raw settings become usable addresses and time-outs, and which addresses count as the
 * backend's. The functions take the raw text, the production and browser flags and the page
 * address as arguments, so the tables cover these cases without touching the environment.
 * Importing the module still resolves the real settings, so an invalid one there stops this whole
 * file before a test runs.
 */
import {
  isBackendAddress,
  resolveApiUrl,
  resolvePaymeePageUrl,
  resolvePaymeeReturnOrigin,
  resolveRequestTimeout,
} from './config';

describe('resolveApiUrl', () => {
  // Blank text counts as unset, and the browser flag alone picks the default. Trailing slashes go,
  // however many: `/v1//` becomes `/v1`. Plain HTTP passes in production only for this machine, as
  // with 127.0.0.1.
  it.each<[string | undefined, boolean, boolean, string]>([
    [undefined, false, false, 'http://localhost:3000'],
    ['  ', true, false, 'http://localhost:3000'],
    [undefined, true, true, '/api'],
    ['  ', false, true, '/api'],
    ['/api/', true, true, '/api'],
    ['/tarvo/api-v2', true, true, '/tarvo/api-v2'],
    ['https://api.tarvo.tn/', true, false, 'https://api.tarvo.tn'],
    ['https://api.tarvo.tn/v1//', true, true, 'https://api.tarvo.tn/v1'],
    ['http://192.168.1.20:3000', false, false, 'http://192.168.1.20:3000'],
    ['http://127.0.0.1:3901', true, true, 'http://127.0.0.1:3901'],
  ])('%s (production %s, browser %s) → %s', (raw, production, web, expected) => {
    expect(resolveApiUrl(raw, production, web)).toBe(expected);
  });

  // `/` is refused because stripping its slash leaves no segment, and `//api.tarvo.tn` because it
  // is treated as a whole address and does not parse without a scheme.
  it.each<[string, boolean, boolean]>([
    ['http://api.tarvo.tn', true, true],
    ['ftp://api.tarvo.tn', false, false],
    ['api.tarvo.tn', false, true],
    // A phone has no page whose origin a path could be on.
    ['/api', false, false],
    // Another host, or a path that is not plain segments.
    ['//api.tarvo.tn', false, true],
    ['/', false, true],
    ['/api/../admin', false, true],
    ['/api?x=1', false, true],
    ['/api#top', false, true],
    ['/a\\b', false, true],
  ])('refuses %s (production %s, browser %s)', (raw, production, web) => {
    // Matching the setting's name makes sure the message tells which setting to correct.
    expect(() => resolveApiUrl(raw, production, web)).toThrow(/EXPO_PUBLIC_API_URL/);
  });
});

describe('isBackendAddress', () => {
  const page = 'http://localhost:8081/Home';
  // The base is compared with a closing slash, so `/apiary/u9` is not under `/api/`, and dots are
  // resolved first, so `/api/../paiement/retour` becomes `/paiement/retour`. The blob address
  // shares the page's origin but its path is the whole inner address, so it fails too.
  // `localhost:3000.example.com` has no valid port and does not parse, which also gives false.
  it.each<[string, string, string | undefined, boolean]>([
    ['/api/user/avatar/u9', '/api', page, true],
    ['http://localhost:8081/api/user/avatar/u9', '/api', page, true],
    // The same path on the other name of this machine is another origin.
    ['http://127.0.0.1:8081/api/user/avatar/u9', '/api', page, false],
    ['/apiary/u9', '/api', page, false],
    ['/api/../paiement/retour', '/api', page, false],
    ['/user/avatar/u9', '/api', page, false],
    ['blob:http://localhost:8081/6c1e', '/api', page, false],
    ['/api/user/avatar/u9', '/api', undefined, false],
    ['http://localhost:3000/user/avatar/u9', 'http://localhost:3000', undefined, true],
    ['http://localhost:3000.example.com/u9', 'http://localhost:3000', page, false],
    ['https://api.tarvo.tn/v1/user/avatar/u9', 'https://api.tarvo.tn/v1', page, true],
    ['https://api.tarvo.tn/v2/user/avatar/u9', 'https://api.tarvo.tn/v1', page, false],
  ])('%s under %s (page %s): %s', (uri, base, pageAddress, expected) => {
    expect(isBackendAddress(uri, base, pageAddress)).toBe(expected);
  });
});

describe('resolvePaymeePageUrl', () => {
  it.each<[string | undefined, boolean, string]>([
    [undefined, true, 'http://localhost:3100/gateway/'],
    ['https://sandbox.paymee.tn/gateway/', true, 'https://sandbox.paymee.tn/gateway/'],
    ['https://app.paymee.tn/gateway', true, 'https://app.paymee.tn/gateway/'],
    ['http://192.168.1.20:3100/gateway/', false, 'http://192.168.1.20:3100/gateway/'],
  ])('%s (production %s) → %s, ready for the token', (raw, production, expected) => {
    expect(resolvePaymeePageUrl(raw, production)).toBe(expected);
  });

  // The `javascript:` text parses as an address and already ends with a slash, so only the scheme
  // check stops it, in development too.
  it.each<[string, boolean]>([
    ['http://sandbox.paymee.tn/gateway/', true],
    ['javascript:alert(1)//', false],
  ])('refuses %s (production %s)', (raw, production) => {
    expect(() => resolvePaymeePageUrl(raw, production)).toThrow(/EXPO_PUBLIC_PAYMEE_PAGE_URL/);
  });
});

describe('resolvePaymeeReturnOrigin', () => {
  // The result is in lower case without a closing slash, because it is compared as a whole origin.
  it.each<[string | undefined, boolean, string]>([
    [undefined, true, 'http://localhost:8081'],
    ['https://App.Tarvo.tn/', true, 'https://app.tarvo.tn'],
    ['http://192.168.1.20:8081', false, 'http://192.168.1.20:8081'],
  ])('%s (production %s) → %s', (raw, production, expected) => {
    expect(resolvePaymeeReturnOrigin(raw, production)).toBe(expected);
  });

  // The last two rows fail outside production as well: a path or a user name is more than an
  // origin.
  it.each<[string, boolean]>([
    ['http://app.tarvo.tn', true],
    ['https://app.tarvo.tn/paiement/retour', false],
    ['https://user@app.tarvo.tn', false],
  ])('refuses %s (production %s)', (raw, production) => {
    expect(() => resolvePaymeeReturnOrigin(raw, production)).toThrow(/EXPO_PUBLIC_PAYMEE_RETURN_ORIGIN/);
  });
});

describe('resolveRequestTimeout', () => {
  // Blank text must be caught before conversion, since `Number('')` is 0 and would be refused.
  it.each<[string | undefined, number]>([
    [undefined, 20_000],
    [' ', 20_000],
    ['5000', 5_000],
  ])('%s → %s ms', (raw, expected) => {
    expect(resolveRequestTimeout(raw)).toBe(expected);
  });

  // `20s` converts to NaN and `1.5` is not whole; 0 and -1 are whole but not positive.
  it.each(['0', '-1', '1.5', '20s'])('refuses %s', (raw) => {
    expect(() => resolveRequestTimeout(raw)).toThrow(/EXPO_PUBLIC_REQUEST_TIMEOUT_MS/);
  });
});

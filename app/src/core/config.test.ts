import { resolveApiUrl, resolvePaymeePageUrl, resolvePaymeeReturnOrigin, resolveRequestTimeout } from './config';

describe('resolveApiUrl', () => {
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, 'http://localhost:3000'],
    ['  ', true, 'http://localhost:3000'],
    ['https://api.tarvo.tn/', true, 'https://api.tarvo.tn'],
    ['https://api.tarvo.tn/v1//', true, 'https://api.tarvo.tn/v1'],
    ['http://192.168.1.20:3000', false, 'http://192.168.1.20:3000'],
    ['http://127.0.0.1:3901', true, 'http://127.0.0.1:3901'],
  ])('%s (production %s) → %s', (raw, production, expected) => {
    expect(resolveApiUrl(raw, production)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['http://api.tarvo.tn', true],
    ['ftp://api.tarvo.tn', false],
    ['api.tarvo.tn', false],
  ])('refuses %s (production %s)', (raw, production) => {
    expect(() => resolveApiUrl(raw, production)).toThrow(/EXPO_PUBLIC_API_URL/);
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

  it.each<[string, boolean]>([
    ['http://sandbox.paymee.tn/gateway/', true],
    ['javascript:alert(1)//', false],
  ])('refuses %s (production %s)', (raw, production) => {
    expect(() => resolvePaymeePageUrl(raw, production)).toThrow(/EXPO_PUBLIC_PAYMEE_PAGE_URL/);
  });
});

describe('resolvePaymeeReturnOrigin', () => {
  it.each<[string | undefined, boolean, string]>([
    [undefined, true, 'http://localhost:8081'],
    ['https://App.Tarvo.tn/', true, 'https://app.tarvo.tn'],
    ['http://192.168.1.20:8081', false, 'http://192.168.1.20:8081'],
  ])('%s (production %s) → %s', (raw, production, expected) => {
    expect(resolvePaymeeReturnOrigin(raw, production)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['http://app.tarvo.tn', true],
    ['https://app.tarvo.tn/paiement/retour', false],
    ['https://user@app.tarvo.tn', false],
  ])('refuses %s (production %s)', (raw, production) => {
    expect(() => resolvePaymeeReturnOrigin(raw, production)).toThrow(/EXPO_PUBLIC_PAYMEE_RETURN_ORIGIN/);
  });
});

describe('resolveRequestTimeout', () => {
  it.each<[string | undefined, number]>([
    [undefined, 20_000],
    [' ', 20_000],
    ['5000', 5_000],
  ])('%s → %s ms', (raw, expected) => {
    expect(resolveRequestTimeout(raw)).toBe(expected);
  });

  it.each(['0', '-1', '1.5', '20s'])('refuses %s', (raw) => {
    expect(() => resolveRequestTimeout(raw)).toThrow(/EXPO_PUBLIC_REQUEST_TIMEOUT_MS/);
  });
});

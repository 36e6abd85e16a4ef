import { resolveApiUrl } from './config';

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

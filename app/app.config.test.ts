import { buildProfile } from './app.config';

const https = { EXPO_PUBLIC_API_URL: 'https://api.tarvo.tn', EXPO_PUBLIC_PAYMEE_PAGE_URL: 'https://pay.example/gateway/' };

describe('phone build profiles', () => {
  it.each([
    ['the development profile', { APP_ENV: 'development' }, true],
    ['the preview profile', { APP_ENV: 'preview' }, false],
    ['the production profile', { APP_ENV: 'production', ...https }, false],
    // prebuild's own NODE_ENV=development is no profile.
    ['no profile, whatever NODE_ENV says', { NODE_ENV: 'development' }, false],
  ])('allows cleartext for %s: %s', (_name, env, allowed) => {
    expect(buildProfile(env).allowCleartext).toBe(allowed);
  });

  it.each([
    ['a plain HTTP API address', { ...https, EXPO_PUBLIC_API_URL: 'http://api.tarvo.tn' }, /EXPO_PUBLIC_API_URL doit utiliser HTTPS/],
    ['no API address', { EXPO_PUBLIC_PAYMEE_PAGE_URL: https.EXPO_PUBLIC_PAYMEE_PAGE_URL }, /EXPO_PUBLIC_API_URL est obligatoire/],
    ['a plain HTTP payment page', { ...https, EXPO_PUBLIC_PAYMEE_PAGE_URL: 'http://localhost:3100/gateway/' }, /PAYMEE_PAGE_URL/],
  ])('refuses a production build with %s', (_name, env, message) => {
    expect(() => buildProfile({ APP_ENV: 'production', ...env })).toThrow(message);
  });

  it('refuses an unknown profile', () => {
    expect(() => buildProfile({ APP_ENV: 'prod' })).toThrow(/APP_ENV/);
  });
});

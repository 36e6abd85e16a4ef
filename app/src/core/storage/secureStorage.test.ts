import { authHeaders, SecureStorage } from './secureStorage';
import { bootstrap } from '../api/signin';
import { http } from '../http/client';
import { resetMemoryStore } from '../../test/memoryPlatformStore';

beforeEach(() => resetMemoryStore());

describe('SecureStorage and authHeaders', () => {
  it('reads an empty text as no value, and then sends no token header', async () => {
    await SecureStorage.save('token', '');
    expect(await SecureStorage.getValueFor('token')).toBeUndefined();
    expect(await authHeaders()).toEqual({});
  });

  it('reads the token afresh on every call', async () => {
    expect(await authHeaders()).toEqual({});
    await SecureStorage.save('token', 'abc');
    expect(await authHeaders()).toEqual({ token: 'abc' });
  });

  it('deletes a key that was never written without complaint', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(SecureStorage.deleteValueFor('user_id')).resolves.toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('bootstrap', () => {
  it.each([
    ['with the stored token as authorization', { token: 'tok-9' }, 'tok-9'],
    ['without authorization when nothing is stored', {}, undefined],
  ])('asks GET /user/ %s', async (_case, stored, expected) => {
    resetMemoryStore(stored);
    const seen: Record<string, unknown>[] = [];
    http.defaults.adapter = async (config) => {
      seen.push({ url: config.url, method: config.method, authorization: config.headers.get('authorization'), token: config.headers.get('token') });
      return { data: {}, status: 200, statusText: '', headers: {}, config };
    };
    await bootstrap();
    expect(seen).toEqual([{ url: '/user/', method: 'get', authorization: expected, token: undefined }]);
  });
});

import { resetMemoryStore } from '../../test/memoryPlatformStore';
import { authHeaders, SecureStorage } from './secureStorage';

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

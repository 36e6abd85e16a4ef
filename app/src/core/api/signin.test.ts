/*
 * Checks signing in and the token check at start-up against the fake backend, by the recorded
 * request and the result. Both calls use the plain client, so a token appears in a request only
 * where the call itself puts it. The store and the record are emptied before each test.
 */
import { answerWith, sent } from '../../test/fakeBackend';
import { resetMemoryStore } from '../../test/memoryPlatformStore';
import { avatarAbsence } from './avatarAbsence';
import { getAvatar } from './profile';
import { bootstrap, login } from './signin';

beforeEach(() => {
  sent.length = 0;
  resetMemoryStore();
});

describe('login', () => {
  it('posts the number and the password, without a token, and gives the answer', async () => {
    // A token is stored on purpose: without one, its absence from the request would prove nothing.
    resetMemoryStore({ token: 'old' });
    const answer = { token: 'tok-1', user: { _id: 'u1', phone: '21620123456' } };
    answerWith({ status: 200, data: answer });

    await expect(login('21620123456', 'secret1')).resolves.toEqual(answer);
    expect(sent[0]).toMatchObject({ method: 'post', url: '/user/login' });
    expect(sent[0]!.headers.get('token')).toBeUndefined();
    expect(JSON.parse(sent[0]!.data!)).toEqual({ phone: '21620123456', password: 'secret1' });
  });

  it('keeps what the answer says of the picture: none is asked for an account without one', async () => {
    answerWith({ status: 200, data: { token: 'tok-1', user: { _id: 'u1', hasAvatar: false } } });
    await login('21620123456', 'secret1');
    expect(avatarAbsence.known(getAvatar('u1'))).toBe(true);
    // The second answer must overturn the first: login forgets known absences, then notes what the
    // new record says.
    answerWith({ status: 200, data: { token: 'tok-1', user: { _id: 'u1', hasAvatar: true } } });
    await login('21620123456', 'secret1');
    expect(avatarAbsence.known(getAvatar('u1'))).toBe(false);
  });

  // The rows break the shape check at the token, at the user's `_id`, and at the answer itself.
  it.each([
    ['without a token', { user: { _id: 'u1' } }],
    ['without a user id', { token: 'tok-1', user: {} }],
    ['that is not an object', 'OK'],
  ])('fails as bad data on an answer %s, with nothing to show', async (_case, data) => {
    answerWith({ status: 200, data });
    await expect(login('21620123456', 'x')).rejects.toMatchObject({ kind: 'bad-data', body: undefined });
  });
});

describe('bootstrap', () => {
  it('asks GET /user/ with the token as authorization', async () => {
    answerWith({ status: 200, data: {} });
    await bootstrap('tok-9');
    const seen = sent.map((config) => ({
      url: config.url,
      method: config.method,
      authorization: config.headers.get('authorization'),
      token: config.headers.get('token'),
    }));
    // Comparing the whole list also proves that exactly one request went out.
    expect(seen).toEqual([{ url: '/user/', method: 'get', authorization: 'tok-9', token: undefined }]);
  });
});

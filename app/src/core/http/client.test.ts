/*
 * Drives the shared http client against the fake backend to check which failures sign out, when a
 * request times out and how bodies are decoded. The guard lives in the client's module state and
 * stays installed for the whole file, so one signOut mock serves every test and is cleared before
 * each.
 */
import { answerWith, type Reply } from '../../test/fakeBackend';
import { REQUEST_TIMEOUT_MS } from '../config';
import { BackendError } from './backendError';
import { http, installAuthGuard } from './client';

const signOut = jest.fn();
// Installed many times, as a redrawn root would: only the first counts.
installAuthGuard(signOut);
// Were the guard added a second time, one refused token would call signOut twice and break the
// count of 1 below.
installAuthGuard(signOut);
installAuthGuard(() => {
  throw new Error('a second guard must never be installed');
});

beforeEach(() => signOut.mockClear());

/**
 * The reply must be set before the request goes out. The catch turns the rejection into a value,
 * so a request that wrongly succeeds fails the instance check instead of passing unnoticed.
 */
async function failureOf(reply: Reply): Promise<BackendError> {
  answerWith(reply);
  const error = await http.get('/userinfo/balance').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe('AuthGuard', () => {
  it.each<[string, Reply, boolean]>([
    ['401', { status: 401, data: { msg: 'Session expirée' } }, true],
    ['403', { status: 403, data: { msg: 'Accès refusé' } }, true],
    ['500 with message "401 Unauthorized"', { status: 500, data: { message: '401 Unauthorized' } }, true],
    ['404', { status: 404, data: { msg: 'Introuvable' } }, false],
    ['400 with msg "401 Unauthorized"', { status: 400, data: { msg: '401 Unauthorized' } }, false],
    ['500 without body', { status: 500 }, false],
    ['no answer', 'no-answer', false],
  ])('%s → signs out: %s', async (_case, reply, signsOut) => {
    const failure = await failureOf(reply);
    expect(signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    if (typeof reply === 'string') {
      expect(failure.status).toBeUndefined();
      expect(failure.body).toBeUndefined();
    } else {
      expect(failure.status).toBe(reply.status);
      expect(failure.body).toEqual(reply.data);
    }
  });

  it('gives up on a frozen backend at the time-out: unanswered, nobody signed out', async () => {
    // The fake clock must be in place before the request, because the client starts its time-out
    // timer while sending.
    jest.useFakeTimers();
    try {
      answerWith('frozen');
      const failure = http.get('/userinfo/balance').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      void failure.then(() => (settled = true));
      // Lets pending promise callbacks run, so that a request settled too early would have set the
      // flag by now.
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond fires the timer, which rejects with no status: hence the kind
      // no-answer and no sign-out.
      await jest.advanceTimersByTimeAsync(1);
      expect(await failure).toMatchObject({ name: 'BackendError', kind: 'no-answer' });
      expect(signOut).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the next tests would run on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('leaves successful answers alone', async () => {
    answerWith({ status: 200, data: { balance: { amount: 3, unit: 'DT' } } });
    await expect(http.get('/userinfo/balance')).resolves.toMatchObject({ data: { balance: { amount: 3 } } });
    expect(signOut).not.toHaveBeenCalled();
  });

  it('decodes a text body that holds JSON and ignores one that does not', async () => {
    expect((await failureOf({ status: 400, data: '{"msg":"Refusé"}' })).body).toEqual({ msg: 'Refusé' });
    expect((await failureOf({ status: 502, data: '<html>Bad gateway</html>' })).body).toBeUndefined();
  });
});

import { REQUEST_TIMEOUT_MS } from '../core/config';
import { BackendError } from '../core/http/backendError';
import { answerWith, sent } from '../test/fakeBackend';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { assignBundle } from './api';
import { newPurchaseKey, purchaseOnce } from './purchase';

describe('purchaseOnce', () => {
  it('sends the same key again when the first try got no answer', async () => {
    const send = jest
      .fn()
      .mockRejectedValueOnce(new BackendError('Network Error'))
      .mockResolvedValueOnce({ msg: 'activé' });
    await expect(purchaseOnce(send, 'k-1')).resolves.toEqual({ msg: 'activé' });
    expect(send.mock.calls).toEqual([['k-1'], ['k-1']]);
  });

  it('sends a purchase that timed out once more, with the same key, before it fails', async () => {
    jest.useFakeTimers();
    try {
      resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
      sent.length = 0;
      let posts = 0;
      // Frozen for the first post; the second finds the first's outcome under the key.
      answerWith(() => (++posts === 1 ? 'frozen' : { status: 200, data: { msg: 'Forfait activé' } }));

      const bought = purchaseOnce((key) => assignBundle(11, key), 'k-7');
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await expect(bought).resolves.toEqual({ msg: 'Forfait activé' });
      expect(sent.map((request) => request.headers.get('Idempotency-Key'))).toEqual(['k-7', 'k-7']);

      // Both frozen: the failure shows after the second time-out, and nothing more is sent.
      sent.length = 0;
      answerWith('frozen');
      const failed = purchaseOnce((key) => assignBundle(11, key), 'k-8').catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(2 * REQUEST_TIMEOUT_MS);
      expect(await failed).toMatchObject({ kind: 'no-answer' });
      expect(sent).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not try again after an answer, even a refusal', async () => {
    const refusal = new BackendError('refusé', 400, { msg: 'Solde insuffisant' });
    const send = jest.fn().mockRejectedValue(refusal);
    await expect(purchaseOnce(send)).rejects.toBe(refusal);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('gives each purchase a fresh key', () => {
    const keys = new Set(Array.from({ length: 50 }, newPurchaseKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});

import { BackendError } from '../core/http/backendError';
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

import { toBackendError } from '../core/http/backendError';
import type { PurchaseAnswer } from './api';

/** A key of 128 random bits in hex; the platform's generator where there is one. */
export function newPurchaseKey(): string {
  const bytes = new Uint8Array(16);
  const generator = globalThis.crypto;
  if (generator?.getRandomValues) generator.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * One confirmed purchase: a key of its own, sent again at once if the first try got no answer
 * (its time-out included), so that a purchase the backend did record is answered, not made twice.
 * Safe while the first still runs there: the backend looks the key up under the line's lock, so
 * the second waits for the first and gets its outcome.
 */
export async function purchaseOnce(
  send: (key: string) => Promise<PurchaseAnswer>,
  key: string = newPurchaseKey(),
): Promise<PurchaseAnswer> {
  try {
    return await send(key);
  } catch (error) {
    if (toBackendError(error).kind !== 'no-answer') throw error;
    return send(key);
  }
}

import { failureMsg, toBackendError } from '../core/backendError';
import { log } from '../core/logger';

// A purchase that got no answer may or may not have gone through: say so rather than nothing.
export const NO_ANSWER_TEXT = 'Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.';

/** The text the error popup shows for a failed purchase: the backend's reason, or the no-answer text. */
export function purchaseFailureText(error: unknown): string {
  const failure = toBackendError(error);
  log.warn(`Achat refusé (${failure.status ?? 'sans réponse'}) : ${failure.message}`);
  return failure.status === undefined ? NO_ANSWER_TEXT : failureMsg(failure);
}

import { NO_ANSWER_TEXT, toBackendError } from '../core/http/backendError';
import { outcomeText } from '../core/http/outcomeText';
import { log } from '../core/logger';

// A purchase that got no answer may or may not have gone through: say so rather than nothing.
export { NO_ANSWER_TEXT };
// Answers without a text of their own (a proxy's error page, say) must not leave the subscriber guessing.
export const REFUSED_TEXT = "L'achat n'a pas abouti. Réessayez plus tard.";
export const DONE_TEXT = 'Votre forfait a été activé.';

/** The text the success popup shows: the backend's own, or a plain confirmation. */
export function purchaseSuccessText(answer: { msg?: unknown }): string {
  return outcomeText({ answer }, DONE_TEXT);
}

/** The text the error popup shows for a failed purchase: the backend's reason, or one of ours. */
export function purchaseFailureText(error: unknown): string {
  const failure = toBackendError(error);
  log.warn(`Achat refusé (${failure.kind})`, failure);
  return outcomeText({ error: failure }, REFUSED_TEXT);
}

import { NO_ANSWER_TEXT, toBackendError } from '../core/http/backendError';
import { outcomeText } from '../core/http/outcomeText';
import { log } from '../core/logger';

// A change that got no answer may not have been made: the no-answer text says so.
export { NO_ANSWER_TEXT };

/** The success popup's text: the backend's own, or ours when it sent none. */
export function successText(answer: { msg?: unknown }, fallback: string): string {
  return outcomeText({ answer }, fallback);
}

/**
 * The error popup's text for a refused or unanswered change, and whether it is
 * the backend's own reason (its `msg`, else the first of its `errors`).
 */
export function failureOutcome(error: unknown, refusedText: string): { text: string; reasoned: boolean } {
  const failure = toBackendError(error);
  log.warn(`Modification non enregistrée (${failure.kind})`, failure);
  if (failure.kind === 'no-answer') return { text: NO_ANSWER_TEXT, reasoned: false };
  const reason = outcomeText({ error: failure }, '', { errors: 'first' });
  return reason !== '' ? { text: reason, reasoned: true } : { text: refusedText, reasoned: false };
}

/**
 * The popup's text for a new picture the backend did not take: its own reason when it gave one.
 * It may follow the form's success popup, so its no-answer text names what was lost.
 */
export function pictureFailureText(error: unknown): string {
  const failure = toBackendError(error);
  if (failure.kind === 'no-answer') return PICTURE_NO_ANSWER_TEXT;
  return outcomeText({ error: failure }, PICTURE_REFUSED_TEXT, { errors: 'first' });
}

export const PICTURE_NO_ANSWER_TEXT =
  "Le serveur ne répond pas : la photo de profil n'a pas été enregistrée. Vérifiez votre connexion et réessayez.";
export const PICTURE_REFUSED_TEXT = "La photo de profil n'a pas pu être enregistrée.";

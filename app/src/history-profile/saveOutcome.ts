import { failureText, toBackendError } from '../core/http/backendError';
import { log } from '../core/logger';

// A change that got no answer may not have been made: say so rather than nothing.
export const NO_ANSWER_TEXT = "Le serveur ne répond pas : rien n'a été enregistré. Vérifiez votre connexion et réessayez.";

/** The success popup's text: the backend's own, or ours when it sent none. */
export function successText(answer: { msg?: unknown }, fallback: string): string {
  return typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : fallback;
}

/**
 * The error popup's text for a refused or unanswered change, and whether it is
 * the backend's own reason (its `msg`, else the first of its `errors`).
 */
export function failureOutcome(error: unknown, refusedText: string): { text: string; reasoned: boolean } {
  const failure = toBackendError(error);
  log.warn(`Modification non enregistrée (${failure.kind})`, failure);
  if (failure.kind === 'no-answer') return { text: NO_ANSWER_TEXT, reasoned: false };
  const reason = failureText(failure, 'first');
  return reason !== '' ? { text: reason, reasoned: true } : { text: refusedText, reasoned: false };
}

/** The popup's text for a new picture the backend did not take: its own reason when it gave one. */
export function pictureFailureText(error: unknown): string {
  const failure = toBackendError(error);
  if (failure.kind === 'no-answer') return PICTURE_NO_ANSWER_TEXT;
  return failureText(failure, 'first') || PICTURE_REFUSED_TEXT;
}

export const PICTURE_NO_ANSWER_TEXT =
  "Le serveur ne répond pas : la photo de profil n'a pas été enregistrée. Vérifiez votre connexion et réessayez.";
export const PICTURE_REFUSED_TEXT = "La photo de profil n'a pas pu être enregistrée.";

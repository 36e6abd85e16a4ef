import { NO_ANSWER_TEXT, failureMsg, toBackendError } from '../core/http/backendError';
import { outcomeText } from '../core/http/outcomeText';

// A step that got no answer says so; the backend's own refusals keep their texts.
export { NO_ANSWER_TEXT };
// Shown when a reset went through but its answer carried no text, so the popup still comes up.
export const RESET_DONE_TEXT = 'Votre mot de passe a été réinitialisé.';

export const gotNoAnswer = (error: unknown): boolean => toBackendError(error).kind === 'no-answer';

/**
 * The text under a phone row after a failure, or undefined to keep what it shows: a missing
 * answer says so; recovery shows the refusal's `msg`, registration only shakes.
 */
export function phoneProblem(error: unknown, twin: { showsRefusal: boolean }): string | undefined {
  if (gotNoAnswer(error)) return NO_ANSWER_TEXT;
  if (!twin.showsRefusal) return '';
  const text = failureMsg(error);
  return text === '' ? undefined : text;
}

/** The inline text under a code row after a failure: only a missing answer has one. */
export function rowProblem(error: unknown): string {
  return gotNoAnswer(error) ? NO_ANSWER_TEXT : '';
}

/** The error popup's text for a refused password or form: the body's `msg`. */
export function popupText(error: unknown): string {
  return outcomeText({ error }, '');
}

/** The reset step also falls back on the first of `errors`. */
export function resetFailureText(error: unknown): string {
  return outcomeText({ error }, '', { errors: 'first' });
}

export function resetSuccessText(answer: { msg?: unknown }): string {
  return outcomeText({ answer }, RESET_DONE_TEXT);
}

/** Whether the password answer says the customer is already known: any truthy `customer`. */
export const customerKnown = (answer: { customer?: unknown }): boolean => Boolean(answer.customer);

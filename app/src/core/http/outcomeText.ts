import { failureText, NO_ANSWER_TEXT, toBackendError } from './backendError';

/** An answer that came back, or a request that failed. */
export type Told = { answer: unknown } | { error: unknown };

type Reading = {
  /** The answer's field that holds its text: most answers say `msg`, the credit says `message`. */
  field?: 'msg' | 'message';
  /** Where a failure's `msg` is empty, its `errors` (whole or their first) may still say why. */
  errors?: 'whole' | 'first';
};

/**
 * The text a screen shows for an outcome: the backend's own words, else `fallback`
 * (the family's, or '' to show nothing); the one no-answer text when no answer came.
 */
export function outcomeText(told: Told, fallback: string, { field = 'msg', errors }: Reading = {}): string {
  if ('answer' in told) return textOf(told.answer, field) ?? fallback;
  const failure = toBackendError(told.error);
  if (failure.kind === 'no-answer') return NO_ANSWER_TEXT;
  if (errors !== undefined) return failureText(failure, errors) || fallback;
  return textOf(failure.body, field) ?? fallback;
}

function textOf(body: unknown, field: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const text = (body as Record<string, unknown>)[field];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

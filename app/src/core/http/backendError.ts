import { errorText } from '../logger';

/** What went wrong, as screens tell it apart. */
export type FailureKind =
  | 'no-answer'
  | 'unauthorized'
  | 'forbidden'
  | 'not-found'
  | 'rejected'
  | 'server'
  | 'bad-data';

/** What a screen tells the subscriber when a request got no answer at all. */
export const NO_ANSWER_TEXT = 'Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.';

// A refused token may also come back under another status, carrying this message.
const LEGACY_UNAUTHORIZED = '401 Unauthorized';

/** The kind of a failure from its status and decoded body; no status means no answer came. */
export function failureKind(status: number | undefined, body: unknown): FailureKind {
  if (status === undefined) return 'no-answer';
  // An answer that came back as a success but cannot be read.
  if (status < 400) return 'bad-data';
  if (status === 401 || field(body, 'message') === LEGACY_UNAUTHORIZED) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  return status >= 500 ? 'server' : 'rejected';
}

// Every failed backend call reaches callers as a BackendError: status and decoded
// body when an answer came back, neither when none did, and its kind decided once.
export class BackendError extends Error {
  readonly status?: number;
  readonly body?: unknown;
  readonly kind: FailureKind;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'BackendError';
    this.status = status;
    this.body = body;
    this.kind = failureKind(status, body);
  }
}

export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  return new BackendError(errorText(error));
}

/** A body as JSON when it came as text; undefined when that text is not JSON. */
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function errorsText(errors: unknown, pick: 'whole' | 'first'): string | undefined {
  if (errors === undefined || errors === null) return undefined;
  if (typeof errors === 'string') return errors;
  const texts = flattenTexts(errors);
  if (texts.length === 0) return undefined;
  return pick === 'first' ? texts[0] : texts.join('\n');
}

// The backend sends `errors` as a list of texts or as lists of texts per field.
function flattenTexts(value: unknown): string[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (Array.isArray(value)) return value.flatMap(flattenTexts);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.msg === 'string') return flattenTexts(record.msg);
    return Object.values(record).flatMap(flattenTexts);
  }
  return [];
}

export function failureMsg(error: unknown): string {
  return nonEmptyText(field(toBackendError(error).body, 'msg')) ?? '';
}

/** The text to show for a failure: `msg`, else `errors` (whole or its first entry), else "". */
export function failureText(error: unknown, errors: 'whole' | 'first' = 'first'): string {
  const body = toBackendError(error).body;
  return nonEmptyText(field(body, 'msg')) ?? errorsText(field(body, 'errors'), errors) ?? '';
}

import { log } from '../logger';
import { authHeaders } from '../storage/secureStorage';
import { BackendError, toBackendError } from './backendError';
import { http, type HttpResponse } from './client';
import { isRecord, type Json, type Shape } from './shapes';

// The three ways an endpoint function talks to the backend. Every family's api.ts
// builds on them, so that no body is ever cast to the type it should have.

/** The fields of an answer to a change; none when it sent no object. */
export type Answer = Json;

/** The body of a successful answer in `shape`; a body of another shape fails as `bad-data`. */
export function checked<T>(answer: HttpResponse<unknown>, shape: Shape<T>): T {
  const value = shape(answer.data);
  if (value === undefined) throw new BackendError("réponse d'une forme inattendue", answer.status);
  return value;
}

/**
 * GET with the stored token. A failed read reaches the caller as a `BackendError`, an answer of
 * another shape as `bad-data`: a screen never takes a failure for an empty answer.
 */
export async function read<T>(path: string, shape: Shape<T>): Promise<T> {
  const headers = await authHeaders();
  return logged(path, () => http.get<unknown>(path, { headers }), shape);
}

/** A read whose question travels as a POST body (a period, say); it fails as `read` does. */
export async function readPosted<T>(path: string, body: unknown, shape: Shape<T>): Promise<T> {
  const headers = await authHeaders();
  return logged(path, () => http.post<unknown>(path, body, { headers }), shape);
}

async function logged<T>(path: string, send: () => Promise<HttpResponse<unknown>>, shape: Shape<T>): Promise<T> {
  try {
    return checked(await send(), shape);
  } catch (error) {
    const failure = toBackendError(error);
    log.warn(`Lecture ${path} impossible (${failure.kind})`, failure);
    throw failure;
  }
}

/** POST or PUT with the stored token. Every failure reaches the caller, which shows the backend's reason. */
export async function write(
  method: 'post' | 'put',
  path: string,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const headers = { ...(await authHeaders()), ...extraHeaders };
  const answer = await http.request<unknown>({ method, url: path, data: body, headers });
  return isRecord(answer.data) ? answer.data : {};
}

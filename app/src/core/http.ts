import axios from 'axios';

import { toBackendError, BackendError } from './backendError';
import { API_URL } from './config';

// The one client that every endpoint function goes through.
export const http = axios.create({ baseURL: API_URL });

http.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toBackendError(error)));

export function rejectsToken(error: BackendError): boolean {
  if (error.status === 401 || error.status === 403) return true;
  const body = error.body;
  return body !== null && typeof body === 'object' && (body as { message?: unknown }).message === '401 Unauthorized';
}

let guardInstalled = false;

/** Signs out on a rejected token. Installed once for the life of the app, however often it is called. */
export function installAuthGuard(signOut: () => void | Promise<void>): void {
  if (guardInstalled) return;
  guardInstalled = true;
  http.interceptors.response.use(undefined, (error: unknown) => {
    const failure = toBackendError(error);
    if (rejectsToken(failure)) void signOut();
    return Promise.reject(failure);
  });
}

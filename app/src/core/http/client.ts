import axios from 'axios';

import { toBackendError, BackendError } from './backendError';
import { API_URL, REQUEST_TIMEOUT_MS } from '../config';

// The one client that every endpoint function goes through. A request still unanswered at the
// time-out fails as unanswered, rather than keep a spinner up for as long as the network holds it.
export const http = axios.create({ baseURL: API_URL, timeout: REQUEST_TIMEOUT_MS });

http.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toBackendError(error)));

export function rejectsToken(error: BackendError): boolean {
  return error.kind === 'unauthorized' || error.kind === 'forbidden';
}

let signOutOnReject: (() => void | Promise<void>) | undefined;

/** The response check: a rejected token starts a sign-out; every failure still reaches the caller. */
export function AuthGuard(error: unknown): Promise<never> {
  const failure = toBackendError(error);
  if (signOutOnReject && rejectsToken(failure)) void signOutOnReject();
  return Promise.reject(failure);
}

/** Puts `AuthGuard` on the shared client once for the life of the app, however often it is called. */
export function installAuthGuard(signOut: () => void | Promise<void>): void {
  if (signOutOnReject) return;
  signOutOnReject = signOut;
  http.interceptors.response.use(undefined, AuthGuard);
}

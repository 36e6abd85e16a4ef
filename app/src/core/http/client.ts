import { BackendError, decodeBody } from './backendError';
import { API_URL, REQUEST_TIMEOUT_MS } from '../config';

// The one client that every endpoint function goes through: a few lines over fetch, since the
// browser's first screen downloads all of its code. A request still unanswered at the time-out
// fails as unanswered, rather than keep a spinner up for as long as the network holds it.

export type Method = 'get' | 'post' | 'put';

/** Header names as given, read back whatever their case. */
export class RequestHeaders {
  private readonly entries = new Map<string, [string, string]>();

  constructor(init: Record<string, string | undefined> = {}) {
    for (const [name, value] of Object.entries(init)) if (value !== undefined) this.set(name, value);
  }

  set(name: string, value: string): void {
    this.entries.set(name.toLowerCase(), [name, value]);
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.[1];
  }

  toJSON(): Record<string, string> {
    return Object.fromEntries(this.entries.values());
  }
}

/** A request as it goes out: its body already written as JSON. */
export interface HttpRequest {
  method: Method;
  /** The path under the backend's address, as the endpoint function wrote it. */
  url: string;
  params?: Record<string, string>;
  data?: string;
  headers: RequestHeaders;
  timeout: number;
  signal: AbortSignal;
}

/** An answer of any status; `data` is the decoded JSON, else the text as it came. */
export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

/** What carries a request to the backend: fetch, or the tests' fake backend. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

type Options = { headers?: Record<string, string | undefined>; params?: Record<string, string> };

export function requestAddress(request: Pick<HttpRequest, 'url' | 'params'>): string {
  const address = `${API_URL.replace(/\/+$/, '')}/${request.url.replace(/^\/+/, '')}`;
  const query = request.params ? new URLSearchParams(request.params).toString() : '';
  return query ? `${address}?${query}` : address;
}

async function fetchTransport(request: HttpRequest): Promise<HttpResponse> {
  const answer = await fetch(requestAddress(request), {
    method: request.method.toUpperCase(),
    headers: request.headers.toJSON(),
    body: request.data,
    signal: request.signal,
  });
  return { status: answer.status, data: await answer.text() };
}

const failureChecks: ((failure: BackendError) => void)[] = [];

async function send<T = unknown>(method: Method, url: string, body: unknown, options: Options = {}): Promise<HttpResponse<T>> {
  const headers = new RequestHeaders({ accept: 'application/json', ...options.headers });
  if (body !== undefined && !headers.get('content-type')) headers.set('content-type', 'application/json');
  const stop = new AbortController();
  const request: HttpRequest = {
    method,
    url,
    ...(options.params && { params: options.params }),
    ...(body !== undefined && { data: JSON.stringify(body) }),
    headers,
    timeout: REQUEST_TIMEOUT_MS,
    signal: stop.signal,
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stop.abort();
      reject(new BackendError(`Pas de réponse en ${request.timeout} ms`));
    }, request.timeout);
  });
  try {
    const answer = await Promise.race([http.transport(request), timedOut]);
    if (answer.status < 200 || answer.status >= 300) {
      // A refusal's reason is in its JSON; a text that is not JSON gives none.
      throw new BackendError(`Refusé avec le statut ${answer.status}`, answer.status, decodeBody(answer.data));
    }
    return { status: answer.status, data: decoded(answer.data) as T };
  } catch (error) {
    const failure = error instanceof BackendError ? error : new BackendError(error instanceof Error ? error.message : String(error));
    failureChecks.forEach((check) => check(failure));
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

// A JSON text is decoded; any other (a proxy's page, an empty answer) is kept as it came.
function decoded(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  return decodeBody(data) ?? data;
}

export const http = {
  transport: fetchTransport as Transport,
  get: <T = unknown>(url: string, options?: Options) => send<T>('get', url, undefined, options),
  post: <T = unknown>(url: string, body?: unknown, options?: Options) => send<T>('post', url, body, options),
  put: <T = unknown>(url: string, body?: unknown, options?: Options) => send<T>('put', url, body, options),
  request: <T = unknown>({ method, url, data, headers }: { method: Method; url: string; data?: unknown; headers?: Options['headers'] }) =>
    send<T>(method, url, data, { headers }),
};

export function rejectsToken(error: BackendError): boolean {
  return error.kind === 'unauthorized' || error.kind === 'forbidden';
}

let signOutOnReject: (() => void | Promise<void>) | undefined;

/** The response check: a rejected token starts a sign-out; every failure still reaches the caller. */
export function AuthGuard(failure: BackendError): void {
  if (signOutOnReject && rejectsToken(failure)) void signOutOnReject();
}

/** Puts `AuthGuard` on the shared client once for the life of the app, however often it is called. */
export function installAuthGuard(signOut: () => void | Promise<void>): void {
  if (signOutOnReject) return;
  signOutOnReject = signOut;
  failureChecks.push(AuthGuard);
}

import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { http } from '../core/http/client';

// Tests talk to a fake backend put in place of the shared client's transport.

/** `frozen`: no answer ever comes, and the request fails at its time-out as the platform's would. */
export type Reply = { status: number; data?: unknown } | 'no-answer' | 'frozen';
/** One reply for every request, or one per request (held back until its promise settles, if it gives one). */
export type Replies = Reply | ((request: InternalAxiosRequestConfig) => Reply | Promise<Reply>);

/** Every request the fake backend received, oldest first; tests empty it themselves. */
export const sent: InternalAxiosRequestConfig[] = [];

/** From now on the shared client gets `replies`: one reply for every request, or one per request. */
export function answerWith(replies: Replies): void {
  http.defaults.adapter = async (config) => {
    sent.push(config);
    const reply = typeof replies === 'function' ? await replies(config) : replies;
    if (reply === 'no-answer') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    if (reply === 'frozen') return timedOut(config);
    const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config };
    if (reply.status >= 200 && reply.status < 300) return response;
    const code = reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
    throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, undefined, response);
  };
}

// As axios's own transports do: nothing before the time-out, then a failure without a response.
function timedOut(config: InternalAxiosRequestConfig): Promise<never> {
  return new Promise((_, reject) => {
    if (!config.timeout) return;
    setTimeout(
      () => reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config)),
      config.timeout,
    );
  });
}

/** The last request as a test compares it: method, path, token header and decoded body. */
export function lastRequest() {
  const config = sent[sent.length - 1];
  if (!config) throw new Error('no request was sent');
  return {
    method: config.method,
    url: config.url,
    token: config.headers.get('token'),
    body: config.data === undefined ? undefined : JSON.parse(config.data as string),
  };
}

/**
 * Answers by path, 404 for any other: a list of replies is used up one per request, its
 * last one repeating.
 */
export function answerByPath(table: Record<string, Reply | Reply[]>): void {
  answerWith((config) => {
    const replies = table[config.url ?? ''];
    if (replies === undefined) return { status: 404, data: { msg: 'Introuvable' } };
    if (!Array.isArray(replies)) return replies;
    return replies.length > 1 ? replies.shift()! : replies[0]!;
  });
}

export const ok = (data: unknown): Reply => ({ status: 200, data });

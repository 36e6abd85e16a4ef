import { http, type HttpRequest } from '../core/http/client';

// Tests talk to a fake backend put in place of the shared client's transport.

/** `frozen`: no answer ever comes, and the request fails at its time-out as the platform's would. */
export type Reply = { status: number; data?: unknown } | 'no-answer' | 'frozen';
/** One reply for every request, or one per request (held back until its promise settles, if it gives one). */
export type Replies = Reply | ((request: HttpRequest) => Reply | Promise<Reply>);

/** Every request the fake backend received, oldest first; tests empty it themselves. */
export const sent: HttpRequest[] = [];

/** From now on the shared client gets `replies`: one reply for every request, or one per request. */
export function answerWith(replies: Replies): void {
  http.transport = async (request) => {
    sent.push(request);
    const reply = typeof replies === 'function' ? await replies(request) : replies;
    // As fetch fails when no answer comes.
    if (reply === 'no-answer') throw new TypeError('Failed to fetch');
    // Nothing ever comes: the client's own time-out ends it.
    if (reply === 'frozen') return new Promise<never>(() => {});
    return { status: reply.status, data: reply.data };
  };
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

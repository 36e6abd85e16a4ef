// Every request header and method the app uses on its backend. A browser on another origin asks
// the backend's leave for each one in a preflight: server/src/plugins/cors.ts keeps its own list,
// which must cover this one (a server test sends the preflight with these).

/** The header names the app sets on backend calls, written as they go out. */
export const RequestHeader = {
  /** The stored sign-in, or a signed-out flow step's token. */
  token: 'token',
  /** The stored sign-in, as the start-up check sends it. */
  authorization: 'authorization',
  /** JSON bodies, and the picture's multipart form. */
  contentType: 'content-type',
  /** A purchase's key: the backend answers it again with its first answer. */
  idempotencyKey: 'Idempotency-Key',
} as const;

export const REQUEST_HEADERS: readonly string[] = Object.values(RequestHeader);

export const REQUEST_METHODS: readonly string[] = ['GET', 'POST', 'PUT'];

import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

import fp from 'fastify-plugin'

// The balancer's id (nginx's $request_id is 32 hex digits) comes from outside: short, plain characters only.
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/

/** The id that ties a request's log lines together: the balancer's when it is sane, a fresh one otherwise. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id']
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID()
}

/** Every answer names its request id, so a client's report leads to the log lines. */
export const requestIdsPlugin = fp(
  async (app) => {
    // A callback hook: an async one costs a promise on every request.
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-request-id', request.id)
      done()
    })
  },
  { name: 'request-ids' },
)

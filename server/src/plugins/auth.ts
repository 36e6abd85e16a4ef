import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

import { SessionStore } from '../domain/sessions.ts'
import type { Session } from '../domain/sessions.ts'
import { texts } from './errors.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore
  }
  interface FastifyRequest {
    /** Set by `requireUser`: the signed-in account. */
    userId: string
    /** Set by `requireUser`: digest of the token this request came with. */
    sessionDigest: string
    /** Set by `requireUser`: the number of the signed-in account's line. */
    msisdn: string
    /** Set by `requireUserWithBalance` only: the line's balance in millimes, null without a line. */
    balanceMillimes: number | null
  }
}

/** Sessions, and the hooks below that tell who is calling. */
export const authPlugin = fp(
  async (app) => {
    app.decorate('sessions', new SessionStore(
        app.db,
        { ttlDays: app.config.tokenTtlDays, maxLive: app.config.maxSessionsPerAccount },
        app.now,
      ))
    app.decorateRequest('userId', '')
    app.decorateRequest('sessionDigest', '')
    app.decorateRequest('msisdn', '')
    app.decorateRequest('balanceMillimes', null)
  },
  { name: 'auth', dependencies: ['db', 'families'], decorators: { fastify: ['config', 'now'] } },
)

// Hooks that answer return the reply, so Fastify stops there.
type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

async function authenticate(request: FastifyRequest, reply: FastifyReply, token: unknown, withBalance = false) {
  if (typeof token !== 'string' || token === '') return reply.code(401).send({ msg: texts.authRequired })
  const { sessions } = request.server
  let session: Session | null
  if (withBalance) {
    const found = await sessions.resolveWithBalance(token)
    if (found) request.balanceMillimes = found.balanceMillimes
    session = found
  } else {
    session = await sessions.resolve(token)
  }
  if (!session) return reply.code(401).send({ msg: texts.sessionExpired })
  request.userId = session.userId
  request.sessionDigest = session.digest
  request.msisdn = session.msisdn
  return undefined
}

/**
 * Hook for routes called with the header `token` (the access token).
 * Use it as `onRequest` (preferred: strangers' bodies are never parsed) or `preHandler`;
 * it answers 401 `{ msg }` itself and sets `request.userId` otherwise.
 */
export const requireUser: Hook = (request, reply) => authenticate(request, reply, request.headers.token)

/** `requireUser` that also reads the line's balance, in the same query as the session. */
export const requireUserWithBalance: Hook = (request, reply) => authenticate(request, reply, request.headers.token, true)

/** The start-up check sends the same token in `authorization`, with no scheme word. */
export const requireUserFromAuthorization: Hook = (request, reply) =>
  authenticate(request, reply, request.headers.authorization)

/**
 * For routes with `:id`: only the signed-in account's own id. Another account's
 * id is 403; an id of no account is 404, which the client reads as an empty
 * record rather than a reason to sign out (ids are random, so this tells nothing).
 */
export const requireOwnId: Hook = async (request, reply) => {
  const { id } = request.params as { id?: unknown }
  if (id === request.userId) return undefined
  const known = typeof id === 'string' && (await request.server.accounts.accountExists(id))
  return known ? reply.code(403).send({ msg: texts.forbidden }) : reply.code(404).send({ msg: texts.userNotFound })
}

import { setTimeout as sleep } from 'node:timers/promises'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'

import { retryText } from '../../domain/attemptLimiter.ts'
import type { Attempt } from '../../domain/attemptLimiter.ts'
import { HttpError, texts } from '../../plugins/errors.ts'
import { requireUserFromAuthorization } from '../../plugins/auth.ts'
import { MessageReply, TokenHeaders, failureReplies } from '../../schemas/common.ts'
import { LoginBody, LoginReply, SessionCheckHeaders, SessionCheckReply } from '../../schemas/user.ts'

const refusal = 'Numéro de téléphone ou mot de passe incorrect'
const signedOut = 'Déconnexion effectuée'

function refuseAttempt(reply: FastifyReply, attempt: Attempt & { allowed: false }): never {
  reply.server.metrics.failedSignins.inc({ reason: 'limited' })
  reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000))
  throw new HttpError(429, retryText(attempt.retryAfterMs))
}

/** Holds refusals for a while, a bounded number at once: held connections never pile up. */
function refusalPacer({ delayMs, maxHeld }: { delayMs: number; maxHeld: number }) {
  let held = 0
  return async function hold(): Promise<void> {
    if (delayMs === 0 || held >= maxHeld) return
    held += 1
    try {
      await sleep(delayMs)
    } finally {
      held -= 1
    }
  }
}

export const signinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const holdRefusal = refusalPacer(app.config.loginRefusalDelay)
  // A limit reached: the same answer, later, so a flood from one address slows to a trickle.
  const refuseLimited = async (reply: FastifyReply, attempt: Attempt) => {
    if (attempt.allowed) return
    await holdRefusal()
    refuseAttempt(reply, attempt)
  }

  app.post(
    '/user/login',
    {
      schema: { body: LoginBody, response: { 200: LoginReply, ...failureReplies } },
      // An address over its limit is refused before its body is read.
      onRequest: async (request, reply) => {
        const known = await app.loginLimits.knownSigninRefusal({ address: request.ip, at: app.now() }, app.config.loginLimits)
        await refuseLimited(reply, known)
      },
    },
    async (request, reply) => {
      const { phone, password } = request.body
      const who = { msisdn: phone, address: request.ip }
      await refuseLimited(reply, await app.loginLimits.takeSigninAttempt({ ...who, at: app.now() }, app.config.loginLimits))

      const account = await app.accounts.accountByNumber(phone)
      // An unknown number costs the same hash as a wrong password.
      // Refused as busy, the attempt stays counted: flooding the hashing costs the sender its tries.
      const valid = await app.passwords.verify(password, account?.password_hash, { sender: request.ip, subject: phone })
      if (!account || !valid) {
        app.metrics.failedSignins.inc({ reason: 'wrong-credentials' })
        throw new HttpError(401, refusal)
      }

      await app.loginLimits.signinSucceeded({ ...who, at: app.now() }, app.config.loginLimits)
      const user = await app.accounts.profileOf(account.id)
      if (!user) throw new HttpError(401, refusal)
      const token = await app.sessions.open(account.id)
      return reply.send({ token, user })
    },
  )

  app.get(
    '/user/',
    {
      schema: { headers: SessionCheckHeaders, response: { 200: SessionCheckReply, ...failureReplies } },
      onRequest: requireUserFromAuthorization,
    },
    // The session lookup already read the account and its number.
    async (request, reply) => reply.send({ _id: request.userId, phone: request.msisdn }),
  )

  // Ends the calling session only. An unknown or ended token is no fault: the device signs
  // out whatever the answer, and a 401 here would only start its sign-out again.
  app.post(
    '/user/logout',
    { bodyLimit: 1024, schema: { headers: TokenHeaders, response: { 200: MessageReply, ...failureReplies } } },
    async (request, reply) => {
      const { token } = request.headers
      if (!token) throw new HttpError(401, texts.authRequired)
      await app.sessions.end(token)
      return reply.send({ msg: signedOut })
    },
  )
}

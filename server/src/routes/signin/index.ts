import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { retryText } from '../../domain/attemptLimiter.ts'
import { HttpError, texts } from '../../plugins/errors.ts'
import { requireUserFromAuthorization } from '../../plugins/auth.ts'
import { failureReplies } from '../../schemas/common.ts'
import { LoginBody, LoginReply, SessionCheckHeaders, SessionCheckReply } from '../../schemas/user.ts'

const refusal = 'Numéro de téléphone ou mot de passe incorrect'

export const signinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { byNumber, byAddress } = app.loginLimits

  app.post(
    '/user/login',
    { schema: { body: LoginBody, response: { 200: LoginReply, ...failureReplies } } },
    async (request, reply) => {
      const { phone, password } = request.body
      const numberKey = phone
      const addressKey = request.ip

      // Taken before the slow check so that parallel guesses count too; handed back on success.
      // The address first: a blocked address must not fill the number map with every number it tries.
      let attempt = byAddress.take(addressKey)
      if (attempt.allowed) {
        attempt = byNumber.take(numberKey)
        if (!attempt.allowed) byAddress.release(addressKey)
      }
      if (!attempt.allowed) {
        reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000))
        throw new HttpError(429, retryText(attempt.retryAfterMs))
      }

      const account = await app.accounts.accountByNumber(phone)
      // An unknown number costs the same hash as a wrong password.
      const valid = await app.passwords.verify(password, account?.password_hash)
      if (!account || !valid) throw new HttpError(401, refusal)

      byNumber.reset(numberKey)
      byAddress.release(addressKey)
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
    async (request, reply) => {
      const profile = await app.accounts.profileOf(request.userId)
      if (!profile) throw new HttpError(401, texts.sessionExpired)
      return reply.send({ _id: profile._id, phone: profile.phone })
    },
  )
}

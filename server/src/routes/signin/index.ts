import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { AttemptLimiter, retryText } from '../../auth/attemptLimiter.ts'
import { HttpError, texts } from '../../errors.ts'
import { requireUserFromAuthorization } from '../../plugins/auth.ts'
import { failureReplies } from '../../schemas/common.ts'
import { LoginBody, LoginReply, SessionCheckHeaders, SessionCheckReply } from '../../schemas/user.ts'
import { loadProfile } from '../profileRecord.ts'

const refusal = 'Numéro de téléphone ou mot de passe incorrect'

export const signinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { perNumber, perAddress } = app.config.loginLimits
  const byNumber = new AttemptLimiter(perNumber, app.now)
  const byAddress = new AttemptLimiter(perAddress, app.now)

  app.post(
    '/user/login',
    { schema: { body: LoginBody, response: { 200: LoginReply, ...failureReplies } } },
    async (request, reply) => {
      const { phone, password } = request.body
      const numberKey = phone
      const addressKey = request.ip

      // Taken before the slow check so that parallel guesses count too; handed back on success.
      const fromNumber = byNumber.take(numberKey)
      const fromAddress = byAddress.take(addressKey)
      if (!fromNumber.allowed || !fromAddress.allowed) {
        if (fromNumber.allowed) byNumber.release(numberKey)
        if (fromAddress.allowed) byAddress.release(addressKey)
        const waitMs = Math.max(
          fromNumber.allowed ? 0 : fromNumber.retryAfterMs,
          fromAddress.allowed ? 0 : fromAddress.retryAfterMs,
        )
        reply.header('retry-after', Math.ceil(waitMs / 1000))
        throw new HttpError(429, retryText(waitMs))
      }

      const account = await app.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('msisdn', '=', phone)
        .executeTakeFirst()
      // An unknown number costs the same hash as a wrong password.
      const valid = await app.passwords.verify(password, account?.password_hash)
      if (!account || !valid) throw new HttpError(401, refusal)

      byNumber.reset(numberKey)
      byAddress.release(addressKey)
      const user = await loadProfile(app.db, account.id)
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
      const profile = await loadProfile(app.db, request.userId)
      if (!profile) throw new HttpError(401, texts.sessionExpired)
      return reply.send({ _id: profile._id, phone: profile.phone })
    },
  )
}

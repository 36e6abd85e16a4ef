/*
 * Registers one route that reads the stored messages for a phone number and answers them with any
 * code picked out of the text. The outbox is looked up once, when the plugin loads.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { isFullNumber } from '../../domain/accountFlows.ts'
import { HttpError } from '../../plugins/errors.ts'
import { OutboxParams, OutboxReply, flowInputTexts } from '../../schemas/accountFlows.ts'
import { failureReplies } from '../../schemas/common.ts'

/** Development only: what the SMS outbox holds. Absent unless the outbox is the SMS provider. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const outbox = app.smsOutbox
  if (!outbox) return

  app.get(
    '/dev/sms/:phone',
    { schema: { params: OutboxParams, response: { 200: OutboxReply, ...failureReplies } } },
    async (request, reply) => {
      const { phone } = request.params
      if (!isFullNumber(phone)) throw new HttpError(400, flowInputTexts.phone)
      const messages = await outbox.messagesFor(phone)
      // `code` is the first run of exactly six digits standing alone: "code 123456" gives
      // "123456", while a seven-digit run gives null. `sentAt` becomes an ISO string in UTC.
      return reply.send({
        phone,
        messages: messages.map((message) => ({
          text: message.text,
          code: /\b\d{6}\b/.exec(message.text)?.[0] ?? null,
          sentAt: new Date(message.sentAt).toISOString(),
        })),
      })
    },
  )
}

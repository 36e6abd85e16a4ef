import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'

import { retryText } from '../../domain/attemptLimiter.ts'
import type { Attempt } from '../../domain/attemptLimiter.ts'
import type { CreditOutcome } from '../../domain/onlineReload.ts'
import { dinarsText, isLineNumber, millimesOfText, parseDateTime, reloadTexts } from '../../domain/reloadRules.ts'
import { requireUser } from '../../plugins/auth.ts'
import { HttpError } from '../../plugins/errors.ts'
import { MessageReply, TokenHeaders, failureReplies } from '../../schemas/common.ts'
import {
  CreditBody,
  CreditReply,
  HistoryBody,
  HistoryReply,
  PaymentCheckQuery,
  PaymentCheckReply,
  PaymentStartBody,
  PaymentStartReply,
  VoucherBody,
  WebhookBody,
} from '../../schemas/reload.ts'

// The real bodies are a few members long.
const BODY_LIMIT = 4096

function refuseOver(attempt: Attempt, reply: FastifyReply): void {
  if (attempt.allowed) return
  reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000))
  throw new HttpError(429, retryText(attempt.retryAfterMs))
}

/** The credit's answer, HTTP 200 either way: the app reads `status` and shows `message`. */
function creditAnswer(outcome: CreditOutcome, msisdn: string): { status: number; message: string } {
  if (outcome.ok) return { status: 200, message: reloadTexts.reloaded(dinarsText(outcome.amountMillimes), msisdn) }
  switch (outcome.reason) {
    case 'unknown-number':
      return { status: 404, message: reloadTexts.unknownNumber }
    case 'unknown-payment':
      return { status: 404, message: reloadTexts.unknownPayment }
    case 'already-credited':
      return { status: 409, message: reloadTexts.alreadyCredited }
    case 'other-number':
      return { status: 403, message: reloadTexts.otherNumber }
    case 'not-paid':
      return { status: 400, message: reloadTexts.notPaid }
    case 'amount-mismatch':
      return { status: 400, message: reloadTexts.amountMismatch }
    case 'gateway':
      return { status: 502, message: outcome.error.msg }
  }
}

// The gateway's notification, form-encoded, in a scope of its own: no other route takes forms.
const webhookRoute: FastifyPluginAsyncTypebox = async (webhook) => {
  webhook.removeAllContentTypeParsers()
  webhook.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  webhook.post(
    '/reload/paymeeWebhook',
    { schema: { body: WebhookBody, response: { 200: MessageReply, ...failureReplies } } },
    async (request, reply) => {
      const { token, check_sum, payment_status } = request.body
      const outcome = await webhook.reload.recordNotification({ token, check_sum, payment_status, at: webhook.now() })
      if (!outcome.ok) {
        if (outcome.reason === 'gateway') {
          // Not settled: a refusal lets the gateway send it again, and the sweep asks meanwhile.
          request.log.warn({ reason: outcome.error.reason, detail: outcome.error.message }, 'notification check failed')
          throw new HttpError(502, outcome.error.msg)
        }
        request.log.warn({ reason: outcome.reason }, 'payment notification refused')
        if (outcome.reason === 'forged') throw new HttpError(403, reloadTexts.forgedWebhook)
        throw new HttpError(404, reloadTexts.unknownPayment)
      }
      // The gateway's answer, not the notification's, said whether it was paid.
      if (payment_status === '1' && !outcome.paid) request.log.warn('notification of a payment the gateway reports unpaid')
      else request.log.info({ paid: outcome.paid }, 'payment notification checked')
      return reply.send({ msg: reloadTexts.webhookRecorded })
    },
  )
}

export const reloadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = { onRequest: [requireUser] }
  const { voucherFailures, paymentStarts, paymentChecks } = app.config.reloadLimits

  app.post(
    '/reload/reloadvoucher',
    {
      ...signedIn,
      bodyLimit: BODY_LIMIT,
      schema: { headers: TokenHeaders, body: VoucherBody, response: { 200: MessageReply, ...failureReplies } },
    },
    async (request, reply) => {
      const { MSISDN: msisdn, VoucherPIN: pin = '' } = request.body
      if (pin.trim() === '') throw new HttpError(400, reloadTexts.missingVoucher)
      if (!isLineNumber(msisdn)) throw new HttpError(400, reloadTexts.invalidNumber)

      // Per account: guesses from one account cannot lock out another. Taken before the check,
      // so that parallel guesses count; handed back when the voucher was no guess.
      const key = `voucher:${request.userId}`
      refuseOver(await app.reload.takeAttempt(key, voucherFailures, app.now()), reply)
      const outcome = await app.reload.redeemVoucher({ msisdn, pin, userId: request.userId, at: app.now() })
      app.metrics.voucherReloads.inc({ outcome: outcome.ok ? 'reloaded' : outcome.reason })
      // A number that is no line costs an attempt too: otherwise lines could be told from non-lines for free.
      if (!outcome.ok && outcome.reason === 'unknown-number') throw new HttpError(404, reloadTexts.unknownNumber)
      // A voucher this account spent a moment ago (a second tap) is refused as spent, but is no guess.
      if (outcome.ok || outcome.reason === 'spent-here') await app.reload.releaseAttempt(key)
      if (!outcome.ok) throw new HttpError(400, reloadTexts.invalidVoucher)

      request.log.info({ reloadId: outcome.reloadId }, 'voucher reload')
      return reply.send({ msg: reloadTexts.reloaded(dinarsText(outcome.amountMillimes), msisdn) })
    },
  )

  app.post(
    '/reload/historyReload',
    {
      ...signedIn,
      bodyLimit: BODY_LIMIT,
      schema: { headers: TokenHeaders, body: HistoryBody, response: { 200: HistoryReply, ...failureReplies } },
    },
    async (request, reply) => {
      const from = parseDateTime(request.body.From)
      const till = parseDateTime(request.body.Till)
      if (from === undefined || till === undefined) throw new HttpError(400, reloadTexts.invalidPeriod)
      const history = await app.reload.reloadHistory({ msisdn: request.msisdn, from, till }, app.config.lists)
      return reply.send({ response: { ReloadHistory: history } })
    },
  )

  // Without the token header, as the app sends it. The number, when sent, is checked before the
  // gateway charges anything; without it the credit request names the number later.
  app.post(
    '/reload/paymeeReload',
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: PaymentStartBody, response: { 200: PaymentStartReply, ...failureReplies } },
    },
    async (request, reply) => {
      const { MSISDN: msisdn } = request.body
      if (msisdn !== undefined && !isLineNumber(msisdn)) throw new HttpError(400, reloadTexts.invalidNumber)
      const amountMillimes = millimesOfText(request.body.reloadAmount)
      if (amountMillimes === undefined) throw new HttpError(400, reloadTexts.invalidAmount)
      const { maxAmountMillimes } = app.config.paymee
      if (amountMillimes > maxAmountMillimes) throw new HttpError(400, reloadTexts.amountTooHigh(dinarsText(maxAmountMillimes)))

      // Counted before the number is looked up: the start must not tell which numbers are lines at will.
      refuseOver(await app.reload.takeAttempt(`payment-start:${request.ip}`, paymentStarts, app.now()), reply)
      const outcome = await app.reload.startPayment({ amountMillimes, msisdn, at: app.now() })
      if (!outcome.ok) {
        if (outcome.reason === 'unknown-number') throw new HttpError(404, reloadTexts.unknownNumber)
        request.log.warn({ reason: outcome.error.reason, detail: outcome.error.message }, 'payment start failed')
        throw new HttpError(502, outcome.error.msg)
      }
      return reply.send({ data: { token: outcome.token } })
    },
  )

  app.get(
    '/reload/paymeeCheckPayment',
    { schema: { querystring: PaymentCheckQuery, response: { 200: PaymentCheckReply, ...failureReplies } } },
    async (request, reply) => {
      // Each check asks the gateway: bounded per address, as the app sends no token here.
      refuseOver(await app.reload.takeAttempt(`payment-check:${request.ip}`, paymentChecks, app.now()), reply)
      const outcome = await app.reload.checkPayment({ token: request.query.paymentToken, at: app.now() })
      if (!outcome.ok) {
        if (outcome.reason === 'unknown-payment') throw new HttpError(404, reloadTexts.unknownPayment)
        request.log.warn({ reason: outcome.error.reason, detail: outcome.error.message }, 'payment check failed')
        throw new HttpError(502, outcome.error.msg)
      }
      return reply.send({ data: { payment_status: outcome.paid ? 1 : 0, amount: outcome.amountMillimes / 1000 } })
    },
  )

  app.post(
    '/reload/reloadcartebancaire',
    {
      ...signedIn,
      bodyLimit: BODY_LIMIT,
      schema: { headers: TokenHeaders, body: CreditBody, response: { 200: CreditReply, ...failureReplies } },
    },
    async (request, reply) => {
      const { Msisdn: msisdn, ReloadAmout: claimed, paymentToken: token } = request.body
      if (!isLineNumber(msisdn)) return reply.send({ status: 400, message: reloadTexts.invalidNumber })
      const outcome = await app.reload.creditOnlinePayment({ token, msisdn, claimed, userId: request.userId, at: app.now() })
      const counted = outcome.ok ? ('earlier' in outcome ? 'confirmed' : 'credited') : outcome.reason
      app.metrics.cardCredits.inc({ outcome: counted })
      if (outcome.ok) request.log.info({ reloadId: outcome.reloadId, outcome: counted }, 'card reload')
      else if (outcome.reason !== 'gateway') request.log.info({ reason: outcome.reason }, 'card reload refused')
      else request.log.warn({ reason: outcome.error.reason, detail: outcome.error.message }, 'credit check failed')
      return reply.send(creditAnswer(outcome, msisdn))
    },
  )

  await app.register(webhookRoute)
}

// The merchant API, as the real service answers it: every answer is
// `{ status, message, code, data }`, and `code` 50 alone means success.
import { createHash, timingSafeEqual } from 'node:crypto'

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { NewPayment, Payment } from './payments.ts'
import { isValidAmount } from './payments.ts'

export const codes = {
  success: 50,
  invalidKey: 51,
  invalidRequest: 52,
  notFound: 53,
} as const

function refuse(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ status: false, message, code, data: null })
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** `Authorization: Token <key>`, compared in constant time whatever the lengths. */
export function hasValidKey(header: string | undefined, apiKey: string): boolean {
  const given = /^Token\s+(\S+)\s*$/.exec(header ?? '')?.[1]
  if (!given) return false
  return timingSafeEqual(digest(given), digest(apiKey))
}

const MAX_TEXT = 255
const MAX_URL = 2048

function requiredText(body: Record<string, unknown>, name: string, max = MAX_TEXT): string {
  const value = body[name]
  if (typeof value !== 'string' || value.trim() === '') throw new InvalidRequest(`${name} is required`)
  if (value.length > max) throw new InvalidRequest(`${name} is too long`)
  return value.trim()
}

function requiredUrl(body: Record<string, unknown>, name: string): string {
  const value = requiredText(body, name, MAX_URL)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new InvalidRequest(`${name} must be an absolute URL`)
  }
  // The page redirects browsers there and posts to it: nothing but the web.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new InvalidRequest(`${name} must be an http(s) URL`)
  return value
}

class InvalidRequest extends Error {}

export function readNewPayment(body: unknown): NewPayment {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new InvalidRequest('A JSON object is expected')
  const fields = body as Record<string, unknown>
  if (fields.amount === undefined) throw new InvalidRequest('amount is required')
  if (!isValidAmount(fields.amount)) throw new InvalidRequest('Invalid amount')
  const orderId = fields.order_id ?? null
  if (orderId !== null && typeof orderId !== 'string' && typeof orderId !== 'number') {
    throw new InvalidRequest('order_id must be a text or a number')
  }
  if (typeof orderId === 'string' && orderId.length > MAX_TEXT) throw new InvalidRequest('order_id is too long')
  return {
    amount: fields.amount,
    note: requiredText(fields, 'note'),
    first_name: requiredText(fields, 'first_name'),
    last_name: requiredText(fields, 'last_name'),
    email: requiredText(fields, 'email'),
    phone: requiredText(fields, 'phone'),
    return_url: requiredUrl(fields, 'return_url'),
    cancel_url: requiredUrl(fields, 'cancel_url'),
    webhook_url: requiredUrl(fields, 'webhook_url'),
    order_id: orderId,
  }
}

function created(payment: Payment, publicUrl: string) {
  const { token, order_id, first_name, last_name, email, phone, note, amount } = payment
  return { token, order_id, first_name, last_name, email, phone, note, amount, payment_url: `${publicUrl}/gateway/${token}` }
}

function checked(payment: Payment) {
  const { token, amount, transaction_id, order_id } = payment
  return { token, payment_status: payment.state === 'paid', amount, transaction_id, order_id }
}

export async function apiRoutes(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof InvalidRequest) return refuse(reply, 400, codes.invalidRequest, error.message)
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return refuse(reply, 500, 500, 'Internal error')
    }
    // Parser refusals (not JSON, too large, wrong type): the code alone, never the body.
    request.log.info({ code: error.code, statusCode: status }, 'request refused')
    return refuse(reply, status, codes.invalidRequest, 'Invalid request')
  })
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, codes.notFound, 'Not found'))

  app.addHook('onRequest', async (request, reply) => {
    if (!hasValidKey(request.headers.authorization, app.gateway.config.apiKey)) {
      return refuse(reply, 401, codes.invalidKey, 'Invalid token')
    }
  })

  app.post('/payments/create', async (request) => {
    const payment = app.gateway.payments.create(readNewPayment(request.body))
    request.log.info({ order_id: payment.order_id }, 'payment created')
    return { status: true, message: 'Success', code: codes.success, data: created(payment, app.gateway.config.publicUrl) }
  })

  app.get<{ Params: { token: string } }>('/payments/:token/check', async (request, reply) => {
    const payment = app.gateway.payments.find(request.params.token)
    if (!payment) return refuse(reply, 404, codes.notFound, 'Payment not found')
    return { status: true, message: 'Success', code: codes.success, data: checked(payment) }
  })
}

// The page the subscriber pays on, shown by the merchant's app in a web view
// or a frame of another origin: plain HTML forms, no script.
import formbody from '@fastify/formbody'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'

import type { CardForm } from './cards.ts'
import { judgeCard } from './cards.ts'
import { failurePage, notFoundPage, paymentForm, settledNotice } from './html.ts'
import type { Payment } from './payments.ts'
import { postWebhook, webhookForm } from './webhook.ts'

const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  // Inline styles only; any page may frame it, as the real one allows. No form-action:
  // browsers apply it to the redirect that follows the form, to the merchant's pages.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors *",
  'x-content-type-options': 'nosniff',
  // The address holds the payment token.
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
}

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(body)
}

/** The merchant's return page, told which payment went through. */
export function returnAddress(payment: Payment): string {
  const url = new URL(payment.return_url)
  url.searchParams.set('payment_token', payment.token)
  url.searchParams.set('transaction', String(payment.transaction_id))
  return url.href
}

function backAddress(payment: Payment): string {
  return payment.state === 'paid' ? returnAddress(payment) : payment.cancel_url
}

function field(body: unknown, name: keyof CardForm): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value : ''
}

type TokenParams = { Params: { token: string } }

export async function hostedPageRoutes(app: FastifyInstance) {
  await app.register(formbody, { bodyLimit: 4096 })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'page failed')
    else request.log.info({ code: error.code, statusCode: status }, 'page request refused')
    return html(reply, status >= 500 ? 500 : 400, failurePage(status))
  })
  app.setNotFoundHandler((_request, reply) => html(reply, 404, notFoundPage()))

  /** Tells the merchant; a merchant that is down must not keep the subscriber from the return page. */
  async function notifyMerchant(payment: Payment): Promise<void> {
    const target = new URL(payment.webhook_url)
    const where = `${target.origin}${target.pathname}`
    try {
      const status = await postWebhook(payment.webhook_url, webhookForm(payment, app.gateway.config.apiKey))
      if (status < 200 || status >= 300) app.log.warn({ webhook: where, status }, 'webhook refused by the merchant')
    } catch (err) {
      app.log.warn({ webhook: where, reason: err instanceof Error ? err.message : String(err) }, 'webhook not delivered')
    }
  }

  app.get<TokenParams>('/:token', async (request, reply) => {
    const payment = app.gateway.payments.find(request.params.token)
    if (!payment) return html(reply, 404, notFoundPage())
    if (payment.state !== 'pending') return html(reply, 200, settledNotice(payment, backAddress(payment)))
    return html(reply, 200, paymentForm(payment))
  })

  app.post<TokenParams>('/:token/pay', async (request, reply) => {
    const payment = app.gateway.payments.find(request.params.token)
    if (!payment) return html(reply, 404, notFoundPage())
    if (payment.state !== 'pending') return html(reply, 409, settledNotice(payment, backAddress(payment)))

    const form: CardForm = {
      card_number: field(request.body, 'card_number'),
      expiry: field(request.body, 'expiry'),
      cvv: field(request.body, 'cvv'),
    }
    const verdict = judgeCard(form, new Date(app.gateway.now()))
    if (!verdict.approved) {
      return html(reply, 200, paymentForm(payment, { error: verdict.message, cardNumber: form.card_number, expiry: form.expiry }))
    }
    // Marked before the webhook is awaited: a second press meanwhile finds it paid.
    app.gateway.payments.markPaid(payment)
    await notifyMerchant(payment)
    return reply.redirect(returnAddress(payment), 303)
  })

  app.get<TokenParams>('/:token/cancel', async (request, reply) => {
    const payment = app.gateway.payments.find(request.params.token)
    if (!payment) return html(reply, 404, notFoundPage())
    if (payment.state === 'paid') return html(reply, 409, settledNotice(payment, backAddress(payment)))
    app.gateway.payments.markCancelled(payment)
    return reply.redirect(payment.cancel_url, 303)
  })
}

// The page the subscriber pays on, shown by the merchant's app in a web view
// or a frame of another origin: plain HTML forms, no script.
import formbody from '@fastify/formbody'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'

import type { CardForm } from './cards.ts'
import { cardDigits, judgeCard } from './cards.ts'
import type { ChallengeState } from './challenges.ts'
import { challengeNotFoundPage, failurePage, notFoundPage, paymentForm, settledNotice } from './html.ts'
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

/** A page of the sandbox's, the hosted page's or the issuer's, with their common headers. */
export function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(body)
}

/** The issuer's page for one authentication: its id alone, never the payment token. */
export function challengeAddress(issuerPublicUrl: string, challengeId: string): string {
  return `${issuerPublicUrl}/authentification/${encodeURIComponent(challengeId)}`
}

/** Where the issuer sends the holder back once the authentication is over, whatever its outcome. */
export function authenticatedAddress(publicUrl: string, token: string, challengeId: string): string {
  return `${publicUrl}/gateway/${encodeURIComponent(token)}/authentification/${encodeURIComponent(challengeId)}`
}

// What the hosted page says of an authentication that did not pass: the payment is declined, another card may pay.
const AUTHENTICATION_REFUSALS: Record<Exclude<ChallengeState, 'open' | 'passed'>, string> = {
  refused: 'Authentification refusée : paiement refusé par la banque.',
  failed: 'Code de confirmation erroné trop de fois : paiement refusé par la banque.',
  expired: 'Authentification expirée : paiement refusé par la banque.',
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
type ChallengeParams = { Params: { token: string; challenge: string } }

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

  /** Paid: the merchant told, then the subscriber sent to the return page. The one way a payment completes. */
  async function complete(payment: Payment, reply: FastifyReply) {
    // Marked before the webhook is awaited: a second press meanwhile finds it paid.
    if (!app.gateway.payments.markPaid(payment)) return html(reply, 409, settledNotice(payment, backAddress(payment)))
    await notifyMerchant(payment)
    return reply.redirect(returnAddress(payment), 303)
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
    // A new attempt voids an authentication still open for an earlier one.
    app.gateway.challenges.forget(payment.token)
    const verdict = judgeCard(form, new Date(app.gateway.now()))
    if (!verdict.approved) {
      return html(reply, 200, paymentForm(payment, { error: verdict.message, cardNumber: form.card_number, expiry: form.expiry }))
    }
    if (!verdict.authentication) return complete(payment, reply)

    const challenge = app.gateway.challenges.open(
      { token: payment.token, cardEnd: cardDigits(form.card_number).slice(-4), amount: payment.amount },
      app.gateway.now(),
    )
    return reply.redirect(challengeAddress(app.gateway.config.issuerPublicUrl, challenge.id), 303)
  })

  // The issuer's outcome, read from the sandbox's own record: the address proves nothing by itself.
  app.get<ChallengeParams>('/:token/authentification/:challenge', async (request, reply) => {
    const { token, challenge: challengeId } = request.params
    const payment = app.gateway.payments.find(token)
    if (!payment) return html(reply, 404, notFoundPage())
    if (payment.state !== 'pending') return html(reply, 409, settledNotice(payment, backAddress(payment)))
    const challenge = app.gateway.challenges.findFor(token, challengeId, app.gateway.now())
    if (!challenge) return html(reply, 404, challengeNotFoundPage('gateway'))
    if (challenge.state === 'passed') return complete(payment, reply)
    // Not over yet (the holder came back by hand): back to the issuer.
    if (challenge.state === 'open') return reply.redirect(challengeAddress(app.gateway.config.issuerPublicUrl, challenge.id), 303)
    return html(reply, 200, paymentForm(payment, { error: AUTHENTICATION_REFUSALS[challenge.state] }))
  })

  app.get<TokenParams>('/:token/cancel', async (request, reply) => {
    const payment = app.gateway.payments.find(request.params.token)
    if (!payment) return html(reply, 404, notFoundPage())
    if (payment.state === 'paid') return html(reply, 409, settledNotice(payment, backAddress(payment)))
    app.gateway.challenges.forget(payment.token)
    app.gateway.payments.markCancelled(payment)
    return reply.redirect(payment.cancel_url, 303)
  })
}

// The card issuer's authentication page, on its own origin: the hosted page sends the
// holder of an authentication card here, and this page sends them back to the gateway,
// which reads the outcome from the shared record, never from the address.
import formbody from '@fastify/formbody'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'

import type { Challenge } from './challenges.ts'
import { authenticatedAddress, html } from './hostedPage.ts'
import { challengeForm, challengeNotFoundPage, failurePage } from './html.ts'

type ChallengeParams = { Params: { challenge: string } }

/**
 * Gives '' when the body is absent or not an object, or when the field isn't a string, as with a
 * form that sends `code` twice and is parsed to an array. The route still passes that '' on as an
 * answer, and an empty code uses up a try.
 */
function codeField(body: unknown): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined
  return typeof value === 'string' ? value : ''
}

/**
 * French puts the plural from two on: 2 gives "2 essais", 1 gives "1 essai".
 */
function triesText(triesLeft: number): string {
  return `Code incorrect. Il vous reste ${triesLeft} ${triesLeft > 1 ? 'essais' : 'essai'}.`
}

export async function issuerPageRoutes(app: FastifyInstance) {
  // A form here holds one short code, so a body over 1024 bytes is refused and ends in the error
  // handler below.
  await app.register(formbody, { bodyLimit: 1024 })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status counts as 500. Statuses below 500 are all answered as 400, so an
    // oversized body (413) goes out as 400 while failurePage still gets 413.
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'issuer page failed')
    else request.log.info({ code: error.code, statusCode: status }, 'issuer page request refused')
    return html(reply, status >= 500 ? 500 : 400, failurePage(status, 'issuer'))
  })
  app.setNotFoundHandler((_request, reply) => html(reply, 404, challengeNotFoundPage('issuer')))

  // The clock is read on each lookup. The calls to answer and refuse take no time, so a challenge
  // has to come from here, in the same request, for its expiry to count.
  const find = (id: string) => app.gateway.challenges.find(id, app.gateway.now())
  /** Over, whatever the outcome: the gateway tells the holder. */
  const backToGateway = (challenge: Challenge, reply: FastifyReply) =>
    reply.redirect(authenticatedAddress(app.gateway.config.publicUrl, challenge.token, challenge.id), 303)

  app.get<ChallengeParams>('/:challenge', async (request, reply) => {
    const challenge = find(request.params.challenge)
    if (!challenge) return html(reply, 404, challengeNotFoundPage('issuer'))
    // Reloading the page of a settled challenge leads back to the gateway instead of showing the
    // form again.
    if (challenge.state !== 'open') return backToGateway(challenge, reply)
    return html(reply, 200, challengeForm(challenge))
  })

  app.post<ChallengeParams>('/:challenge', async (request, reply) => {
    const challenge = find(request.params.challenge)
    if (!challenge) return html(reply, 404, challengeNotFoundPage('issuer'))
    const answer = app.gateway.challenges.answer(challenge, codeField(request.body))
    if (answer.kind === 'wrong') return html(reply, 200, challengeForm(challenge, triesText(answer.triesLeft)))
    // Reached for each outcome but a wrong code with tries left: the right code, the last failed
    // try, or a challenge settled earlier.
    return backToGateway(challenge, reply)
  })

  app.post<ChallengeParams>('/:challenge/refus', async (request, reply) => {
    const challenge = find(request.params.challenge)
    if (!challenge) return html(reply, 404, challengeNotFoundPage('issuer'))
    app.gateway.challenges.refuse(challenge)
    return backToGateway(challenge, reply)
  })
}

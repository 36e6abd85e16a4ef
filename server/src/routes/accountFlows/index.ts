/*
 * Serves the signed-out routes that open an account or replace a forgotten password. The handlers
 * keep no state: they pass the `token` header, the body and the time to `app.accountFlows`, then
 * turn its outcome into a reply or an `HttpError` with a French text. Both flows share
 * `startAndSend` and `checkCode`, told apart by the kind their route fixes, and part ways when the
 * password is set. Registration then goes on to the customer's details, while recovery ends there
 * and sends the subscriber to sign in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { FlowKind } from '../../domain/accountFlows.ts'
import { HttpError, texts } from '../../plugins/errors.ts'
import {
  CodeBody,
  CustomerInfoBody,
  FlowTokenHeaders,
  FlowTokenReply,
  NewPasswordBody,
  RegisterBody,
  RegisterPasswordReply,
  ResetSendBody,
  flowInputTexts,
} from '../../schemas/accountFlows.ts'
import { MessageReply, failureReplies } from '../../schemas/common.ts'
import { codeMessage } from '../../sms/provider.ts'

// Registration (four steps) and password recovery (three), while signed out. The first step of
// each sends a code by SMS; each step hands the next its flow token in the answer's `token`.

const flowTexts = {
  badNumber: flowInputTexts.phone,
  notALine: "Ce numéro n'est pas une ligne Tarvo Mobile",
  hasAccount: 'Ce numéro a déjà un compte : connectez-vous, ou choisissez « Mot de passe oublié? »',
  noAccount: "Aucun compte n'est associé à ce numéro",
  smsFailed: "Le SMS n'a pas pu être envoyé. Réessayez dans quelques instants.",
  badToken: 'Votre demande a expiré. Veuillez recommencer.',
  noCode: flowInputTexts.code,
  codeExpired: 'Ce code a expiré : demandez un nouveau code',
  codeDead: "Trop d'essais pour ce code : demandez un nouveau code",
  customerSaved: 'Vos informations ont été enregistrées',
  passwordReset: 'Votre mot de passe a été réinitialisé. Connectez-vous avec le nouveau mot de passe.',
} as const

/**
 * Rounds up and never below one, so the wait announced is not shorter than the real one: 61 000 ms
 * gives "2 minutes", 5 000 ms or 0 gives "1 minute".
 */
function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return `${minutes} minute${minutes > 1 ? 's' : ''}`
}

/**
 * `triesLeft` is what remains after the failed try: 2 gives "2 essais", 1 gives "1 essai", and 0
 * asks for a new code, since this one takes no more tries.
 */
function wrongCodeText(triesLeft: number): string {
  if (triesLeft === 0) return 'Code de vérification incorrect : demandez un nouveau code'
  return `Code de vérification incorrect. Il vous reste ${triesLeft} essai${triesLeft > 1 ? 's' : ''}.`
}

// Bodies here are a few hundred bytes; the picture's location is the longest member.
const BODY_LIMIT = 8 * 1024

/** Status and text of a start that was refused for its number. */
const numberRefusals = {
  'bad-number': [400, flowTexts.badNumber],
  'not-a-line': [404, flowTexts.notALine],
  'has-account': [409, flowTexts.hasAccount],
  'no-account': [404, flowTexts.noAccount],
} as const

/**
 * The refusals of `verifyCode` that need only a fixed text, each sent as a 400. `wrong-code` is
 * left out because its text depends on the tries left.
 */
const codeRefusals = {
  'bad-token': flowTexts.badToken,
  'no-code': flowTexts.noCode,
  'code-expired': flowTexts.codeExpired,
  'code-dead': flowTexts.codeDead,
} as const

/**
 * A missing header becomes an empty string, so the domain calls get a string either way and the
 * refusal is left to them.
 */
function flowToken(request: FastifyRequest<{ Headers: { token?: string } }>): string {
  return request.headers.token ?? ''
}

export const accountFlowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.config.accountFlows
  // Used for the SMS text alone; `startFlow` and `verifyCode` get the settings in milliseconds.
  // Rounded to the nearest minute: 300 000 ms is announced as 5.
  const codeMinutes = Math.round(settings.codeTtlMs / 60_000)

  /** Starts the flow and sends its code; the token is answered only once the SMS is on its way. */
  async function startAndSend(kind: FlowKind, msisdn: string, request: FastifyRequest, reply: FastifyReply) {
    const started = await app.accountFlows.startFlow({ kind, msisdn, address: request.ip, at: app.now() }, settings)
    if (!started.ok) {
      // Handled first because it is the one reason with a delay and no entry in `numberRefusals`;
      // past this branch the reason is a valid key of that table.
      if (started.reason === 'limited') {
        // The header counts whole seconds, rounded up so that a client obeying it does not come
        // back early: 1 200 ms gives 2, while the text says 1 minute.
        reply.header('retry-after', Math.ceil(started.retryAfterMs / 1000))
        throw new HttpError(429, `Trop de demandes de code. Réessayez dans ${minutesText(started.retryAfterMs)}.`)
      }
      const [status, msg] = numberRefusals[started.reason]
      throw new HttpError(status, msg)
    }
    try {
      // The code leaves by SMS alone. The HTTP answer carries only the token, so going on takes
      // both the answer and the phone.
      await app.sms.send({ to: msisdn, text: codeMessage(kind, started.code, codeMinutes) })
    } catch (err) {
      // The caller gets no token on this path and so could not continue the flow; it is given up
      // before the 503 goes out.
      await app.accountFlows.abandonFlow(started.token)
      request.log.warn({ err, provider: app.sms.name }, 'SMS code not sent')
      return reply.code(503).send({ msg: flowTexts.smsFailed })
    }
    return reply.send({ token: started.token })
  }

  // Success answers with the token from the outcome, which the password step expects, not the one
  // the client sent. `kind` goes along so that the check knows which flow the token is presented
  // for.
  async function checkCode(kind: FlowKind, token: string, code: string | null, reply: FastifyReply) {
    const outcome = await app.accountFlows.verifyCode({ kind, token, code, at: app.now() }, settings)
    if (outcome.ok) return reply.send({ token: outcome.token })
    // Kept apart from the table below because this outcome also carries `triesLeft`.
    if (outcome.reason === 'wrong-code') throw new HttpError(400, wrongCodeText(outcome.triesLeft))
    throw new HttpError(400, codeRefusals[outcome.reason])
  }

  // The first problem is the message shown and the full list goes with it; an empty list falls
  // back to the general bad-request text.
  function passwordRefused(problems: string[]): HttpError {
    return new HttpError(400, problems[0] ?? texts.badRequest, problems)
  }

  // Holds no body schema, since the two flows name the phone member differently (`phone` and
  // `phoneNumber`); each route adds its own.
  const firstStep = { bodyLimit: BODY_LIMIT, schema: { response: { 200: FlowTokenReply, ...failureReplies } } }
  const codeStep = {
    bodyLimit: BODY_LIMIT,
    schema: { headers: FlowTokenHeaders, body: CodeBody, response: { 200: FlowTokenReply, ...failureReplies } },
  }

  // The inner spread matters: a new `schema` object replaces the old one whole, and without it the
  // response schemas would be lost.
  app.post('/user/register', { ...firstStep, schema: { ...firstStep.schema, body: RegisterBody } }, (request, reply) =>
    startAndSend('register', request.body.phone, request, reply),
  )

  app.post('/user/verificationsms', codeStep, (request, reply) =>
    checkCode('register', flowToken(request), request.body.verificationCode, reply),
  )

  app.post(
    '/user/registerpassword',
    {
      bodyLimit: BODY_LIMIT,
      schema: {
        headers: FlowTokenHeaders,
        body: NewPasswordBody,
        response: { 200: RegisterPasswordReply, ...failureReplies },
      },
    },
    async (request, reply) => {
      const outcome = await app.accountFlows.setRegistrationPassword(
        { token: flowToken(request), ...request.body, sender: request.ip, at: app.now() },
        settings,
        app.passwords,
      )
      // The new token is for the customer step; `customer` passes on whether the customer is
      // already known.
      if (outcome.ok) return reply.send({ token: outcome.token, customer: outcome.customerKnown })
      if (outcome.reason === 'bad-password') throw passwordRefused(outcome.problems)
      // The first step refuses such numbers too, but an account can appear between the two
      // requests.
      if (outcome.reason === 'has-account') throw new HttpError(409, flowTexts.hasAccount)
      throw new HttpError(400, flowTexts.badToken)
    },
  )

  app.post(
    '/user/customerInfo',
    {
      bodyLimit: BODY_LIMIT,
      schema: { headers: FlowTokenHeaders, body: CustomerInfoBody, response: { 200: MessageReply, ...failureReplies } },
    },
    async (request, reply) => {
      // The body is checked beyond its schema here: `invalid` comes back with a list of errors,
      // answered like a refused password.
      const outcome = await app.accountFlows.saveRegistrationCustomer({
        token: flowToken(request),
        info: request.body,
        at: app.now(),
      })
      if (outcome.ok) return reply.send({ msg: flowTexts.customerSaved })
      if (outcome.reason === 'invalid') throw new HttpError(400, outcome.errors[0] ?? texts.badRequest, outcome.errors)
      throw new HttpError(400, flowTexts.badToken)
    },
  )

  app.post(
    '/user/sendSmsResetpsw',
    { ...firstStep, schema: { ...firstStep.schema, body: ResetSendBody } },
    (request, reply) => startAndSend('reset', request.body.phoneNumber, request, reply),
  )

  app.post('/user/verificationsmsreset', codeStep, (request, reply) =>
    checkCode('reset', flowToken(request), request.body.verificationCode, reply),
  )

  app.put(
    '/user/resetpsw',
    {
      bodyLimit: BODY_LIMIT,
      schema: { headers: FlowTokenHeaders, body: NewPasswordBody, response: { 200: MessageReply, ...failureReplies } },
    },
    async (request, reply) => {
      // Unlike registration, success yields no token: the outcome's `msisdn` serves to clear the
      // sign-in limits.
      const outcome = await app.accountFlows.resetPassword(
        { token: flowToken(request), ...request.body, sender: request.ip, at: app.now() },
        app.passwords,
      )
      if (outcome.ok) {
        // Recovery usually follows failed sign-ins: the new password must work at once.
        await app.loginLimits.clearSigninLimits(outcome.msisdn)
        return reply.send({ msg: flowTexts.passwordReset })
      }
      if (outcome.reason === 'bad-password') throw passwordRefused(outcome.problems)
      // Every other refusal is answered as an expired request, so the client starts again from the
      // first step.
      throw new HttpError(400, flowTexts.badToken)
    },
  )
}

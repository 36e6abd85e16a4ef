import { STATUS_CODES } from 'node:http'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

import { databaseBusy, databaseUnavailable } from '../db/outage.ts'
import { HashingBusyError } from '../domain/passwords.ts'

/** A refusal with the French text the client shows. */
export class HttpError extends Error {
  readonly statusCode: number
  readonly msg: string
  readonly errors: string[] | undefined

  constructor(statusCode: number, msg: string, errors?: string[]) {
    super(msg)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.msg = msg
    this.errors = errors
  }
}

export const texts = {
  internal: 'Erreur interne du serveur',
  notFound: 'Ressource introuvable',
  badRequest: 'Requête invalide',
  authRequired: 'Authentification requise',
  sessionExpired: 'Session expirée, veuillez vous reconnecter',
  forbidden: 'Accès refusé',
  userNotFound: 'Utilisateur introuvable',
  busy: 'Serveur très sollicité. Réessayez dans quelques secondes.',
  shareTaken: 'Trop de tentatives. Réessayez dans 2 secondes.',
  unavailable: 'Service momentanément indisponible. Réessayez dans quelques secondes.',
} as const

// Seconds a client waits before it tries again, when the database is away or every connection busy.
const RETRY_AFTER_SECONDS = 2

// Fastify's and the upload parser's own refusals, in French.
const knownRefusals: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: "Le corps de la requête n'est pas un JSON valide" },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: 'Le corps de la requête est vide' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: 'Le corps de la requête est trop volumineux' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: 'Type de contenu non pris en charge' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: 'Longueur de contenu invalide' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, msg: "L'image ne doit pas dépasser 5 Mo" },
  FST_PARTS_LIMIT: { status: 413, msg: 'Formulaire trop volumineux' },
  FST_FILES_LIMIT: { status: 413, msg: 'Une seule image est acceptée' },
  FST_FIELDS_LIMIT: { status: 413, msg: 'Formulaire trop volumineux' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, msg: 'Formulaire multipart attendu' },
  FST_PROTO_VIOLATION: { status: 400, msg: texts.badRequest },
  FST_MP_PREMATURE_CLOSE: { status: 400, msg: 'Envoi interrompu' },
  FST_ERR_BAD_URL: { status: 400, msg: 'Adresse de la requête invalide' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, msg: 'Adresse de la requête trop longue' },
}

// A refused body is read away up to this much before the answer: a client still sending when
// the connection closes gets a reset instead of the 413. Past it the connection is simply closed.
const DRAIN_MAX_BYTES = 8 * 1024 * 1024
const DRAIN_MAX_MS = 10_000

function drainBody(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', done)
      raw.off('error', done)
      raw.off('close', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > DRAIN_MAX_BYTES) done()
    }
    const timer = setTimeout(done, DRAIN_MAX_MS)
    raw.on('data', onData)
    raw.once('end', done)
    raw.once('error', done)
    raw.once('close', done)
    raw.resume()
  })
}

/** The error handler, also given to Fastify for the failures it meets before any route runs. */
export function sendFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && !request.raw.complete) {
    return drainBody(request.raw).then(() => answerFailure(error, request, reply))
  }
  return answerFailure(error, request, reply)
}

function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    const errors = [...new Set(error.validation.map((item) => item.message ?? texts.badRequest))]
    request.log.info({ validation: error.validationContext }, 'request refused: invalid input')
    return reply.code(400).send({ msg: errors[0] ?? texts.badRequest, errors })
  }

  if (error instanceof HashingBusyError && error.ownShare) {
    request.log.info('request refused: password hashing share taken')
    return reply.code(429).header('retry-after', 2).send({ msg: texts.shareTaken })
  }
  if (error instanceof HashingBusyError) {
    request.log.warn('request refused: password hashing queue full')
    return reply.code(503).header('retry-after', 2).send({ msg: texts.busy })
  }

  // The outage is logged once where it is seen; each refusal gets a line without a stack.
  if (databaseUnavailable(error)) {
    request.log.info({ statusCode: 503 }, 'request refused: database unreachable')
    return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ msg: texts.unavailable })
  }
  if (databaseBusy(error)) {
    request.log.warn('request refused: no database connection free in time')
    return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ msg: texts.busy })
  }

  const status = error.statusCode ?? 500
  // An HttpError's text is ours to show, a 502 for a peer that failed included.
  if (status >= 500 && !(error instanceof HttpError)) {
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ msg: texts.internal })
  }

  // The text of a parser error can quote the body (a password) or the URL: log the code only.
  request.log.info({ code: error.code, statusCode: status }, 'request refused')
  if (error instanceof HttpError) {
    return reply.code(status).send(error.errors ? { msg: error.msg, errors: error.errors } : { msg: error.msg })
  }
  const known = knownRefusals[error.code]
  return reply.code(known?.status ?? status).send({ msg: known?.msg ?? texts.badRequest })
}

const connectionRefusals: Record<string, { status: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: 'Délai de la requête dépassé' },
  HPE_HEADER_OVERFLOW: { status: 431, msg: 'En-têtes de la requête trop volumineux' },
}

/**
 * Bytes that do not parse as HTTP never reach a route: answer them on the socket
 * in the same shape, then close it (what Node itself does, in English).
 */
export function refuseMalformedRequest(this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = connectionRefusals[error.code ?? ''] ?? { status: 400, msg: texts.badRequest }
  this.log.debug({ code: error.code, statusCode: status }, 'malformed request refused')
  if (socket.writable) {
    const body = JSON.stringify({ msg })
    // An answer to HEAD has no body, whatever it says: the client would read it as the next answer.
    const head = (error as { rawPacket?: unknown }).rawPacket
    const toHead = Buffer.isBuffer(head) && head.subarray(0, 5).toString('latin1') === 'HEAD '
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${toHead ? '' : body}`,
    )
  }
  socket.destroy(error)
}

/** One answer shape for every failure: `{ msg, errors? }`; anything 5xx is masked. */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler(sendFailure)

    // Unknown addresses are limited too, so that probing them costs.
    app.setNotFoundHandler(
      {
        preHandler: app.rateLimit({
          groupId: 'not-found',
          max: app.config.notFoundLimit.max,
          timeWindow: app.config.notFoundLimit.windowMs,
        }),
      },
      (_request, reply) => reply.code(404).send({ msg: texts.notFound }),
    )
  },
  { name: 'errors', dependencies: ['rate-limit'], decorators: { fastify: ['config'] } },
)

import Fastify, { LogController } from 'fastify'
import type { FastifyServerOptions } from 'fastify'

import { apiRoutes, codes } from './api.ts'
import { ChallengeStore } from './challenges.ts'
import type { GatewayConfig } from './config.ts'
import { hostedPageRoutes, html } from './hostedPage.ts'
import { challengeNotFoundPage } from './html.ts'
import { issuerPageRoutes } from './issuerPage.ts'
import { PaymentStore } from './payments.ts'

interface SandboxState {
  config: GatewayConfig
  payments: PaymentStore
  /** The issuer's authentications, shared by the gateway and the issuer as their two back ends would be. */
  challenges: ChallengeStore
  /** Epoch milliseconds; card expiry dates and authentications are judged against it. */
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    gateway: SandboxState
    /** The card issuer's server: on the gateway, the one that closes with it; on the issuer, itself. */
    issuer: FastifyInstance
  }
}

export interface BuildOptions {
  now?: () => number
  /** Where the log lines go (tests read them); stdout otherwise. */
  logStream?: NodeJS.WritableStream
}

function loggerOptions(config: GatewayConfig, stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent' && !stream) return false
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization'], censor: '[masqué]' },
  }
}

function server(config: GatewayConfig, options: BuildOptions, state: SandboxState) {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: 16 * 1024,
    // Page addresses carry payment tokens and challenge ids: no line per request.
    logController: new LogController({ disableRequestLogging: true }),
  })
  // JSON for the API, forms for the pages (their own parser): nothing else.
  app.removeContentTypeParser('text/plain')
  app.decorate('gateway', state)
  return app
}

/** The card issuer's side: its authentication pages, on their own port (`config.issuerPort`). */
async function buildIssuer(config: GatewayConfig, options: BuildOptions, state: SandboxState) {
  const issuer = server(config, options, state)
  issuer.decorate('issuer', issuer)
  await issuer.register(issuerPageRoutes, { prefix: '/authentification' })
  issuer.setNotFoundHandler((_request, reply) => html(reply, 404, challengeNotFoundPage('issuer')))
  return issuer
}

/** The gateway; its `issuer` is the card issuer's server, which closes with it. */
export async function buildGateway(config: GatewayConfig, options: BuildOptions = {}) {
  const state: SandboxState = { config, payments: new PaymentStore(), challenges: new ChallengeStore(), now: options.now ?? Date.now }
  const app = server(config, options, state)
  const issuer = await buildIssuer(config, options, state)
  app.decorate('issuer', issuer)
  app.addHook('onClose', async () => {
    await issuer.close()
  })

  await app.register(apiRoutes, { prefix: '/api/v2' })
  await app.register(hostedPageRoutes, { prefix: '/gateway' })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: false, message: 'Not found', code: codes.notFound, data: null }),
  )
  return app
}

export type Gateway = Awaited<ReturnType<typeof buildGateway>>

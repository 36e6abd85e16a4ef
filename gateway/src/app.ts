import Fastify, { LogController } from 'fastify'
import type { FastifyServerOptions } from 'fastify'

import { apiRoutes, codes } from './api.ts'
import type { GatewayConfig } from './config.ts'
import { hostedPageRoutes } from './hostedPage.ts'
import { PaymentStore } from './payments.ts'

declare module 'fastify' {
  interface FastifyInstance {
    gateway: {
      config: GatewayConfig
      payments: PaymentStore
      /** Epoch milliseconds; card expiry dates are judged against it. */
      now: () => number
    }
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

export async function buildGateway(config: GatewayConfig, options: BuildOptions = {}) {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: 16 * 1024,
    // Page addresses carry payment tokens: no line per request.
    logController: new LogController({ disableRequestLogging: true }),
  })
  // JSON for the API, forms for the page (its own parser): nothing else.
  app.removeContentTypeParser('text/plain')
  app.decorate('gateway', { config, payments: new PaymentStore(), now: options.now ?? Date.now })

  await app.register(apiRoutes, { prefix: '/api/v2' })
  await app.register(hostedPageRoutes, { prefix: '/gateway' })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: false, message: 'Not found', code: codes.notFound, data: null }),
  )
  return app
}

export type Gateway = Awaited<ReturnType<typeof buildGateway>>

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController } from 'fastify'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

import type { AppConfig } from './config.ts'
import { authPlugin } from './plugins/auth.ts'
import { compressionPlugin } from './plugins/compression.ts'
import { avatarsPlugin } from './plugins/avatars.ts'
import { corsPlugin } from './plugins/cors.ts'
import { dbPlugin } from './plugins/db.ts'
import { errorsPlugin, refuseMalformedRequest, sendFailure } from './plugins/errors.ts'
import { familiesPlugin } from './plugins/families.ts'
import { lifecyclePlugin } from './plugins/lifecycle.ts'
import { metricsPlugin } from './plugins/metrics.ts'
import { passwordsPlugin } from './plugins/passwords.ts'
import { rateLimitPlugin } from './plugins/rateLimit.ts'
import { reloadPlugin } from './plugins/reload.ts'
import { requestIdOf, requestIdsPlugin } from './plugins/requestIds.ts'
import { requestLogPlugin } from './plugins/requestLog.ts'
import { securityHeadersPlugin, setSecurityHeaders } from './plugins/securityHeaders.ts'
import { seedPlugin } from './plugins/seed.ts'
import { smsPlugin } from './plugins/sms.ts'
import { validationPlugin } from './plugins/validation.ts'
import { accountFlowRoutes } from './routes/accountFlows/index.ts'
import { bundleRoutes } from './routes/bundles/index.ts'
import { devRoutes } from './routes/dev/index.ts'
import { operationsRoutes } from './routes/operations/index.ts'
import { profileRoutes } from './routes/profile/index.ts'
import { reloadRoutes } from './routes/reload/index.ts'
import { signinRoutes } from './routes/signin/index.ts'
import type { SmsProvider } from './sms/provider.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig
    /** Epoch milliseconds; tests move it to reach expiry dates. */
    now: () => number
  }
}

export interface BuildOptions {
  now?: () => number
  /** Where the log lines go (tests read them); stdout otherwise. */
  logStream?: NodeJS.WritableStream
  /** Replaces the SMS provider the settings name (tests: a gateway that fails). */
  sms?: SmsProvider
}

// The largest JSON body (a profile) is under 1 KiB; families set tighter limits, uploads their own.
const BODY_LIMIT = 16 * 1024

// Query members that carry a secret (the payment check's token): masked in logged addresses.
const SECRET_QUERY_MEMBERS = ['paymenttoken']

function loggedUrl(url: string): string {
  const query = url.indexOf('?')
  if (query < 0) return url
  const members = url
    .slice(query + 1)
    .split('&')
    .map((member) => {
      const name = member.split('=')[0] ?? ''
      return SECRET_QUERY_MEMBERS.includes(decodeURIComponentSafe(name).toLowerCase()) ? `${name}=[masqué]` : member
    })
  return `${url.slice(0, query)}?${members.join('&')}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// A hop count believes that many proxies nearest to us, as Fastify does for a number.
function trustedHops(setting: AppConfig['trustProxy']): FastifyServerOptions['trustProxy'] {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting
}

function loggerOptions(config: AppConfig, stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent' && !stream) return false
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    // Requests are logged without headers already; these stay out even if a serializer changes.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.token',
        'req.headers.cookie',
        '*.password',
        '*.newPassword',
        '*.confirmPassword',
        '*.verificationCode',
      ],
      censor: '[masqué]',
    },
  }
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}) {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    // requestLogPlugin writes one line per request instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: config.timeouts.requestMs,
    // Node checks its timeouts only every connectionsCheckingInterval (30 s by default).
    http: {
      headersTimeout: config.timeouts.headersMs,
      requestTimeout: config.timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs),
    },
    trustProxy: trustedHops(config.trustProxy),
    // The balancer's X-Request-Id, checked first: it comes from outside.
    requestIdHeader: false,
    genReqId: requestIdOf,
    // On a stop, requests already on an open connection are served (with Connection: close),
    // not refused in English: the balancer sends the new ones elsewhere.
    return503OnClosing: false,
    // A bad URL or unparsable HTTP gets the usual `{ msg }` too, not Fastify's English body.
    frameworkErrors: (error, request, reply) => {
      setSecurityHeaders(reply)
      void sendFailure(error, request, reply)
    },
    clientErrorHandler: refuseMalformedRequest,
  }).withTypeProvider<TypeBoxTypeProvider>()

  // JSON only (uploads add their own parser in their family).
  app.removeContentTypeParser('text/plain')
  app.decorate('config', config)
  app.decorate('now', options.now ?? Date.now)

  // Shared plugins, each declaring what it needs; Fastify refuses to start when one is missing.
  await app.register(requestIdsPlugin)
  await app.register(metricsPlugin)
  await app.register(requestLogPlugin)
  await app.register(validationPlugin)
  await app.register(dbPlugin)
  await app.register(rateLimitPlugin)
  await app.register(errorsPlugin)
  await app.register(securityHeadersPlugin)
  await app.register(compressionPlugin)
  await app.register(corsPlugin)
  await app.register(passwordsPlugin)
  await app.register(lifecyclePlugin)
  await app.register(familiesPlugin)
  await app.register(seedPlugin)
  await app.register(reloadPlugin)
  await app.register(authPlugin)
  await app.register(avatarsPlugin)
  await app.register(smsPlugin, options.sms ? { provider: options.sms } : {})

  // Route families, each a plugin of its own.
  await app.register(signinRoutes)
  await app.register(profileRoutes)
  await app.register(bundleRoutes)
  await app.register(accountFlowRoutes)
  await app.register(devRoutes)
  await app.register(reloadRoutes)
  await app.register(operationsRoutes)
  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>

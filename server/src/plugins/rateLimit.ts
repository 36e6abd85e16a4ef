import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'

import { HttpError } from './errors.ts'

function waitText(ttlMs: number): string {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000))
  const [count, unit] = seconds < 60 ? [seconds, 'seconde'] : [Math.ceil(seconds / 60), 'minute']
  return `Trop de requêtes. Réessayez dans ${count} ${unit}${count > 1 ? 's' : ''}.`
}

/** Limits are set where they apply (`app.rateLimit`); a refusal says in French how long to wait. */
export const rateLimitPlugin = fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => new HttpError(context.statusCode, waitText(context.ttl)),
    })
  },
  { name: 'rate-limit' },
)

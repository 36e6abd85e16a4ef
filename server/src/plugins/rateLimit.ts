import rateLimit from '@fastify/rate-limit'
import type { FastifyRateLimitOptions, FastifyRateLimitStore, RateLimitOptions } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import { countHit } from '../domain/windowLimits.ts'
import { HttpError } from './errors.ts'

function waitText(ttlMs: number): string {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000))
  const [count, unit] = seconds < 60 ? [seconds, 'seconde'] : [Math.ceil(seconds / 60), 'minute']
  return `Trop de requêtes. Réessayez dans ${count} ${unit}${count > 1 ? 's' : ''}.`
}

/**
 * The limiter's counters in the rate_windows table, so that every instance counts the same
 * hits. Each limit set with `app.rateLimit` names itself with a `groupId`.
 */
function databaseStore(db: Kysely<Database>, now: () => number) {
  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string

    constructor(_options: FastifyRateLimitOptions, prefix = 'http:') {
      this.prefix = prefix
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      const at = now()
      countHit(db, `${this.prefix}${key}`, timeWindow, at).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: resetAt - at }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      )
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]) {
      // What the limiter really hands over: the limit's own settings.
      const limit = options as unknown as RateLimitOptions & { routeInfo?: { method?: string; url?: string } }
      const route = limit.groupId ?? `${limit.routeInfo?.method ?? ''}${limit.routeInfo?.url ?? ''}`
      return new DatabaseStore({}, `${this.prefix}${route}:`)
    }
  }
}

/** Limits are set where they apply (`app.rateLimit`); a refusal says in French how long to wait. */
export const rateLimitPlugin = fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(app.db, app.now),
      errorResponseBuilder: (_request, context) => new HttpError(context.statusCode, waitText(context.ttl)),
    })
  },
  { name: 'rate-limit', dependencies: ['db'], decorators: { fastify: ['now'] } },
)

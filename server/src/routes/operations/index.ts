/*
 * Answers liveness, readiness and metrics requests. Liveness looks at nothing beyond the process
 * being able to reply, whereas readiness also asks `app.lifecycle` about shutdown and the
 * database. Metrics are given only to addresses that `app.metrics` accepts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'

import { HttpError, texts } from '../../plugins/errors.ts'
import { failureReplies } from '../../schemas/common.ts'

export const healthTexts = {
  stopping: "Serveur en cours d'arrêt",
  databaseDown: 'Base de données indisponible',
} as const

const HealthReply = Type.Object({ status: Type.Literal('ok') })

// Probes come every few seconds: their lines would drown the others.
const quiet = { logLevel: 'warn' } as const

/** For the balancer, the orchestrator and the metrics scraper; none of it is rate-limited. */
export const operationsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Does not touch the database on purpose of its meaning: an outage there turns readiness to 503
  // while this probe still answers 200.
  app.get('/health/live', { ...quiet, schema: { response: { 200: HealthReply } } }, async (_request, reply) => {
    return reply.send({ status: 'ok' })
  })

  app.get(
    '/health/ready',
    { ...quiet, schema: { response: { 200: HealthReply, ...failureReplies } } },
    async (_request, reply) => {
      // Tested first, so a stopping server reports itself as not ready without querying the
      // database.
      if (app.lifecycle.stopping) throw new HttpError(503, healthTexts.stopping)
      if (!(await app.lifecycle.databaseAnswers())) throw new HttpError(503, healthTexts.databaseDown)
      return reply.send({ status: 'ok' })
    },
  )

  app.get('/metrics', { ...quiet, schema: { response: { 200: Type.String(), ...failureReplies } } }, async (request, reply) => {
    // The decision rests on `request.ip`, so it depends on how the app resolves the client
    // address.
    if (!app.metrics.mayRead(request.ip)) throw new HttpError(403, texts.forbidden)
    const { registry } = app.metrics
    // The content type comes from the registry because it must match the text format the registry
    // produces.
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}

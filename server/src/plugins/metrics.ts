import { BlockList, isIP } from 'node:net'

import fp from 'fastify-plugin'
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/** Counters the routes move where an outcome becomes an answer; the domain knows nothing of them. */
export interface Metrics {
  registry: Registry
  purchases: Counter<'channel' | 'outcome'>
  voucherReloads: Counter<'outcome'>
  cardCredits: Counter<'outcome'>
  failedSignins: Counter<'reason'>
  /** Whether a client at this address may read /metrics. */
  mayRead(address: string): boolean
}

function plainAddress(address: string): string {
  // IPv4 clients on a dual-stack socket show as ::ffff:a.b.c.d.
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
}

export function readersOf(entries: string[]): (address: string) => boolean {
  const allowed = new BlockList()
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) allowed.addAddress(address, family)
    else allowed.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    const plain = plainAddress(address)
    const family = isIP(plain)
    return family !== 0 && allowed.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/** Request counts and latency by route pattern and status, the money and sign-in counters. */
export const metricsPlugin = fp(
  async (app) => {
    // One registry per app: tests build many side by side.
    const registry = new Registry()
    collectDefaultMetrics({ register: registry })
    // Gauges named like counters (`_total` is for counters only); the same counts by type stay.
    for (const name of ['nodejs_active_resources_total', 'nodejs_active_handles_total', 'nodejs_active_requests_total']) {
      registry.removeSingleMetric(name)
    }
    const requests = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Durée des requêtes HTTP, par route et statut',
      labelNames: ['method', 'route', 'status_code'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    })
    const metrics: Metrics = {
      registry,
      purchases: new Counter({
        name: 'tarvo_purchases_total',
        help: 'Achats de forfaits, par canal et issue',
        labelNames: ['channel', 'outcome'],
        registers: [registry],
      }),
      voucherReloads: new Counter({
        name: 'tarvo_voucher_reloads_total',
        help: 'Recharges par carte de recharge, par issue',
        labelNames: ['outcome'],
        registers: [registry],
      }),
      cardCredits: new Counter({
        name: 'tarvo_card_credits_total',
        help: 'Crédits de recharges payées en ligne, par issue',
        labelNames: ['outcome'],
        registers: [registry],
      }),
      failedSignins: new Counter({
        name: 'tarvo_failed_signins_total',
        help: 'Connexions refusées, par raison',
        labelNames: ['reason'],
        registers: [registry],
      }),
      mayRead: readersOf(app.config.metricsAllow),
    }
    // Every series from the start, at 0: a rate over a series that appears late reads nothing.
    for (const reason of ['wrong-credentials', 'limited']) metrics.failedSignins.inc({ reason }, 0)
    app.decorate('metrics', metrics)

    app.addHook('onResponse', (request, reply, done) => {
      // The pattern, never the address itself: one series per route, whatever the ids and queries.
      const route = request.is404 ? 'unmatched' : (request.routeOptions.url ?? 'unmatched')
      requests.observe(
        { method: request.method, route, status_code: String(reply.statusCode) },
        reply.elapsedTime / 1000,
      )
      done()
    })
  },
  { name: 'metrics', decorators: { fastify: ['config'] } },
)

import { BlockList, isIP } from 'node:net'

import type { onResponseHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Registry, collectDefaultMetrics } from 'prom-client'
import type { Metric } from 'prom-client'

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

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** One series: answers counted by bucket (not cumulated), their sum and their count. */
interface Cell {
  buckets: number[]
  sum: number
  count: number
}

type ExportedValue = { metricName: string; labels: Record<string, string | number>; sharedLabels: Record<string, string>; value: number }

/**
 * `http_request_duration_seconds`, a histogram by method, route pattern and status that reads
 * as prom-client's own on /metrics. A request finds its series in two small maps of its route
 * instead of prom-client's labels object, checks and key made on every observation (about a
 * tenth of a balance read's JavaScript).
 */
export class RequestDurations {
  readonly name = 'http_request_duration_seconds'
  readonly help = 'Durée des requêtes HTTP, par route et statut'
  readonly type = 'histogram'
  readonly aggregator = 'sum'
  private readonly routes = new Map<string, Map<string, Map<number, Cell>>>()

  /** The series table of one route pattern, to be kept by whoever records for it. */
  route(pattern: string): Map<string, Map<number, Cell>> {
    let table = this.routes.get(pattern)
    if (!table) {
      table = new Map()
      this.routes.set(pattern, table)
    }
    return table
  }

  static observe(table: Map<string, Map<number, Cell>>, method: string, status: number, seconds: number): void {
    let byStatus = table.get(method)
    if (!byStatus) {
      byStatus = new Map()
      table.set(method, byStatus)
    }
    let cell = byStatus.get(status)
    if (!cell) {
      cell = { buckets: DURATION_BUCKETS.map(() => 0), sum: 0, count: 0 }
      byStatus.set(status, cell)
    }
    let bucket = 0
    while (bucket < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[bucket]!) bucket++
    if (bucket < DURATION_BUCKETS.length) cell.buckets[bucket]! += 1
    cell.sum += seconds
    cell.count += 1
  }

  /** What the registry prints: prom-client's histogram lines, in its order. */
  getForPromString() {
    const values: ExportedValue[] = []
    for (const [route, table] of this.routes) {
      for (const [method, byStatus] of table) {
        for (const [status, cell] of byStatus) {
          const labels = { method, route, status_code: String(status) }
          let cumulated = 0
          DURATION_BUCKETS.forEach((le, index) => {
            cumulated += cell.buckets[index]!
            values.push({ metricName: `${this.name}_bucket`, labels: { le }, sharedLabels: labels, value: cumulated })
          })
          values.push({ metricName: `${this.name}_bucket`, labels: { le: '+Inf' }, sharedLabels: labels, value: cell.count })
          values.push({ metricName: `${this.name}_sum`, labels: {}, sharedLabels: labels, value: cell.sum })
          values.push({ metricName: `${this.name}_count`, labels: {}, sharedLabels: labels, value: cell.count })
        }
      }
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values }
  }

  /** The same values with their labels in one object, as prom-client's JSON gives them. */
  get() {
    const data = this.getForPromString()
    return {
      ...data,
      values: data.values.map(({ metricName, labels, sharedLabels, value }) => ({ metricName, labels: { ...sharedLabels, ...labels }, value })),
    }
  }

  reset(): void {
    this.routes.clear()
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
    const durations = new RequestDurations()
    registry.registerMetric(durations as unknown as Metric)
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

    // Each route records into its own table, found once here: the pattern, never the address
    // itself, so one series per route whatever the ids and queries.
    const recorders = new WeakSet<object>()
    app.addHook('onRoute', (route) => {
      const hooks = route.onResponse === undefined ? [] : [route.onResponse].flat()
      // Fastify copies a GET route's options for its HEAD route: that one records once too.
      if (hooks.some((hook) => recorders.has(hook))) return
      const table = durations.route(route.url)
      const record: onResponseHookHandler = (request, reply, done) => {
        RequestDurations.observe(table, request.method, reply.statusCode, reply.elapsedTime / 1000)
        done()
      }
      recorders.add(record)
      route.onResponse = [...hooks, record]
    })
    // Answers of no route (the not-found handler) run no route's hooks.
    const unmatched = durations.route('unmatched')
    app.addHook('onResponse', (request, reply, done) => {
      if (request.is404) RequestDurations.observe(unmatched, request.method, reply.statusCode, reply.elapsedTime / 1000)
      done()
    })
  },
  { name: 'metrics', decorators: { fastify: ['config'] } },
)

import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { clusterMissing, clusterStore } from '../../../scripts/lib/cluster.mjs'
import type { Cluster } from '../../../scripts/lib/cluster.mjs'
import { openDatabase } from '../../src/db/index.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../helpers.ts'
import { call, json } from '../hardening/server.ts'
import { runMoneyLoad } from '../load/moneyLoad.ts'
import { startTestCluster } from './testCluster.ts'

// Three instances of the built server behind the cluster's nginx, on one database: money and
// sign-in limits hold whichever instance a request lands on.

const store = clusterStore()
// npm run test:cluster builds dist/ before the files; what they cannot do without is nginx (and PostgreSQL when chosen).
const missing = clusterMissing(store).filter((reason) => !reason.includes('server/dist'))
const skip = missing.length > 0 ? missing.join('; ') : false

/** How many answers of `route` each instance counted, from its own /metrics. */
async function answersPerInstance(cluster: Cluster, route: string): Promise<number[]> {
  return Promise.all(
    cluster.instanceUrls.map(async (url) => {
      const text = String((await call(url, 'GET', '/metrics')).body)
      const series = text
        .split('\n')
        .filter((line) => line.startsWith('http_request_duration_seconds_count{') && line.includes(`route="${route}"`))
      return series.reduce((sum, line) => sum + Number(line.split(' ').pop()), 0)
    }),
  )
}

describe(`three instances behind nginx (${store})`, { skip }, () => {
  let cluster: Cluster

  before(async () => {
    cluster = await startTestCluster({ store })
  })

  after(() => cluster?.stop())

  it("passes nginx's request id and keeps /metrics away from the outside", async () => {
    const res = await call(cluster.balancerUrl, 'GET', '/health/ready')
    assert.equal(res.status, 200)
    assert.match(res.headers.get('x-request-id') ?? '', /^[0-9a-f]{32}$/)
    const metrics = await call(cluster.balancerUrl, 'GET', '/metrics')
    assert.equal(metrics.status, 404)
    assert.deepEqual(metrics.body, { msg: 'Ressource introuvable' })
  })

  it("routes the browser build's /api/ to the same routes, with the same limits", async () => {
    const ready = await call(cluster.balancerUrl, 'GET', '/api/health/ready?probe=1')
    assert.equal(ready.status, 200)
    assert.deepEqual(ready.body, { status: 'ok' })
    const signIn = await call(cluster.balancerUrl, 'POST', '/api/user/login', json({ phone: '21620000199', password: 'Mauvais2026' }))
    assert.equal(signIn.status, 401)
    const metrics = await call(cluster.balancerUrl, 'GET', '/api/metrics')
    assert.equal(metrics.status, 404)
    assert.deepEqual(metrics.body, { msg: 'Ressource introuvable' })
    // 16 KiB for JSON, 6 MiB for the picture: a 1 MiB body passes on the picture's route only.
    const big = { headers: { 'content-type': 'application/octet-stream' }, body: Buffer.alloc(1024 * 1024) }
    for (const base of ['', '/api']) {
      const json413 = await call(cluster.balancerUrl, 'POST', `${base}/user/login`, big)
      assert.equal(json413.status, 413, `${base}/user/login`)
      assert.deepEqual(json413.body, { msg: 'Le corps de la requête est trop volumineux' })
      const picture = await call(cluster.balancerUrl, 'POST', `${base}/user/updateuser/avatar`, big)
      assert.equal(picture.status, 401, `${base}/user/updateuser/avatar`)
    }
  })

  it('keeps every money invariant under purchases, voucher uses and card credits spread over the instances', async () => {
    const db = openDatabase({ file: String(cluster.storeEnv.DB_FILE ?? ''), url: cluster.storeEnv.DATABASE_URL || null })
    try {
      // All through the balancer: nginx spreads them.
      const report = await runMoneyLoad({ bases: [cluster.balancerUrl], db, gatewayUrl: cluster.gatewayUrl })
      assert.deepEqual(report.violations, [])
      assert.ok(report.bought > 0 && report.bought < 200, `the money runs out inside the burst (${report.bought} bought)`)
      assert.equal(report.vouchersCredited, 20)
      assert.equal(report.paymentsCredited, 8)
    } finally {
      await db.destroy()
    }
    const spread = await answersPerInstance(cluster, '/assignbundle/bundle')
    assert.ok(spread.every((count) => count > 0), `every instance served purchases: ${spread.join(', ')}`)
  })

  it('holds a failed sign-in limit reached through one instance on the others and the balancer', async () => {
    const [first, ...others] = cluster.instanceUrls
    const attempt = (base: string, password: string) => call(base, 'POST', '/user/login', json({ phone: DEMO_PHONE, password }))
    for (let i = 0; i < 5; i += 1) assert.equal((await attempt(first!, 'Mauvais2026')).status, 401)
    for (const url of [...others, cluster.balancerUrl]) {
      const res = await attempt(url, DEMO_PASSWORD)
      assert.equal(res.status, 429, `${url} let the right password through`)
      assert.match((res.body as { msg: string }).msg, /^Trop de tentatives\. Réessayez dans \d+ minutes?\.$/)
      assert.ok(Number(res.headers.get('retry-after')) > 0)
    }
  })
})

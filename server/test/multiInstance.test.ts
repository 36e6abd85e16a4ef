/*
 * Checks that limits and money rules hold between app instances that share nothing but their store
 * and the payment sandbox. The `before` hook fills `servers` and `bases` in the same order, so
 * index 0 is the instance whose database the other two join. The tests then send HTTP calls to
 * those bases, and the money test also reads the store directly through the first instance. The
 * hook runs once, so counts left in the database by one test are still there for the next.
 */
import assert from 'node:assert/strict'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'

import type { TestServer } from './helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE, onPostgresStore, sameStore, startApp } from './helpers.ts'
import { call, json } from './hardening/server.ts'
import type { Sandbox } from './gatewaySandbox.ts'
import { paymeeOverrides, startSandbox } from './gatewaySandbox.ts'
import { runMoneyLoad } from './load/moneyLoad.ts'

// Three instances on one PostgreSQL database, over real ports: what one of them counts or
// spends, the others see. SQLite is one process's file: this is PostgreSQL's test.

describe('three instances on one database', { skip: !onPostgresStore && 'PostgreSQL only' }, () => {
  let sandbox: Sandbox
  const servers: TestServer[] = []
  const bases: string[] = []

  before(async () => {
    sandbox = await startSandbox()
    // The not-found limit is set to 3 so that six calls are enough to cross it; the spread below
    // gives the same settings to the other two instances.
    const settings = { ...paymeeOverrides(sandbox.url), databasePoolSize: 10, notFoundLimit: { max: 3, windowMs: 60_000 } }
    const first = await startApp(settings)
    servers.push(first)
    // The others start together on the first one's database, as a deployment's would.
    servers.push(...(await Promise.all([1, 2].map(() => startApp({ ...settings, ...sameStore(first.config) })))))
    for (const server of servers) {
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      bases.push(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`)
    }
  })

  after(async () => {
    // The first one owns the database: it goes last.
    for (const server of [...servers].reverse()) await server.close()
    // `sandbox` is still unset if its start failed in `before`, hence the optional call.
    await sandbox?.close()
  })

  it('keeps every money invariant under purchases, voucher uses and card credits spread over them', async () => {
    const report = await runMoneyLoad({ bases, db: servers[0]!.app.db, gatewayUrl: sandbox.url })
    assert.deepEqual(report.violations, [])
    assert.ok(report.bought > 0 && report.bought < 200, `bought ${report.bought}`)
    assert.equal(report.vouchersCredited, 20)
    assert.equal(report.paymentsCredited, 8)
  })

  it('counts unknown addresses against one limit whichever instance answers', async () => {
    const statuses = []
    // The index wraps at three: calls 0 to 2 reach each instance once and use up the shared limit,
    // calls 3 to 5 reach each again and get 429. With a counter per instance, none would pass 2
    // and the answers would stay 404.
    for (let i = 0; i < 6; i++) statuses.push((await call(bases[i % bases.length]!, 'GET', '/nowhere')).status)
    assert.deepEqual(statuses, [404, 404, 404, 429, 429, 429])
  })

  it('holds a sign-in limit reached through one instance on the others', async () => {
    const { perPair } = servers[0]!.config.loginLimits
    const attempt = (base: string, password: string) => call(base, 'POST', '/user/login', json({ phone: DEMO_PHONE, password }))
    // The wrong tries go through the first instance alone, so the other two can refuse below only
    // from a count they share with it.
    for (let i = 0; i < perPair.max; i++) assert.equal((await attempt(bases[0]!, 'Wrong2026')).status, 401)
    for (const base of bases) {
      // The password is right here, so a 429 can come only from the limit and not from the
      // credentials.
      const refused = await attempt(base, DEMO_PASSWORD)
      assert.equal(refused.status, 429, `${base} let the right password through`)
      assert.match((refused.body as { msg: string }).msg, /^Trop de tentatives/)
    }
  })
})

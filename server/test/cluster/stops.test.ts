import assert from 'node:assert/strict'
import { randomUUID } from 'node:crypto'
import { after, before, describe, it } from 'node:test'

import { clusterMissing } from '../../../scripts/lib/cluster.mjs'
import type { Cluster } from '../../../scripts/lib/cluster.mjs'
import { openDatabase } from '../../src/db/index.ts'
import { mintVoucher } from '../../src/domain/reload.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../helpers.ts'
import { call, json } from '../hardening/server.ts'
import { startTestCluster } from './testCluster.ts'

// Three instances behind nginx on PostgreSQL, under a small steady load of purchases (each with
// its own Idempotency-Key) and balance reads through the balancer, while instances are stopped as
// an orchestrator stops them: no client sees an error, and the money adds up afterwards.

const missing = clusterMissing('postgres').filter((reason) => !reason.includes('server/dist'))
const skip = missing.length > 0 ? missing.join('; ') : false

interface Outcome {
  kind: 'buy' | 'read'
  status: number
  body: unknown
  at: number
  ms: number
  retryAfter: string | null
}

describe('stopping instances behind nginx under load', { skip }, () => {
  let cluster: Cluster
  let db: ReturnType<typeof openDatabase>
  let token: string
  let bundleID: number

  before(async () => {
    cluster = await startTestCluster({ store: 'postgres', env: { SHUTDOWN_DRAIN_SECONDS: '2', SHUTDOWN_DEADLINE_SECONDS: '8' } })
    db = openDatabase({ file: '', url: String(cluster.storeEnv.DATABASE_URL), poolSize: 2 })
    const login = await call(cluster.balancerUrl, 'POST', '/user/login', json({ phone: DEMO_PHONE, password: DEMO_PASSWORD }))
    assert.equal(login.status, 200)
    ;({ token } = login.body as { token: string })
    for (let i = 0; i < 3; i++) {
      const pin = await mintVoucher(db, { valueMillimes: 1_000_000, origin: 'tool', at: Date.now() })
      const reload = await call(cluster.balancerUrl, 'POST', '/reload/reloadvoucher', {
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ MSISDN: DEMO_PHONE, VoucherPIN: pin }),
      })
      assert.equal(reload.status, 200)
    }
    const options = (await call(cluster.balancerUrl, 'GET', '/assignbundle/GetBundleForSimulator', { headers: { token } })).body as {
      BundleID: number
      price: number
    }[]
    bundleID = Number([...options].sort((x, y) => x.price - y.price)[0]!.BundleID)
  })

  after(async () => {
    await db?.destroy()
    await cluster?.stop()
  })

  /** Runs the load while `during` runs, then answers every outcome. */
  async function underLoad(during: () => Promise<void>): Promise<Outcome[]> {
    const outcomes: Outcome[] = []
    let running = true
    const worker = async (kind: Outcome['kind']) => {
      while (running) {
        const answer =
          kind === 'buy'
            ? await call(cluster.balancerUrl, 'POST', '/assignbundle/assignbundleForsimulator', {
                headers: { 'content-type': 'application/json', token, 'idempotency-key': randomUUID() },
                body: JSON.stringify({ bundleID }),
              })
            : await call(cluster.balancerUrl, 'GET', '/userinfo/balance', { headers: { token } })
        outcomes.push({ kind, status: answer.status, body: answer.body, at: Date.now() - answer.ms, ms: answer.ms, retryAfter: answer.headers.get('retry-after') })
        await new Promise((resolve) => setTimeout(resolve, kind === 'buy' ? 60 : 15))
      }
    }
    const load = Promise.all((['buy', 'read', 'buy', 'read', 'buy', 'read', 'read', 'read'] as const).map(worker))
    try {
      await new Promise((resolve) => setTimeout(resolve, 500))
      await during()
      await new Promise((resolve) => setTimeout(resolve, 500))
    } finally {
      running = false
      await load
    }
    return outcomes
  }

  async function moneyAddsUp(boughtBefore: number, outcomes: Outcome[]) {
    const line = await db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const ledger = await db.selectFrom('ledger').select('amount_millimes').where('msisdn', '=', DEMO_PHONE).execute()
    assert.equal(ledger.reduce((sum, row) => sum + row.amount_millimes, 0), line.balance_millimes)
    const bought = (await db.selectFrom('assignments').select('id').where('msisdn', '=', DEMO_PHONE).execute()).length - boughtBefore
    assert.equal(bought, outcomes.filter((outcome) => outcome.kind === 'buy').length, 'every purchase answered is bought once')
  }

  const countBought = async () => (await db.selectFrom('assignments').select('id').where('msisdn', '=', DEMO_PHONE).execute()).length
  const errorsOf = (outcomes: Outcome[]) =>
    outcomes.filter((outcome) => outcome.status !== 200).map((outcome) => `${outcome.kind} ${outcome.status} ${JSON.stringify(outcome.body)}`)

  it('SIGTERM of one instance: no client error, and it exits once drained', async (t) => {
    const before = await countBought()
    let exit: { code: number | null } | undefined
    let ms = 0
    const outcomes = await underLoad(async () => {
      const began = Date.now()
      exit = await cluster.instances[1]!.end('SIGTERM')
      ms = Date.now() - began
    })
    assert.equal(exit?.code, 0)
    assert.ok(ms < 8000, `exited ${ms} ms after the signal`)
    assert.deepEqual(errorsOf(outcomes), [])
    assert.ok(outcomes.length > 100, `${outcomes.length} requests`)
    await moneyAddsUp(before, outcomes)
    t.diagnostic(`SIGTERM: ${outcomes.length} requests, ${errorsOf(outcomes).length} errors, exited ${ms} ms after the signal`)
    await cluster.instances[1]!.start()
  })

  it('a rolling restart of all three: no client error', async (t) => {
    const before = await countBought()
    const began = Date.now()
    const outcomes = await underLoad(async () => {
      for (const instance of cluster.instances) {
        const exit = await instance.end('SIGTERM')
        assert.equal(exit.code, 0)
        await instance.start()
      }
    })
    assert.deepEqual(errorsOf(outcomes), [])
    await moneyAddsUp(before, outcomes)
    t.diagnostic(`rolling restart: ${outcomes.length} requests in ${Date.now() - began} ms, ${errorsOf(outcomes).length} errors`)
  })

  it('PostgreSQL stopped 10 s: no instance exits, 503 with Retry-After at once meanwhile, all serving within 2 s of its return', async (t) => {
    const before = await countBought()
    let haltedAt = 0
    let resumingAt = 0
    let backAt = 0
    const outcomes = await underLoad(async () => {
      haltedAt = Date.now()
      await cluster.database!.halt()
      await new Promise((resolve) => setTimeout(resolve, 10_000))
      // The database may take connections before its start command has returned.
      resumingAt = Date.now()
      await cluster.database!.resume()
      backAt = Date.now()
      await new Promise((resolve) => setTimeout(resolve, 2500))
    })
    assert.ok(cluster.instances.every((instance) => instance.pid() !== undefined), 'every instance lives')
    const unexpected = outcomes.filter((outcome) => outcome.status !== 200 && outcome.status !== 503)
    assert.deepEqual(unexpected, [])
    const refused = outcomes.filter((outcome) => outcome.status === 503)
    assert.ok(refused.length > 50, `${refused.length} refused`)
    assert.ok(refused.every((outcome) => outcome.retryAfter === '2' && outcome.ms < 2000), 'each refusal quick, with Retry-After')
    assert.ok(outcomes.filter((outcome) => outcome.at > haltedAt + 1000 && outcome.at + outcome.ms < resumingAt).every((outcome) => outcome.status === 503))
    const late = outcomes.filter((outcome) => outcome.at > backAt + 2000)
    assert.ok(late.length > 0 && late.every((outcome) => outcome.status === 200), 'all served again 2 s after the return')
    // Each instance answers its own readiness again.
    for (const instance of cluster.instances) assert.equal((await call(instance.url, 'GET', '/health/ready')).status, 200)
    const line = await db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const ledger = await db.selectFrom('ledger').select('amount_millimes').where('msisdn', '=', DEMO_PHONE).execute()
    assert.equal(ledger.reduce((sum, row) => sum + row.amount_millimes, 0), line.balance_millimes)
    const bought = (await countBought()) - before
    const answered = outcomes.filter((outcome) => outcome.kind === 'buy' && outcome.status === 200).length
    // A purchase whose commit reached the database just as it stopped may have lost its answer.
    assert.ok(bought >= answered && bought <= answered + 3, `${bought} bought, ${answered} answered`)
    const slowest = Math.max(...refused.map((outcome) => outcome.ms))
    const firstBack = outcomes.find((outcome) => outcome.at >= backAt && outcome.status === 200)
    t.diagnostic(`database stop: ${outcomes.length} requests, ${refused.length} answered 503 (slowest ${Math.round(slowest)} ms), first success ${firstBack ? Math.round(firstBack.at + firstBack.ms - backAt) : '?'} ms after the return`)
  })

  it('SIGKILL of one instance: at most the requests in flight on it fail', async (t) => {
    const before = await countBought()
    const outcomes = await underLoad(async () => {
      await cluster.instances[2]!.end('SIGKILL')
      await new Promise((resolve) => setTimeout(resolve, 1500))
    })
    const errors = errorsOf(outcomes)
    // Eight clients, one request each at a time: no more than that were in flight on it.
    assert.ok(errors.length <= 8, errors.join('\n'))
    const line = await db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const ledger = await db.selectFrom('ledger').select('amount_millimes').where('msisdn', '=', DEMO_PHONE).execute()
    assert.equal(ledger.reduce((sum, row) => sum + row.amount_millimes, 0), line.balance_millimes)
    const bought = (await countBought()) - before
    const answered = outcomes.filter((outcome) => outcome.kind === 'buy' && outcome.status === 200).length
    // A purchase cut on the killed instance may have been committed before its answer was lost.
    assert.ok(bought >= answered && bought <= answered + errors.length, `${bought} bought, ${answered} answered`)
    t.diagnostic(`SIGKILL: ${outcomes.length} requests, ${errors.length} errors`)
    await cluster.instances[2]!.start()
  })
})

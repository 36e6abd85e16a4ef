import assert from 'node:assert/strict'
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { findPostgres, startPostgres } from '../../../scripts/lib/postgres.mjs'
import type { PostgresCluster } from '../../../scripts/lib/postgres.mjs'
import { SERVER_ROOT, loadConfig } from '../../src/config.ts'
import { openDatabase } from '../../src/db/index.ts'
import { mintVoucher } from '../../src/domain/reload.ts'
import { texts } from '../../src/plugins/errors.ts'
import type { RunningServer } from '../hardening/server.ts'
import { call, startServer } from '../hardening/server.ts'

// The compiled server on a PostgreSQL of its own, which the test stops for ten seconds under a
// small steady load and starts again: the process lives through it, answers 503 at once meanwhile
// and serves again as soon as the database is back, with the money still adding up.

const { demoPhone: PHONE, demoPassword: PASSWORD } = loadConfig({})
const OUTAGE_MS = 10_000
// Below the kernel's ephemeral range: a restarting PostgreSQL must find its port free.
const PG_PORTS = Array.from({ length: 40 }, (_, index) => 4960 + index)

// The suite runs once, in the PostgreSQL half of the run (the SQLite half has no database to stop).
const skip = !process.env.TEST_POSTGRES_URL ? 'runs with the PostgreSQL store only' : typeof findPostgres() === 'string' ? false : 'no PostgreSQL'

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

interface Sample {
  at: number
  ms: number
  status: number
  retryAfter: string | null
  msg: unknown
}

describe('the built server when PostgreSQL goes away and comes back', { skip }, () => {
  let postgres: PostgresCluster
  let url: string

  before(async () => {
    if (!existsSync(path.join(SERVER_ROOT, 'dist', 'main.js'))) throw new Error('dist/main.js is missing: run npm run build -w server')
    let port: number | undefined
    for (const candidate of PG_PORTS) {
      if (await isFree(candidate)) {
        port = candidate
        break
      }
    }
    if (port === undefined) throw new Error(`no free port in ${PG_PORTS[0]}–${PG_PORTS.at(-1)}`)
    postgres = await startPostgres({ port })
    url = await postgres.createDatabase('tarvo_outage')
  })
  after(() => postgres?.stop())

  it('lives through a ten-second stop: 503 with Retry-After at once meanwhile, serving again within 2 s', async () => {
    const uploads = await mkdtemp(path.join(tmpdir(), 'tarvo-outage-'))
    const server: RunningServer = await startServer({ DATABASE_URL: url, DEMO_SEED: '1', UPLOAD_DIR: uploads }, { built: true })
    const db = openDatabase({ file: '', url, poolSize: 2 })
    let running = true
    try {
      const login = await call(server.url, 'POST', '/user/login', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
      })
      assert.equal(login.status, 200)
      const { token } = login.body as { token: string }
      const pin = await mintVoucher(db, { valueMillimes: 1_000_000, origin: 'tool', at: Date.now() })
      const reload = await call(server.url, 'POST', '/reload/reloadvoucher', {
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ MSISDN: PHONE, VoucherPIN: pin }),
      })
      assert.equal(reload.status, 200)
      const options = (await call(server.url, 'GET', '/assignbundle/GetBundleForSimulator', { headers: { token } })).body as {
        BundleID: number
        price: number
      }[]
      const cheapest = [...options].sort((x, y) => x.price - y.price)[0]!

      // Six clients, each one request at a time: half read the offers, half buy with a key.
      const samples: Sample[] = []
      const client = async (buying: boolean) => {
        while (running) {
          const began = Date.now()
          const answer = buying
            ? await call(server.url, 'POST', '/assignbundle/assignbundleForsimulator', {
                headers: { 'content-type': 'application/json', token, 'idempotency-key': randomUUID() },
                body: JSON.stringify({ bundleID: Number(cheapest.BundleID) }),
              })
            : await call(server.url, 'GET', '/assignbundle/GetBundleForSimulator', { headers: { token } })
          const msg = answer.body && typeof answer.body === 'object' ? (answer.body as { msg?: unknown }).msg : undefined
          samples.push({ at: began, ms: Date.now() - began, status: answer.status, retryAfter: answer.headers.get('retry-after'), msg })
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      }
      const load = Promise.all([true, false, true, false, true, false].map(client))

      await new Promise((resolve) => setTimeout(resolve, 1000))
      const haltedAt = Date.now()
      await postgres.halt('fast')
      await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS / 2))
      const duringMetrics = String((await call(server.url, 'GET', '/metrics')).body)
      const duringReady = await call(server.url, 'GET', '/health/ready')
      const duringLive = await call(server.url, 'GET', '/health/live')
      await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS / 2))
      assert.equal(server.child.exitCode, null, `the server exited during the outage:\n${server.output()}`)
      await postgres.resume()
      const backAt = Date.now()
      await new Promise((resolve) => setTimeout(resolve, 3000))
      running = false
      await load

      assert.equal(server.child.exitCode, null, `the server exited:\n${server.output()}`)
      // Every answer is a success or the outage's 503: no 500, no connection refused, no hang.
      const unexpected = samples.filter((sample) => sample.status !== 200 && sample.status !== 503)
      assert.deepEqual(unexpected, [])
      const refused = samples.filter((sample) => sample.status === 503)
      assert.ok(refused.length > 0, 'requests came during the outage')
      for (const sample of refused) {
        assert.equal(sample.retryAfter, '2')
        assert.ok(sample.msg === texts.unavailable || sample.msg === texts.busy, String(sample.msg))
        assert.ok(sample.ms < 2000, `a refusal took ${sample.ms} ms`)
      }
      // Well into the outage, nothing succeeds, and nothing waits.
      const meanwhile = samples.filter((sample) => sample.at > haltedAt + 1000 && sample.at + sample.ms < backAt)
      assert.ok(meanwhile.length > 50, `${meanwhile.length} requests during the outage`)
      assert.ok(meanwhile.every((sample) => sample.status === 503))
      // Serving again within 2 s of the database's return, for good.
      const firstBack = samples.find((sample) => sample.at >= backAt && sample.status === 200)
      assert.ok(firstBack, 'served again after the outage')
      assert.ok(firstBack.at + firstBack.ms - backAt < 2000, `served again ${firstBack.at + firstBack.ms - backAt} ms after the return`)
      assert.ok(samples.filter((sample) => sample.at > backAt + 2000).every((sample) => sample.status === 200))

      // Not ready meanwhile, at once, yet alive: an orchestrator takes it out, not down.
      assert.equal(duringReady.status, 503)
      assert.ok(duringReady.ms < 500, `readiness took ${duringReady.ms} ms`)
      assert.equal(duringLive.status, 200)
      assert.match(duringMetrics, /^tarvo_database_up 0$/m)
      assert.match(String((await call(server.url, 'GET', '/metrics')).body), /^tarvo_database_up 1$/m)

      // One line for the outage and one for the return, not a stack per request.
      const output = server.output()
      assert.equal(output.split('database unreachable: requests answered 503').length - 1, 1, output.slice(0, 4000))
      assert.equal(output.split('database reachable again').length - 1, 1)
      assert.ok(!output.includes('request failed'), output.slice(0, 4000))

      // Whatever was answered or not, the money adds up.
      const line = await db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', PHONE).executeTakeFirstOrThrow()
      const ledger = await db.selectFrom('ledger').select('amount_millimes').where('msisdn', '=', PHONE).execute()
      assert.equal(ledger.reduce((sum, row) => sum + row.amount_millimes, 0), line.balance_millimes)
    } finally {
      running = false
      await db.destroy()
      await server.kill()
      await rm(uploads, { recursive: true, force: true })
    }
  })
})

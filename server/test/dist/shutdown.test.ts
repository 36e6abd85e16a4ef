/*
 * Runs the built server as a child process and checks how it ends on SIGTERM: in the middle of a
 * burst of purchases, during a drain with a kept-alive connection, and with a request that never
 * completes. Each test takes its settings and a separate store from serverEnv, which needs the
 * temporary directory made by the before hook. Requests are sorted by how they ended, and exit
 * times are compared with the drain and deadline given to the server. Databases created along the
 * way are queued and dropped once the tests are over.
 */
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request } from 'node:http'
import type { IncomingHttpHeaders } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { SERVER_ROOT, loadConfig } from '../../src/config.ts'
import { openDatabase } from '../../src/db/index.ts'
import { mintVoucher } from '../../src/domain/reload.ts'
import type { RunningServer } from '../hardening/server.ts'
import { call, inParallel, startServer } from '../hardening/server.ts'
import { newPostgresDatabase, onPostgresStore } from '../helpers.ts'

// The compiled server, run as production runs it: it starts, answers, and stops on SIGTERM
// without losing or half-writing an answer.

const { demoPhone: PHONE, demoPassword: PASSWORD } = loadConfig({})
/**
 * Passed to the servers and reused in the time limits below. It must stay above the 2 s drain of
 * the second test, because the configuration refuses a drain that is not below the deadline.
 */
const DEADLINE_SECONDS = 3

let dir: string
/**
 * Filled by serverEnv and emptied by the after hook, so a database is dropped even when its test
 * fails.
 */
const dropped: (() => Promise<void>)[] = []

before(async () => {
  if (!existsSync(path.join(SERVER_ROOT, 'dist', 'main.js'))) throw new Error('dist/main.js is missing: run npm run build -w server')
  dir = await mkdtemp(path.join(tmpdir(), 'tarvo-dist-'))
})
after(async () => {
  for (const drop of dropped) await drop()
  await rm(dir, { recursive: true, force: true })
})

/** A server's settings on a store of its own: a SQLite file, or a database on the test's PostgreSQL. */
async function serverEnv(name: string, drainSeconds = 0) {
  // The name separates both the SQLite file and the upload folder inside the shared directory, so
  // two tests must not use the same one.
  const file = path.join(dir, `${name}.sqlite`)
  const database = onPostgresStore ? await newPostgresDatabase() : undefined
  if (database) dropped.push(() => database.drop())
  return {
    store: { file, url: database?.url ?? null },
    env: {
      ...(database ? { DATABASE_URL: database.url } : { DB_FILE: file }),
      UPLOAD_DIR: path.join(dir, `${name}-uploads`),
      DEMO_SEED: '1',
      SHUTDOWN_DEADLINE_SECONDS: String(DEADLINE_SECONDS),
      SHUTDOWN_DRAIN_SECONDS: String(drainSeconds),
    },
  }
}

/** How one request ended: answered whole, refused before any answer, or cut inside one. */
type Ending = { kind: 'answered'; status: number } | { kind: 'unanswered' } | { kind: 'half-written' }

/**
 * Resolves with an ending instead of rejecting, so a burst can go on while its server disappears.
 * A non-JSON body would also count as half-written.
 */
async function send(base: string, urlPath: string, headers: Record<string, string>, body: unknown): Promise<Ending> {
  let res: Response
  try {
    // fetch resolves once the headers are in, before the body is read. That is why there are two
    // try blocks: a failure here means no answer began, a failure below means one was cut. The 10
    // s limit covers both stages.
    res = await fetch(base + urlPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
  } catch {
    return { kind: 'unanswered' }
  }
  try {
    JSON.parse(await res.text())
    return { kind: 'answered', status: res.status }
  } catch {
    return { kind: 'half-written' }
  }
}

/** A GET on `agent`'s connections (one kept alive), with the socket it went on. */
function get(agent: Agent, url: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: unknown; socket: object }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text), socket: req.socket! }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Measures from its own call, so it has to be called right after the signal for ms to mean the
 * time taken to stop. A process ended by a signal leaves the code null, so a code of 0 shows that
 * the server exited by itself.
 */
async function exitOf(server: RunningServer): Promise<{ code: number | null; ms: number }> {
  const began = Date.now()
  // The exit event fires once; waiting for it after the process has already exited would hang.
  if (server.child.exitCode === null) await new Promise((resolve) => server.child.once('exit', resolve))
  return { code: server.child.exitCode, ms: Date.now() - began }
}

describe('the built server', () => {
  it('starts, answers its probes and commits every answered purchase when stopped mid-burst', async () => {
    const { env, store } = await serverEnv('burst')
    const server = await startServer(env, { built: true })
    // A second handle on the server's own store, used to mint the voucher and later to compare
    // what was committed with what was answered.
    const db = openDatabase(store)
    try {
      assert.equal((await call(server.url, 'GET', '/health/ready')).status, 200)
      const login = await call(server.url, 'POST', '/user/login', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
      })
      assert.equal(login.status, 200)
      const { token } = login.body as { token: string }
      // Enough money that every purchase of the burst can succeed.
      const pin = await mintVoucher(db, { valueMillimes: 1_000_000, origin: 'tool', at: Date.now() })
      assert.equal((await send(server.url, '/reload/reloadvoucher', { token }, { MSISDN: PHONE, VoucherPIN: pin })).kind, 'answered')
      const options = (await call(server.url, 'GET', '/assignbundle/GetBundleForSimulator', { headers: { token } })).body as {
        BundleID: number
        price: number
      }[]
      // The voucher alone covers all 300 purchases if one costs at most 3333 millimes, hence the
      // cheapest offer.
      const cheapest = [...options].sort((x, y) => x.price - y.price)[0]!
      // A baseline, so that assignments already in the seeded store are not counted as part of the
      // burst. The name hides the imported hook inside this test.
      const before = (await db.selectFrom('assignments').select('id').where('msisdn', '=', PHONE).execute()).length

      const endings: Ending[] = []
      // Not awaited yet: the signal has to arrive while these requests are still running.
      const burst = inParallel(
        Array.from({ length: 300 }, () => async () => {
          endings.push(await send(server.url, '/assignbundle/assignbundleForsimulator', { token }, { bundleID: Number(cheapest.BundleID) }))
        }),
        12,
      )
      // Waits for 40 of the 300 requests to end, which proves the server is busy and leaves most
      // of the burst for the stop to interrupt.
      while (endings.length < 40) await new Promise((resolve) => setTimeout(resolve, 2))
      server.child.kill('SIGTERM')
      const exit = await exitOf(server)
      // Requests left after the exit fail to connect and end as unanswered. The list of endings is
      // complete only after this.
      await burst

      const answered = endings.filter((ending) => ending.kind === 'answered')
      assert.equal(exit.code, 0)
      assert.ok(exit.ms < DEADLINE_SECONDS * 1000, `exited after ${exit.ms} ms`)
      assert.deepEqual(endings.filter((ending) => ending.kind === 'half-written'), [])
      assert.ok(answered.every((ending) => ending.kind === 'answered' && ending.status === 200))
      // If all 300 had been answered, the signal would have come too late to test anything.
      assert.ok(answered.length < endings.length, 'the stop came inside the burst')
      const bought = (await db.selectFrom('assignments').select('id').where('msisdn', '=', PHONE).execute()).length - before
      // Fewer rows than answers would mean a confirmed purchase was lost; more would mean one was
      // charged although its client got no answer.
      assert.equal(bought, answered.length, 'every answered purchase is committed, and only those')
      const line = await db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', PHONE).executeTakeFirstOrThrow()
      const ledger = await db.selectFrom('ledger').select('amount_millimes').where('msisdn', '=', PHONE).execute()
      // A purchase that moved the balance without its ledger entry, or the reverse, would break
      // this equality.
      assert.equal(ledger.reduce((sum, row) => sum + row.amount_millimes, 0), line.balance_millimes)
    } finally {
      await db.destroy()
      await server.kill()
    }
  })

  it('on SIGTERM turns unready at once, serves through the drain, closes kept-alive connections after their next answer, then exits', async () => {
    // Two seconds: a sign-in on a loaded machine (every test step at once) can take most of one.
    const DRAIN_SECONDS = 2
    const server = await startServer((await serverEnv('drain', DRAIN_SECONDS)).env, { built: true })
    // With one socket allowed and kept alive, the second request has to reuse the first one's
    // connection, which the identity check below relies on.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const first = await get(agent, `${server.url}/health/live`)
      assert.equal(first.headers.connection, 'keep-alive')
      server.child.kill('SIGTERM')
      const signalled = Date.now()
      // Gives the signal time to reach the child and be handled before the first probe.
      await new Promise((resolve) => setTimeout(resolve, 100))

      // The balancer's probe sees the stop at once, on a connection of its own.
      const ready = await call(server.url, 'GET', '/health/ready')
      assert.equal(ready.status, 503)
      assert.deepEqual(ready.body, { msg: "Serveur en cours d'arrêt" })
      // The kept-alive connection gets its answer, told it is the last one.
      const next = await get(agent, `${server.url}/health/live`)
      assert.equal(next.socket, first.socket, 'the same connection')
      assert.equal(next.status, 200)
      assert.equal(next.headers.connection, 'close')
      // New connections are still served while the drain lasts.
      const signIn = await call(server.url, 'POST', '/user/login', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
      })
      assert.equal(signIn.status, 200)
      assert.equal(signIn.headers.get('connection'), 'close')
      // Guards the checks above: on a machine so slow that the drain had run out, they would say
      // nothing about serving during it.
      assert.ok(Date.now() - signalled < DRAIN_SECONDS * 1000, 'all of it within the drain')

      const exit = await exitOf(server)
      // Counted from the signal, not from the call to exitOf, which comes after several requests.
      const ms = Date.now() - signalled
      assert.equal(exit.code, 0)
      // Gone once the drain is over and nothing is left, well before the deadline.
      assert.ok(ms >= DRAIN_SECONDS * 1000 - 50, `exited ${ms} ms after the signal`)
      // With a 2 s drain the accepted range is 1950 ms up to 3000 ms. The 50 ms below the drain
      // allows for the clock being read just after the signal was sent.
      assert.ok(ms < DRAIN_SECONDS * 1000 + 1000, `exited ${ms} ms after the signal`)
      // The call helper reports a failed connection as status 0 instead of throwing.
      assert.equal((await call(server.url, 'GET', '/health/live')).status, 0, 'no longer listening')
    } finally {
      agent.destroy()
      await server.kill()
    }
  })

  it('cuts a request that would hold the stop past its deadline', async () => {
    const server = await startServer((await serverEnv('slow')).env, { built: true })
    try {
      // A client that announces a body and never sends it.
      const { port, hostname } = new URL(server.url)
      const socket = connect(Number(port), hostname)
      await new Promise((resolve) => socket.once('connect', resolve))
      // Cutting the connection may raise an error on this socket, and without a listener that
      // would bring down the test process.
      socket.on('error', () => {})
      // Announces 100 bytes and sends one, so the server keeps waiting for the other 99. A raw
      // socket is used because it lets the request stay unfinished.
      socket.write(`POST /user/login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`)
      // Lets the request arrive before the signal; otherwise the server might have nothing in
      // progress to wait for.
      await new Promise((resolve) => setTimeout(resolve, 100))
      server.child.kill('SIGTERM')
      const exit = await exitOf(server)
      socket.destroy()
      assert.equal(exit.code, 0)
      // The drain is 0 here, so the wait comes from the open request: at least 2900 ms shows it
      // was given its time, and under 4500 ms shows it was then cut. The exit code is still 0.
      assert.ok(exit.ms >= DEADLINE_SECONDS * 1000 - 100, `waited ${exit.ms} ms for the request`)
      assert.ok(exit.ms < DEADLINE_SECONDS * 1000 + 1500, `exited after ${exit.ms} ms`)
    } finally {
      await server.kill()
    }
  })
})

/*
 * Exercises how the server copes with losing its database, without stopping a real one. Error
 * classification is checked first, since the gate's choice between refusing, reporting busy and
 * passing an error on is tested with the same kinds of error. The gate then runs on a fake pool
 * whose shared state the tests switch between failing and healthy while real timers drive the
 * probes. The last two suites check the timeout and drain settings as parsed from environment
 * values, and the figures a started app exposes.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { loadConfig } from '../src/config.ts'
import { onPostgresStore, startApp } from './helpers.ts'
import {
  ConnectionGate,
  DatabaseBusyError,
  DatabaseUnavailableError,
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  databaseBusy,
  databaseUnavailable,
} from '../src/db/outage.ts'

// The gate between Kysely and the pg pool, on a pool that fails as told.

const pgError = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})

describe('what reads as the database being away', () => {
  // Each row holds a name, an error and whether it means the database is away. Rows built without
  // a code can be recognised by message alone. Codes 57P01 and 57014 both start with 57 yet expect
  // opposite answers, so the two-character class cannot decide by itself.
  const cases: [string, Error, boolean][] = [
    ['a refused address', pgError('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a server shutting down', pgError('terminating connection due to administrator command', '57P01'), true],
    ['a server starting', pgError('the database system is starting up', '57P03'), true],
    ['a connection failure class', pgError('connection failure', '08006'), true],
    ['a connection cut in use', pgError('Connection terminated unexpectedly'), true],
    ['a frozen server', pgError('Query read timeout'), true],
    ['a client used after its connection failed', pgError('Client has encountered a connection error and is not queryable'), true],
    ['a client used after it closed', pgError('Client was closed and is not queryable'), true],
    ['wrapped in a cause', new Error('purchase failed', { cause: pgError('x', 'ECONNRESET') }), true],
    ['a broken query', pgError('syntax error at or near "selec"', '42601'), false],
    ['a check refused', pgError('new row violates check constraint', '23514'), false],
    ['a statement cancelled by its timeout', pgError('canceling statement due to statement timeout', '57014'), false],
  ]
  for (const [name, err, away] of cases) {
    it(name, () => assert.equal(databaseUnavailable(err), away))
  }
  it('a statement past its timeout reads as busy instead', () => {
    assert.equal(databaseBusy(pgError('canceling statement due to statement timeout', '57014')), true)
    assert.equal(databaseBusy(pgError('syntax error', '42601')), false)
  })
})

type FakeClient = { query(text: string): Promise<unknown>; release(): void }

function fakePool() {
  // The cast keeps the field assignable: a bare null would give it the type null and refuse an
  // Error later. Tests change this object after the gate is built, and the next connect sees it.
  const state = { failWith: null as Error | null, connects: 0 }
  const client: FakeClient = { query: async () => ({}), release: () => {} }
  return {
    state,
    pool: {
      async connect() {
        // Counted before the throw, so failed attempts show up too; the probe count below depends
        // on that.
        state.connects++
        if (state.failWith) throw state.failWith
        return client
      },
      async end() {},
    },
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the connection gate', () => {
  it('refuses at once while the database is away, probes with back-off and tells each change once', async () => {
    const { state, pool } = fakePool()
    const events: string[] = []
    const gate = new ConnectionGate(pool, { down: () => events.push('down'), up: () => events.push('up') })
    try {
      await gate.connect()
      state.failWith = pgError('connect ECONNREFUSED', 'ECONNREFUSED')
      await assert.rejects(gate.connect(), DatabaseUnavailableError)
      assert.equal(gate.up, false)
      // Refused without dialling: only the probes reach the pool.
      const before = state.connects
      for (let i = 0; i < 50; i++) await assert.rejects(gate.connect(), DatabaseUnavailableError)
      // The back-off doubles, so three probes fall due after 1 + 2 + 4 = 7 first delays; the extra
      // 50 ms absorbs timer lateness.
      await wait(FIRST_RETRY_MS * 7 + 50)
      // Since the count was taken before the loop, a gate that dialled for each of the 50 refused
      // calls would show at least 50 here.
      const probes = state.connects - before
      // 100, 200, 400 ms: three probes in 750 ms, not one per request.
      assert.ok(probes >= 2 && probes <= 3, `${probes} probes`)
      state.failWith = null
      // Nothing calls connect during this wait, so it is a probe that has to bring the gate back
      // up.
      await wait(LAST_RETRY_MS + 100)
      assert.equal(gate.up, true)
      await gate.connect()
      // Fifty-one refused calls and several failed probes still amount to one event each way.
      assert.deepEqual(events, ['down', 'up'])
    } finally {
      await gate.end()
    }
  })

  it('tells a pool whose connections are all busy from a database that is away', async () => {
    const { state, pool } = fakePool()
    const gate = new ConnectionGate(pool, { down: () => assert.fail('not down'), up: () => {} })
    // No code is attached, so this error can be told from an absent database by its message alone.
    state.failWith = new Error('timeout exceeded when trying to connect')
    await assert.rejects(gate.connect(), DatabaseBusyError)
    // An error that is neither busy nor away must come through with its own message and leave the
    // gate up.
    state.failWith = pgError('syntax error', '42601')
    await assert.rejects(gate.connect(), /syntax error/)
    assert.equal(gate.up, true)
    await gate.end()
  })
})

describe('database and stop settings', () => {
  it('has defaults, takes values in bounds and refuses the rest', () => {
    assert.deepEqual(loadConfig({}).databaseTimeouts, { connectMs: 1500, statementMs: 5000, idleMs: 30_000 })
    // The idle setting is given in seconds and stored in milliseconds: '5' becomes 5000.
    assert.deepEqual(
      loadConfig({ DATABASE_CONNECT_TIMEOUT_MS: '500', DATABASE_STATEMENT_TIMEOUT_MS: '20000', DATABASE_IDLE_TIMEOUT_SECONDS: '5' })
        .databaseTimeouts,
      { connectMs: 500, statementMs: 20_000, idleMs: 5000 },
    )
    for (const env of [{ DATABASE_CONNECT_TIMEOUT_MS: '50' }, { DATABASE_STATEMENT_TIMEOUT_MS: 'vite' }, { DATABASE_IDLE_TIMEOUT_SECONDS: '0' }]) {
      // Matching the message keeps an unrelated exception from passing as a refused setting.
      assert.throws(() => loadConfig(env), /doit être/)
    }
  })

  it('drains within the deadline', () => {
    assert.equal(loadConfig({}).shutdownDrainMs, 2000)
    // With no drain set, the deadline limits it: 3 s gives 1000 ms, and 1 s gives 0 rather than a
    // negative value.
    assert.equal(loadConfig({ SHUTDOWN_DEADLINE_SECONDS: '3' }).shutdownDrainMs, 1000)
    assert.equal(loadConfig({ SHUTDOWN_DEADLINE_SECONDS: '1' }).shutdownDrainMs, 0)
    assert.equal(loadConfig({ SHUTDOWN_DEADLINE_SECONDS: '30', SHUTDOWN_DRAIN_SECONDS: '10' }).shutdownDrainMs, 10_000)
    // The deadline keeps its default here, and an explicit drain that is not below it is refused
    // rather than shortened.
    assert.throws(() => loadConfig({ SHUTDOWN_DRAIN_SECONDS: '5' }), /SHUTDOWN_DRAIN_SECONDS doit être inférieur/)
  })
})

describe('the database figures', () => {
  it('reports the database up, the pool on PostgreSQL, and the failed sign-ins from the start', async () => {
    const server = await startApp()
    try {
      const text = (await server.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).body
      assert.match(text, /^tarvo_database_up 1$/m)
      assert.match(text, /^tarvo_failed_signins_total\{reason="wrong-credentials"\} 0$/m)
      // Comparing with the flag checks both ways: the pool figure must be present on PostgreSQL
      // and absent on the other store.
      assert.equal(/^tarvo_database_pool_connections\{state="open"\} \d+$/m.test(text), onPostgresStore)
      // By Prometheus's conventions, only counters end in _total.
      const types = [...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map(([, name, type]) => ({ name, type }))
      assert.deepEqual(types.filter(({ name, type }) => name?.endsWith('_total') && type !== 'counter'), [])
      // Shows that TYPE lines were parsed at all; with an empty list the check above would pass
      // without proving anything.
      assert.ok(types.some(({ name }) => name === 'nodejs_active_handles'))
    } finally {
      await server.close()
    }
  })
})

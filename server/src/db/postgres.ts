import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'

import { ConnectionGate } from './outage.ts'
import type { OutageEvents } from './outage.ts'
import type { Database } from './tables/database.ts'

// PostgreSQL (DATABASE_URL): Kysely over a pool of pg connections.

const INT8 = 20
const NUMERIC = 1700

/**
 * Whole numbers are JS numbers everywhere in the code: int8 (bigint columns, count) and
 * numeric (sum of bigints) come back as numbers, and a value a number cannot hold exactly is
 * an error rather than a rounded sum of money.
 */
export function exactNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a whole JS number`)
  return value
}

const builtIn: (oid: number, format?: 'text' | 'binary') => unknown = pg.types.getTypeParser
const types: pg.CustomTypesConfig = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? exactNumber : builtIn(oid, format),
}

/** How long each wait on PostgreSQL may last, in milliseconds. */
export interface PostgresTimeouts {
  /** Waiting for a pooled connection to come free, or for a new one to be made. */
  connectMs: number
  /** One statement, on the server; the client gives up a second later (a frozen server). */
  statementMs: number
  /** A pooled connection unused this long is closed. */
  idleMs: number
}

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = { connectMs: 1500, statementMs: 5000, idleMs: 30_000 }

const quietOutage: OutageEvents = { down: () => {}, up: () => {} }

export interface PostgresStore {
  db: Kysely<Database>
  gate: ConnectionGate<pg.PoolClient>
  pool: pg.Pool
}

/** Runs one read as a named statement: parsed and planned once per connection, not per request. */
export type PreparedReader = <R>(name: string, sql: string, parameters: unknown[]) => Promise<R[]>

const preparedReaders = new WeakMap<Kysely<Database>, PreparedReader>()

/** The prepared-statement reader of a PostgreSQL handle (not of its transactions); none for other stores. */
export function preparedReaderOf(db: Kysely<Database>): PreparedReader | undefined {
  return preparedReaders.get(db)
}

export function connectPostgres(
  url: string,
  poolSize: number,
  timeouts: PostgresTimeouts = DEFAULT_POSTGRES_TIMEOUTS,
  events: OutageEvents = quietOutage,
): PostgresStore {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: timeouts.connectMs,
    idleTimeoutMillis: timeouts.idleMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    // A transaction left open by a process that froze must not hold its row locks for ever.
    idle_in_transaction_session_timeout: timeouts.statementMs * 2,
  })
  // An idle connection the server drops (a restart) must not take the process with it.
  pool.on('error', () => {})
  // Nor one in use: the query in flight fails with the same error, and the pool drops the client
  // when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}))
  const gate = new ConnectionGate<pg.PoolClient>(pool, events)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: gate }) })
  // Through the same gate as Kysely: an outage is refused and told alike.
  preparedReaders.set(db, async <R>(name: string, sql: string, parameters: unknown[]) => {
    const client = await gate.connect()
    try {
      const result = await client.query<R & pg.QueryResultRow>({ name, text: sql, values: parameters })
      return result.rows
    } finally {
      client.release()
    }
  })
  return { db, gate, pool }
}

export function openPostgres(url: string, poolSize: number, timeouts?: PostgresTimeouts, events?: OutageEvents): Kysely<Database> {
  return connectPostgres(url, poolSize, timeouts, events).db
}

import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'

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

export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  // An idle connection the server drops (a restart) must not take the process with it.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

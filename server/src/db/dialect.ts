import type { ColumnDataType, ColumnDefinitionBuilder, Kysely, RawBuilder, SelectQueryBuilder } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// The one place where the SQL of the two stores differs. Migrations and data modules ask here
// and stay single; SQLite gets exactly the SQL it always had.

type Queryable = Pick<Kysely<never>, 'getExecutor'>

export function onPostgres(db: Queryable): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Column type of whole numbers (millimes, epoch milliseconds, counts): SQLite's integers are
 * 64-bit already, PostgreSQL's `integer` is not.
 */
export function wholeType(db: Queryable): ColumnDataType {
  return onPostgres(db) ? 'bigint' : 'integer'
}

/** Column type of a generated id: SQLite's `integer primary key autoincrement`, PostgreSQL's serial. */
export function idType(db: Queryable): ColumnDataType {
  return onPostgres(db) ? 'bigserial' : 'integer'
}

/** The rest of a generated id's definition (PostgreSQL has no `autoincrement`: the serial is it). */
export function generatedId(db: Queryable): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return onPostgres(db) ? (col) => col.primaryKey() : (col) => col.primaryKey().autoIncrement()
}

/**
 * A check that `column` holds a whole number meeting `condition`. SQLite would store a real
 * or a text in an integer column, so it also checks the stored type; PostgreSQL's column
 * type does that already.
 */
export function wholeCheck(db: Queryable, column: RawBuilder<unknown>, condition?: RawBuilder<unknown>): RawBuilder<unknown> {
  if (onPostgres(db)) return condition ?? sql`true`
  return condition ? sql`typeof(${column}) = 'integer' and ${condition}` : sql`typeof(${column}) = 'integer'`
}

/**
 * Locks the rows the query selects until the transaction ends. SQLite's transactions hold
 * the whole database from their start (BEGIN IMMEDIATE): nothing to add there.
 */
export function lockingRows<Q extends SelectQueryBuilder<never, never, unknown>>(db: Queryable, query: Q): Q {
  return onPostgres(db) ? (query.forUpdate() as Q) : query
}

/**
 * The rows the query selects that no other transaction holds, locked: sweeps of ended rows take
 * these, so two servers sweeping at once never wait on each other (nor deadlock) over the same rows.
 */
export function freeRows<Q extends SelectQueryBuilder<never, never, unknown>>(db: Queryable, query: Q): Q {
  return onPostgres(db) ? (query.forUpdate().skipLocked() as Q) : query
}

/**
 * Runs `work` while no other process of the same store runs work under the same name (the demo
 * seed of instances starting together). SQLite's file has one writer at a time already.
 */
export async function exclusively<T, DB>(db: Kysely<DB>, name: string, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return work(db)
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(connection)
    try {
      return await work(connection)
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection)
    }
  })
}

/** The order rows were inserted in, to break ties (PostgreSQL tables that need it get a `seq`). */
export function insertionOrder(db: Queryable): RawBuilder<unknown> {
  return onPostgres(db) ? sql`seq` : sql`rowid`
}

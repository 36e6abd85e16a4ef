import { CompiledQuery } from 'kysely'
import type { Compilable, Kysely } from 'kysely'

import { preparedReaderOf } from './postgres.ts'
import { batchedReaderOf } from './sqlite.ts'
import type { Database } from './tables/database.ts'

type Slot = number | { constant: unknown }

let queries = 0

/**
 * A query built and compiled once per database handle, then run with new values: building
 * and compiling it costs more than SQLite takes to answer a point read. `build` is given
 * stand-ins for the values, so it must pass each one on as a query parameter and never look
 * at it. A transaction is a new handle each time: there the query is built every time.
 * Outside a transaction on SQLite, the query joins the read batch; on PostgreSQL it runs as a
 * named statement, planned once per connection. `build` must then only read.
 */
export function compiledOnce<Values extends unknown[], Row>(
  build: (db: Kysely<Database>, ...values: Values) => Compilable<Row>,
): (db: Kysely<Database>, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<Database>, { sql: string; slots: Slot[] }>()
  // One name per query built here: the same SQL on every PostgreSQL handle.
  const name = `tarvo_read_${++queries}`
  const compile = (db: Kysely<Database>, values: Values) => {
    const standIns = values.map((_, index) => `\u0000value ${index}\u0000`)
    const { sql, parameters } = build(db, ...(standIns as Values)).compile()
    const slots = parameters.map((parameter): Slot => {
      const index = standIns.indexOf(parameter as string)
      return index >= 0 ? index : { constant: parameter }
    })
    const query = { sql, slots }
    compiled.set(db, query)
    return query
  }
  // Not an async function: one that returns the reader's promise waits extra turns for it,
  // on every read of every request.
  return (db, ...values) => {
    let query
    try {
      query = compiled.get(db) ?? compile(db, values)
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    const parameters = query.slots.map((slot) => (typeof slot === 'number' ? values[slot] : slot.constant))
    const batched = batchedReaderOf(db)
    if (batched) return batched<Row>(query.sql, parameters)
    const prepared = preparedReaderOf(db)
    if (prepared) return prepared<Row>(name, query.sql, parameters)
    return db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters)).then(({ rows }) => rows)
  }
}

/** At most this many keys in one statement; more asked at once make several. */
export const KEYS_PER_READ = 200

interface KeyedLot<Key, Row> {
  waiting: Map<Key, { resolve: (rows: Row[]) => void; reject: (error: unknown) => void }[]>
}

/**
 * A point read by one key, for the lookups every request makes (its session). On PostgreSQL
 * the keys asked while the event loop takes in the requests that are ready go out in one
 * statement, `together` (its one value is the array of keys, e.g. `= any(...)`): one round trip
 * and one statement for the lot instead of one each, which under load cost more than the
 * queries themselves. The statement is sent after every key of the lot was asked, so each read
 * sees what was committed before it asked. Elsewhere (SQLite, whose reads are batched already;
 * a transaction) `single` runs for the one key. Each row is handed to the key `keyOf` gives it.
 */
export function keyedRead<Key, Row>(
  single: (db: Kysely<Database>, key: Key) => Compilable<Row>,
  together: (db: Kysely<Database>, keys: Key[]) => Compilable<Row>,
  keyOf: (row: Row) => Key,
): (db: Kysely<Database>, key: Key) => Promise<Row[]> {
  const one = compiledOnce(single)
  const many = compiledOnce(together)
  const open = new WeakMap<Kysely<Database>, KeyedLot<Key, Row>>()

  async function run(db: Kysely<Database>, lot: KeyedLot<Key, Row>): Promise<void> {
    if (open.get(db) === lot) open.delete(db)
    const byKey = new Map<Key, Row[]>()
    try {
      for (const row of await many(db, [...lot.waiting.keys()])) {
        const key = keyOf(row)
        const rows = byKey.get(key)
        if (rows) rows.push(row)
        else byKey.set(key, [row])
      }
    } catch (error) {
      for (const callers of lot.waiting.values()) for (const caller of callers) caller.reject(error)
      return
    }
    for (const [key, callers] of lot.waiting) for (const caller of callers) caller.resolve(byKey.get(key) ?? [])
  }

  return (db, key) => {
    if (!preparedReaderOf(db)) return one(db, key)
    return new Promise<Row[]>((resolve, reject) => {
      let lot = open.get(db)
      if (!lot) {
        const fresh: KeyedLot<Key, Row> = { waiting: new Map() }
        lot = fresh
        open.set(db, fresh)
        setImmediate(() => void run(db, fresh))
      }
      const callers = lot.waiting.get(key)
      if (callers) callers.push({ resolve, reject })
      else lot.waiting.set(key, [{ resolve, reject }])
      // A full lot takes no more keys (it goes out on its own turn); the next key starts another.
      if (lot.waiting.size >= KEYS_PER_READ) open.delete(db)
    })
  }
}

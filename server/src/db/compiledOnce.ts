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
  return async (db, ...values) => {
    let query = compiled.get(db)
    if (!query) {
      const standIns = values.map((_, index) => `\u0000value ${index}\u0000`)
      const { sql, parameters } = build(db, ...(standIns as Values)).compile()
      const slots = parameters.map((parameter): Slot => {
        const index = standIns.indexOf(parameter as string)
        return index >= 0 ? index : { constant: parameter }
      })
      query = { sql, slots }
      compiled.set(db, query)
    }
    const parameters = query.slots.map((slot) => (typeof slot === 'number' ? values[slot] : slot.constant))
    const batched = batchedReaderOf(db)
    if (batched) return batched<Row>(query.sql, parameters)
    const prepared = preparedReaderOf(db)
    if (prepared) return prepared<Row>(name, query.sql, parameters)
    const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters))
    return rows
  }
}

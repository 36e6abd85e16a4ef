import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { Gauge } from 'prom-client'

import type { AppConfig } from '../config.ts'
import { exclusively } from '../db/dialect.ts'
import { migrateToLatest, openStore } from '../db/index.ts'
import type { StoreSettings } from '../db/index.ts'
import type { Database } from '../db/tables/database.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** False while PostgreSQL cannot be reached (requests are then answered 503 at once). */
    databaseReachable: () => boolean
  }
}

/** The store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function storeOf(config: AppConfig): StoreSettings {
  return { file: config.dbFile, url: config.databaseUrl, poolSize: config.databasePoolSize, timeouts: config.databaseTimeouts }
}

/** Opens the database and brings its tables up to date. */
export const dbPlugin = fp(
  async (app) => {
    // One line when the database goes, one when it is back: not a stack per request meanwhile.
    const { db, reachable, pool } = openStore(storeOf(app.config), {
      down: (err) => {
        const code = err instanceof Error ? ((err as { code?: unknown }).code ?? err.message) : String(err)
        app.log.warn({ code }, 'database unreachable: requests answered 503 until it is back')
      },
      up: (downForMs) => app.log.warn({ downForMs }, 'database reachable again'),
    })
    try {
      // Instances starting together on one database: one migrates, the others then find it done.
      await exclusively(db, 'tarvo:migrate', migrateToLatest)
    } catch (err) {
      await db.destroy()
      throw err
    }
    app.decorate('db', db)
    app.decorate('databaseReachable', reachable)
    const registers = [app.metrics.registry]
    new Gauge({
      name: 'tarvo_database_up',
      help: 'Base de données joignable (1) ou non (0)',
      registers,
      collect() {
        this.set(reachable() ? 1 : 0)
      },
    })
    if (pool) {
      new Gauge({
        name: 'tarvo_database_pool_connections',
        help: 'Connexions PostgreSQL de cette instance, par état (open, idle, waiting : requêtes en attente)',
        labelNames: ['state'],
        registers,
        collect() {
          for (const [state, count] of Object.entries(pool())) this.set({ state }, count)
        },
      })
    }
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'db', dependencies: ['metrics'], decorators: { fastify: ['config'] } },
)

type Operation = (db: Kysely<Database>, ...args: never[]) => unknown

/** A data module's operations with the database already given. */
export type OnDatabase<Operations extends Record<string, Operation>> = {
  [Name in keyof Operations]: Operations[Name] extends (db: Kysely<Database>, ...args: infer Args) => infer Result
    ? (...args: Args) => Result
    : never
}

/**
 * Binds a data module's operations to the app's database, for a family's plugin to
 * decorate the app with: routes reach the tables only through these, never `app.db`.
 */
export function onDatabase<Operations extends Record<string, Operation>>(
  db: Kysely<Database>,
  operations: Operations,
): OnDatabase<Operations> {
  const bound: Record<string, unknown> = {}
  for (const [name, operation] of Object.entries(operations)) {
    bound[name] = (...args: never[]) => operation(db, ...args)
  }
  return bound as OnDatabase<Operations>
}

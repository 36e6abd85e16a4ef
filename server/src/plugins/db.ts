import type { Kysely } from 'kysely'

import { migrateToLatest, openDatabase } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { runSeed } from '../db/seed.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
  }
}

/** Opens the database, brings its tables up to date and seeds it when asked. */
export const dbPlugin = shared('db', async (app) => {
  const db = openDatabase(app.config.dbFile)
  try {
    await migrateToLatest(db)
    if (app.config.demoSeed) await runSeed({ db, config: app.config, passwords: app.passwords, now: app.now })
  } catch (err) {
    await db.destroy()
    throw err
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
})

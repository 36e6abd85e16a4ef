import { Migrator } from 'kysely'
import type { Kysely } from 'kysely'

import type { OutageEvents } from './outage.ts'
import { connectPostgres } from './postgres.ts'
import type { PostgresTimeouts } from './postgres.ts'
import { InCodeMigrationProvider, migrations } from './migrations/index.ts'
import { openSqlite } from './sqlite.ts'
import type { Database } from './tables/database.ts'

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file. */
export interface StoreSettings {
  file: string
  url?: string | null
  poolSize?: number
  timeouts?: PostgresTimeouts
}

/** The database, and on PostgreSQL whether it is reachable at the moment. */
export interface OpenStore {
  db: Kysely<Database>
  reachable: () => boolean
  /** PostgreSQL's pool: connections open, idle among them, and requests waiting for one. */
  pool: (() => { open: number; idle: number; waiting: number }) | null
}

export function openStore(store: StoreSettings, events?: OutageEvents): OpenStore {
  if (!store.url) return { db: openSqlite(store.file), reachable: () => true, pool: null }
  const { db, gate, pool } = connectPostgres(store.url, store.poolSize ?? 10, store.timeouts, events)
  return {
    db,
    reachable: () => gate.up,
    pool: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}

export function openDatabase(store: StoreSettings): Kysely<Database> {
  return openStore(store).db
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(migrations) })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error })
}

/** Whether the table exists yet, for tools that must not migrate a database under the server. */
export async function hasTable(db: Kysely<Database>, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables()
  return tables.some((table) => table.name === name)
}

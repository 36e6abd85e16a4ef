import { mkdirSync } from 'node:fs'
import path from 'node:path'

import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, SqliteDialect, SqliteDriver } from 'kysely'
import type { DatabaseConnection, Driver, SqliteDialectConfig } from 'kysely'

import { openPostgres } from './postgres.ts'
import { InCodeMigrationProvider, migrations } from './migrations/index.ts'
import type { Database } from './tables/database.ts'

/**
 * Every transaction takes the write lock as it begins (BEGIN IMMEDIATE): a plain BEGIN
 * would read first and fail with SQLITE_BUSY on its first write when another process
 * (a second instance, the usage tool) wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly settings: SqliteDialectConfig

  constructor(settings: SqliteDialectConfig) {
    super(settings)
    this.settings = settings
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings)
  }
}

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file. */
export interface StoreSettings {
  file: string
  url?: string | null
  poolSize?: number
}

export function openDatabase(store: StoreSettings): Kysely<Database> {
  return store.url ? openPostgres(store.url, store.poolSize ?? 10) : openSqlite(store.file)
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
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

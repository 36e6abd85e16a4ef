import { mkdirSync } from 'node:fs'
import path from 'node:path'

import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver } from 'kysely'
import type { DatabaseConnection, Driver, SqliteDatabase, SqliteDialectConfig, SqliteStatement } from 'kysely'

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

// Queries are built from a fixed set of shapes; lists of varying length (`in (?, ?)`) make
// new texts, so the oldest are dropped past this many.
export const STATEMENT_CACHE_SIZE = 256

/**
 * The connection as Kysely's driver sees it, handing back the statement already prepared
 * for the same SQL text: preparing again costs more than running most of our queries.
 * A statement knows once whether it returns rows (`reader`), which is how the driver picks
 * `all` or `run`.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly sqlite: SQLite.Database
  private readonly statements = new Map<string, SQLite.Statement>()
  private readonly size: number

  constructor(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
    this.sqlite = sqlite
    this.size = size
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }

  get cached(): number {
    return this.statements.size
  }

  prepare(sql: string): SqliteStatement {
    const known = this.statements.get(sql)
    // A statement still being iterated (a streamed read) cannot run again: a fresh one does.
    if (known?.busy) return this.sqlite.prepare(sql)
    if (known) {
      // Most recently used last, so the first in the map is the one to drop.
      this.statements.delete(sql)
      this.statements.set(sql, known)
      return known
    }
    const statement = this.sqlite.prepare(sql)
    this.statements.set(sql, statement)
    if (this.statements.size > this.size) {
      const oldest = this.statements.keys().next().value
      if (oldest !== undefined) this.statements.delete(oldest)
    }
    return statement
  }

  close(): void {
    this.statements.clear()
    this.sqlite.close()
  }
}

/** The SQLite file (created with its folder if needed), or ":memory:". */
export function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: new CachedStatements(sqlite) }) })
}

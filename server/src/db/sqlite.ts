import { mkdirSync } from 'node:fs'
import path from 'node:path'

import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, markAsAbortedTransactionErrorOrThrow } from 'kysely'
import type { DatabaseConnection, Driver, QueryResult } from 'kysely'

import type { Database } from './tables/database.ts'

// Queries are built from a fixed set of shapes; lists of varying length (`in (?, ?)`) make
// new texts, so the oldest are dropped past this many.
export const STATEMENT_CACHE_SIZE = 256

/**
 * Statements kept prepared by SQL text: preparing again costs more than running most of
 * our queries. A statement knows once whether it returns rows (`reader`), which picks
 * `all` or `run`.
 */
export class StatementCache {
  private readonly sqlite: SQLite.Database
  private readonly statements = new Map<string, { statement: SQLite.Statement; used: number }>()
  private readonly size: number
  private uses = 0

  constructor(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
    this.sqlite = sqlite
    this.size = size
  }

  get cached(): number {
    return this.statements.size
  }

  prepare(sql: string): SQLite.Statement {
    const known = this.statements.get(sql)
    if (known) {
      // A statement still being iterated (a streamed read) cannot run again: a fresh one does.
      if (known.statement.busy) return this.sqlite.prepare(sql)
      // A use is stamped rather than the entry moved to the map's end: deleting and setting
      // again on every query churned the map (its regrowth alone was a visible share of a read).
      known.used = ++this.uses
      return known.statement
    }
    const statement = this.sqlite.prepare(sql)
    this.statements.set(sql, { statement, used: ++this.uses })
    if (this.statements.size > this.size) this.dropLeastRecent()
    return statement
  }

  // Only past the bound, that is when texts of varying length keep coming: a scan is cheap then.
  private dropLeastRecent(): void {
    let oldest: string | undefined
    let oldestUse = Infinity
    for (const [sql, { used }] of this.statements) {
      if (used < oldestUse) {
        oldest = sql
        oldestUse = used
      }
    }
    if (oldest !== undefined) this.statements.delete(oldest)
  }

  clear(): void {
    this.statements.clear()
  }
}

/**
 * One connection, lent to one caller at a time (a transaction keeps it across its awaits).
 * Callers wait in line and each release hands it to the next: Kysely's own lock wakes every
 * waiter on each release, which under a hundred concurrent requests cost more than the queries.
 */
class ConnectionLine {
  private held = false
  private readonly waiting: (() => void)[] = []

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

function rowOf(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]
  return row
}

interface PendingRead {
  sql: string
  parameters: readonly unknown[]
  resolve: (rows: unknown[]) => void
  reject: (error: unknown) => void
}

/**
 * Point reads outside any transaction, gathered while the event loop takes in the requests
 * that are ready and then run together in one read transaction: one snapshot, the file locks
 * taken once for the lot, and SQLite's code still warm from the read before. Run one at a time
 * between the rest of each request's work, such a read costs several times more. The snapshot
 * is taken after every read of the lot was asked, so each sees what was committed before it asked.
 */
class ReadBatch {
  private readonly sqlite: SQLite.Database
  private readonly statements: StatementCache
  // The batch's own statements, in raw mode: Kysely's share the others, which give objects.
  private readonly rawStatements: StatementCache
  private readonly columns = new WeakMap<SQLite.Statement, string[]>()
  private readonly line: ConnectionLine
  private pending: PendingRead[] = []

  constructor(sqlite: SQLite.Database, statements: StatementCache, line: ConnectionLine) {
    this.sqlite = sqlite
    this.statements = statements
    this.rawStatements = new StatementCache(sqlite)
    this.line = line
  }

  /**
   * The columns' names of a read, its statement set to give rows as arrays: better-sqlite3
   * looks each column's name up again for every row it makes an object of, a fifth of a point
   * read's time; the objects are made here with names looked up once.
   */
  private columnsOf(statement: SQLite.Statement): string[] {
    let columns = this.columns.get(statement)
    if (!columns) {
      // Only reads may share the lot's transaction: a write would take the write lock in it.
      if (!statement.readonly) throw new Error('a batched read must not write')
      columns = statement.raw(true).columns().map((column) => column.name)
      this.columns.set(statement, columns)
    }
    return columns
  }

  read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    return new Promise<R[]>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush())
      this.pending.push({ sql, parameters, resolve: resolve as (rows: unknown[]) => void, reject })
    })
  }

  private async flush(): Promise<void> {
    // A transaction holds the connection across its awaits: the lot waits for it to end.
    await this.line.take()
    // Reads asked while waiting join this lot.
    const reads = this.pending
    this.pending = []
    const together = reads.length > 1 && !this.sqlite.inTransaction
    try {
      if (together) this.statements.prepare('begin').run()
      for (const read of reads) {
        try {
          const statement = this.rawStatements.prepare(read.sql)
          const columns = this.columnsOf(statement)
          const rows = statement.all(read.parameters) as unknown[][]
          read.resolve(rows.map((values) => rowOf(columns, values)))
        } catch (error) {
          read.reject(error)
        }
      }
    } catch (error) {
      for (const read of reads) read.reject(error)
    } finally {
      try {
        if (together && this.sqlite.inTransaction) this.statements.prepare('commit').run()
      } finally {
        this.line.give()
      }
    }
  }
}

class SqliteConnection implements DatabaseConnection {
  private readonly sqlite: SQLite.Database
  private readonly statements: StatementCache

  constructor(sqlite: SQLite.Database, statements: StatementCache) {
    this.sqlite = sqlite
    this.statements = statements
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statements.prepare(query.sql)
    const inTransactionBefore = this.sqlite.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
    } catch (error) {
      // SQLite ended the transaction itself (a constraint with ON CONFLICT ROLLBACK, a full disk).
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.statements.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] }
  }
}

/**
 * Kysely's SQLite driver (savepoints, commit, rollback) on our connection. Every transaction
 * takes the write lock as it begins (BEGIN IMMEDIATE): a plain BEGIN would read first and fail
 * with SQLITE_BUSY on its first write when another process (a second instance, the usage
 * tool) wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private readonly sqlite: SQLite.Database
  private readonly statements: StatementCache
  private readonly connection: SqliteConnection
  private readonly line: ConnectionLine

  constructor(sqlite: SQLite.Database, statements: StatementCache, line: ConnectionLine) {
    super({ database: sqlite })
    this.sqlite = sqlite
    this.statements = statements
    this.line = line
    this.connection = new SqliteConnection(sqlite, this.statements)
  }

  override async init(): Promise<void> {}

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.line.take()
    return this.connection
  }

  override async releaseConnection(): Promise<void> {
    this.line.give()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async destroy(): Promise<void> {
    this.statements.clear()
    this.sqlite.close()
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly sqlite: SQLite.Database
  private readonly statements: StatementCache
  private readonly line: ConnectionLine

  constructor(sqlite: SQLite.Database, statements: StatementCache, line: ConnectionLine) {
    super({ database: sqlite })
    this.sqlite = sqlite
    this.statements = statements
    this.line = line
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqlite, this.statements, this.line)
  }
}

export type BatchedReader = <R>(sql: string, parameters: readonly unknown[]) => Promise<R[]>

const batchedReaders = new WeakMap<Kysely<Database>, BatchedReader>()

/** The read batch of a SQLite handle (not of its transactions); none for other stores. */
export function batchedReaderOf(db: Kysely<Database>): BatchedReader | undefined {
  return batchedReaders.get(db)
}

const SQLITE_MMAP_BYTES = 4 * 1024 ** 3

/** The SQLite file (created with its folder if needed), or ":memory:". */
export function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Pages read through a memory map, not a read() call each: a point read on a file of
  // gigabytes stays as cheap as on a small one (the file's pages are the system's cache).
  sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`)
  const statements = new StatementCache(sqlite)
  const line = new ConnectionLine()
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite, statements, line) })
  const batch = new ReadBatch(sqlite, statements, line)
  batchedReaders.set(db, (sql, parameters) => batch.read(sql, parameters))
  return db
}

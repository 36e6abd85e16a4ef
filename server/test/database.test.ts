import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'

import SQLite from 'better-sqlite3'
import { sql } from 'kysely'

import { migrateToLatest, openDatabase } from '../src/db/index.ts'
import { newPostgresDatabase, onPostgresStore } from './helpers.ts'

describe('database transactions', () => {
  it('hold the write lock from their first statement, so another process cannot write in between', { skip: onPostgresStore && 'SQLite only' }, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-db-'))
    const file = path.join(dir, 'tarvo.sqlite')
    const db = openDatabase({ file })
    const other = new SQLite(file)
    other.pragma('busy_timeout = 0')
    try {
      await migrateToLatest(db)
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('lines').select('msisdn').execute()
        assert.throws(
          () => other.prepare("insert into lines (msisdn, created_at) values ('21600000000', 'now')").run(),
          /SQLITE_BUSY|database is locked/,
        )
      })
      other.prepare("insert into lines (msisdn, created_at) values ('21600000000', 'now')").run()
    } finally {
      other.close()
      await db.destroy()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('PostgreSQL whole numbers', { skip: !onPostgresStore && 'PostgreSQL only' }, () => {
  it('reads bigint and sums back as numbers, and refuses one a number cannot hold exactly', async () => {
    const database = await newPostgresDatabase()
    const db = openDatabase({ file: '', url: database.url, poolSize: 1 })
    try {
      const { rows } = await sql<{ big: unknown; total: unknown }>`select 9007199254740991::bigint as big, sum(x) as total
        from (values (1::bigint), (2::bigint)) as t (x)`.execute(db)
      assert.deepEqual(rows, [{ big: Number.MAX_SAFE_INTEGER, total: 3 }])
      await assert.rejects(sql`select 9007199254740993::bigint as big`.execute(db), RangeError)
    } finally {
      await db.destroy()
      await database.drop()
    }
  })
})

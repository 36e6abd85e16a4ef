import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'

import SQLite from 'better-sqlite3'

import { migrateToLatest, openDatabase } from '../src/db/index.ts'

describe('database transactions', () => {
  it('hold the write lock from their first statement, so another process cannot write in between', async () => {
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

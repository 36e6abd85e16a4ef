import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'

import SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'

import { KEYS_PER_READ, compiledOnce, keyedRead } from '../src/db/compiledOnce.ts'
import { migrateToLatest, openDatabase } from '../src/db/index.ts'
import { connectPostgres } from '../src/db/postgres.ts'
import { StatementCache, batchedReaderOf } from '../src/db/sqlite.ts'
import type { Database } from '../src/db/tables/database.ts'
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

describe('prepared statements', { skip: onPostgresStore && 'SQLite only' }, () => {
  it('are prepared once per SQL text, the least recently used dropped past the bound', () => {
    const sqlite = new SQLite(':memory:')
    const statements = new StatementCache(sqlite, 2)
    try {
      const one = statements.prepare('select 1')
      assert.equal(statements.prepare('select 1'), one)
      const two = statements.prepare('select 2')
      statements.prepare('select 1')
      statements.prepare('select 3')
      assert.equal(statements.cached, 2)
      assert.equal(statements.prepare('select 1'), one, 'used recently, so kept')
      assert.notEqual(statements.prepare('select 2'), two, 'the oldest went')
      // One still being iterated cannot run again: the same text gets another statement.
      const rows = one.iterate([])
      rows.next()
      assert.notEqual(statements.prepare('select 1'), one)
      rows.return?.()
    } finally {
      statements.clear()
      sqlite.close()
    }
  })

  it('answer reads and writes again with fresh parameters', async () => {
    const db = openDatabase({ file: ':memory:' })
    try {
      await migrateToLatest(db)
      const add = (msisdn: string) =>
        db.insertInto('lines').values({ msisdn, balance_millimes: 1000, created_at: 'now' }).executeTakeFirstOrThrow()
      const credit = (msisdn: string) =>
        db
          .updateTable('lines')
          .set((eb) => ({ balance_millimes: eb('balance_millimes', '+', 500) }))
          .where('msisdn', '=', msisdn)
          .executeTakeFirstOrThrow()
      const balance = (msisdn: string) =>
        db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', msisdn).executeTakeFirst()

      for (const msisdn of ['21600000001', '21600000002']) await add(msisdn)
      assert.equal((await credit('21600000001')).numUpdatedRows, 1n)
      assert.equal((await credit('21699999999')).numUpdatedRows, 0n)
      assert.deepEqual(await balance('21600000001'), { balance_millimes: 1500 })
      assert.deepEqual(await balance('21600000002'), { balance_millimes: 1000 })
      assert.equal(await balance('21699999999'), undefined)

    } finally {
      await db.destroy()
    }
  })
})

describe('queries compiled once', { skip: onPostgresStore && 'SQLite only' }, () => {
  it('put each value where the builder used it, constants kept, on every handle and in transactions', async () => {
    const richOrPrefixed = compiledOnce((db, prefix: string, floor: number) =>
      db
        .selectFrom('lines')
        .select('msisdn')
        .where((eb) =>
          eb.or([
            eb('balance_millimes', '>=', floor),
            eb(eb.fn('substr', ['msisdn', eb.val(1), eb.val(5)]), '=', prefix),
            eb('msisdn', '=', prefix),
          ]),
        )
        .orderBy('msisdn'),
    )
    const numbers = (rows: { msisdn: string }[]) => rows.map((row) => row.msisdn)
    const handles = [openDatabase({ file: ':memory:' }), openDatabase({ file: ':memory:' })]
    try {
      for (const [index, db] of handles.entries()) {
        await migrateToLatest(db)
        await db
          .insertInto('lines')
          .values([
            { msisdn: '21600000001', balance_millimes: 100 * (index + 1), created_at: 'now' },
            { msisdn: '21650000002', balance_millimes: 5000, created_at: 'now' },
            { msisdn: '21690000003', balance_millimes: 0, created_at: 'now' },
          ])
          .execute()
      }
      const [first, second] = handles as [Kysely<Database>, Kysely<Database>]
      assert.deepEqual(numbers(await richOrPrefixed(first, '21690', 1000)), ['21650000002', '21690000003'])
      assert.deepEqual(numbers(await richOrPrefixed(first, '21600', 6000)), ['21600000001'])
      assert.deepEqual(numbers(await richOrPrefixed(first, '21690000003', 150)), ['21650000002', '21690000003'])
      assert.deepEqual(numbers(await richOrPrefixed(second, 'none', 150)), ['21600000001', '21650000002'])
      await second.transaction().execute(async (trx) => {
        assert.deepEqual(numbers(await richOrPrefixed(trx, 'none', 4000)), ['21650000002'])
      })
    } finally {
      for (const db of handles) await db.destroy()
    }
  })
})

describe('batched reads', { skip: onPostgresStore && 'SQLite only' }, () => {
  const lineBalance = compiledOnce((db, msisdn: string) =>
    db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', msisdn),
  )

  const numbers = Array.from({ length: 40 }, (_, index) => `2160000${String(index).padStart(4, '0')}`)

  async function withLines(work: (db: Kysely<Database>) => Promise<void>) {
    const db = openDatabase({ file: ':memory:' })
    try {
      await migrateToLatest(db)
      const lines = numbers.map((msisdn, index) => ({ msisdn, balance_millimes: index, created_at: 'now' }))
      await db.insertInto('lines').values(lines).execute()
      await work(db)
    } finally {
      await db.destroy()
    }
  }

  it('give each read of a lot its own rows, and one failure only to its own caller', async () => {
    await withLines(async (db) => {
      const reader = batchedReaderOf(db)
      assert.ok(reader)
      const broken = reader('select msisdn from nowhere', [])
      const writing = reader("update lines set balance_millimes = 0 where msisdn = '21600000001'", [])
      const reads = numbers.map((msisdn) => lineBalance(db, msisdn))
      assert.deepEqual(await Promise.all(reads), numbers.map((_, index) => [{ balance_millimes: index }]))
      await assert.rejects(broken, /no such table/)
      await assert.rejects(writing, /must not write/)
      assert.deepEqual(await lineBalance(db, '21600000001'), [{ balance_millimes: 1 }])
    })
  })

  it('wait for a transaction in progress and never see what it then rolls back', async () => {
    await withLines(async (db) => {
      let duringTransaction: Promise<unknown> | undefined
      let ended = false
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx.updateTable('lines').set({ balance_millimes: 999 }).where('msisdn', '=', '21600000005').execute()
          duringTransaction = lineBalance(db, '21600000005').then((rows) => {
            assert.ok(ended, 'answered only once the transaction was over')
            return rows
          })
          await new Promise((resolve) => setTimeout(resolve, 20))
          ended = true
          throw new Error('given up')
        }),
        /given up/,
      )
      assert.deepEqual(await duringTransaction, [{ balance_millimes: 5 }])
    })
  })
})

describe('the reload limits moved into the rate windows', { skip: onPostgresStore && 'SQLite only: the PostgreSQL test databases start migrated' }, () => {
  it('keep the counts of running windows and drop the old table', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-db-'))
    const db = openDatabase({ file: path.join(dir, 'tarvo.sqlite') })
    try {
      const { Migrator } = await import('kysely')
      const { InCodeMigrationProvider, migrations } = await import('../src/db/migrations/index.ts')
      const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(migrations) })
      assert.equal((await migrator.migrateTo('0005_purchase_keys')).error, undefined)
      await sql`insert into reload_limits (key, count, reset_at) values
        ('voucher:7', 3, 2000000000000), ('payment-start:10.0.0.1', 0, 2000000000000)`.execute(db)
      await migrateToLatest(db)
      const windows = await db.selectFrom('rate_windows').select(['key', 'count', 'reset_at']).execute()
      assert.deepEqual(windows, [{ key: 'voucher:7', count: 3, reset_at: 2000000000000 }])
      assert.equal((await db.introspection.getTables()).some((table) => table.name === 'reload_limits'), false)
    } finally {
      await db.destroy()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('foreign keys', () => {
  // A delete of a parent row (or the check of it) looks up its children by the child column:
  // without an index that is a scan of the child table, however large it grows.
  it("have each child column first in an index, on both stores", async () => {
    if (onPostgresStore) {
      const database = await newPostgresDatabase()
      const db = openDatabase({ file: '', url: database.url, poolSize: 1 })
      try {
        await migrateToLatest(db)
        const { rows } = await sql<{ child: string }>`select c.conrelid::regclass::text || '.' || a.attname as child
          from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
          where c.contype = 'f'
            and not exists (select 1 from pg_index i where i.indrelid = c.conrelid and i.indkey[0] = c.conkey[1])
          order by 1`.execute(db)
        assert.deepEqual(rows, [])
        const { rows: keys } = await sql<{ n: number }>`select count(*)::int as n from pg_constraint where contype = 'f'`.execute(db)
        assert.ok((keys[0]?.n ?? 0) > 15, 'the schema has its foreign keys')
      } finally {
        await db.destroy()
        await database.drop()
      }
      return
    }
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-db-'))
    const file = path.join(dir, 'tarvo.sqlite')
    const db = openDatabase({ file })
    try {
      await migrateToLatest(db)
      await db.destroy()
      const sqlite = new SQLite(file, { readonly: true })
      try {
        const tables = sqlite.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").pluck().all() as string[]
        const unindexed: string[] = []
        let keys = 0
        for (const table of tables) {
          const leading = new Set(
            (sqlite.pragma(`index_list(${table})`) as { name: string }[]).map(
              (index) => (sqlite.pragma(`index_info(${index.name})`) as { seqno: number; name: string }[]).find((c) => c.seqno === 0)?.name,
            ),
          )
          for (const key of sqlite.pragma(`foreign_key_list(${table})`) as { from: string }[]) {
            keys++
            if (!leading.has(key.from)) unindexed.push(`${table}.${key.from}`)
          }
        }
        assert.deepEqual(unindexed, [])
        assert.ok(keys > 15, 'the schema has its foreign keys')
      } finally {
        sqlite.close()
      }
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('queries compiled once on PostgreSQL', { skip: !onPostgresStore && 'PostgreSQL only' }, () => {
  it('run as one named statement per connection, with fresh values each time, and plainly in transactions', async () => {
    const database = await newPostgresDatabase()
    // One connection: every read below meets the same session's statements.
    const db = openDatabase({ file: '', url: database.url, poolSize: 1 })
    const balanceOf = compiledOnce((handle, msisdn: string) => handle.selectFrom('lines').select('balance_millimes').where('msisdn', '=', msisdn))
    try {
      await migrateToLatest(db)
      await db
        .insertInto('lines')
        .values([
          { msisdn: '21600000001', balance_millimes: 100, created_at: 'now' },
          { msisdn: '21600000002', balance_millimes: 200, created_at: 'now' },
        ])
        .execute()
      assert.deepEqual(await balanceOf(db, '21600000001'), [{ balance_millimes: 100 }])
      assert.deepEqual(await balanceOf(db, '21600000002'), [{ balance_millimes: 200 }])
      assert.deepEqual(await balanceOf(db, '21699999999'), [])
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
      assert.equal(rows.filter((row) => row.statement.includes('balance_millimes')).length, 1)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('lines').set({ balance_millimes: 300 }).where('msisdn', '=', '21600000001').execute()
        assert.deepEqual(await balanceOf(trx, '21600000001'), [{ balance_millimes: 300 }])
      })
    } finally {
      await db.destroy()
      await database.drop()
    }
  })
})

describe('keyed reads on PostgreSQL', { skip: !onPostgresStore && 'PostgreSQL only' }, () => {
  const balanceOf = keyedRead(
    (db, msisdn: string) => db.selectFrom('lines').select(['msisdn', 'balance_millimes']).where('msisdn', '=', msisdn),
    (db, numbers: string[]) => db.selectFrom('lines').select(['msisdn', 'balance_millimes']).where('msisdn', '=', sql<string>`any(${numbers})`),
    (row) => row.msisdn,
  )
  const numbers = Array.from({ length: KEYS_PER_READ + 50 }, (_, index) => `2160${String(index).padStart(7, '0')}`)

  it('send the keys asked together in one statement per lot, each caller given its own rows', async () => {
    const database = await newPostgresDatabase()
    const store = connectPostgres(database.url, 4)
    const { db, pool } = store
    try {
      await migrateToLatest(db)
      await db.insertInto('lines').values(numbers.map((msisdn, index) => ({ msisdn, balance_millimes: index, created_at: 'now' }))).execute()
      // Each statement takes a connection from the pool: counting them counts the statements.
      let taken = 0
      const connect = pool.connect.bind(pool)
      pool.connect = (() => {
        taken++
        return connect()
      }) as typeof pool.connect
      const asked = [numbers[3]!, numbers[3]!, '21699999999', numbers[7]!]
      const answers = await Promise.all(asked.map((msisdn) => balanceOf(db, msisdn)))
      assert.deepEqual(answers, [
        [{ msisdn: numbers[3], balance_millimes: 3 }],
        [{ msisdn: numbers[3], balance_millimes: 3 }],
        [],
        [{ msisdn: numbers[7], balance_millimes: 7 }],
      ])
      assert.equal(taken, 1)

      // Past the bound, a second lot; a later turn of the event loop, a third.
      taken = 0
      const all = await Promise.all(numbers.map((msisdn) => balanceOf(db, msisdn)))
      assert.deepEqual(all.map((rows) => rows[0]?.balance_millimes), numbers.map((_, index) => index))
      assert.equal(taken, 2)
      assert.deepEqual(await balanceOf(db, numbers[0]!), [{ msisdn: numbers[0], balance_millimes: 0 }])
      assert.equal(taken, 3)

      // In a transaction, the one key alone, seeing the transaction's own writes.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('lines').set({ balance_millimes: 999 }).where('msisdn', '=', numbers[1]!).execute()
        assert.deepEqual(await balanceOf(trx, numbers[1]!), [{ msisdn: numbers[1], balance_millimes: 999 }])
      })
    } finally {
      await db.destroy()
      await database.drop()
    }
  })

  it('give a failed statement to every caller of its lot, and the next lot its answer', async () => {
    const database = await newPostgresDatabase()
    const { db, pool } = connectPostgres(database.url, 2)
    try {
      await migrateToLatest(db)
      await db.insertInto('lines').values({ msisdn: numbers[0]!, balance_millimes: 5, created_at: 'now' }).execute()
      const connect = pool.connect.bind(pool)
      pool.connect = (() => Promise.reject(new Error('refused'))) as typeof pool.connect
      const failed = await Promise.allSettled([balanceOf(db, numbers[0]!), balanceOf(db, numbers[1]!)])
      assert.deepEqual(failed.map((outcome) => outcome.status), ['rejected', 'rejected'])
      pool.connect = connect
      assert.deepEqual(await balanceOf(db, numbers[0]!), [{ msisdn: numbers[0], balance_millimes: 5 }])
    } finally {
      await db.destroy()
      await database.drop()
    }
  })
})

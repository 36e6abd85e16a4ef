import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import pg from 'pg'

import type { App, BuildOptions } from '../src/app.ts'
import { buildApp } from '../src/app.ts'
import type { AppConfig } from '../src/config.ts'
import type { Database } from '../src/db/tables/database.ts'
import { loadConfig } from '../src/config.ts'
import { newUserId } from '../src/domain/accounts.ts'
import type { ScryptCost } from '../src/domain/passwords.ts'

/** Cheap hashing for speed; the real cost is covered in passwords.test.ts. */
export const TEST_SCRYPT_COST: ScryptCost = { logN: 10, r: 8, p: 1 }

// The demo account as startApp seeds it: the settings' defaults, never copied here.
export const { demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD } = loadConfig({})

export interface TestServer {
  app: App
  config: AppConfig
  dir: string
  close(): Promise<void>
}

// The store every test runs on: SQLite files, or the PostgreSQL cluster that test/run.ts
// started (the address of its maintenance database), where each app gets a database of its own.
const POSTGRES_ADMIN_URL = process.env.TEST_POSTGRES_URL
// A database already migrated, copied for each test app (migrating each one costs more).
const POSTGRES_TEMPLATE = process.env.TEST_POSTGRES_TEMPLATE

/** Whether this run is the PostgreSQL one (tests of SQLite's own behaviour skip on it). */
export const onPostgresStore = POSTGRES_ADMIN_URL !== undefined

let databases = 0

/** An empty PostgreSQL database on the test cluster, and how to drop it. */
export async function newPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!POSTGRES_ADMIN_URL) throw new Error('TEST_POSTGRES_URL is not set')
  const name = `t_${process.pid}_${++databases}_${randomBytes(3).toString('hex')}`
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL })
  await admin.connect()
  try {
    await admin.query(`create database ${name}${POSTGRES_TEMPLATE ? ` template ${POSTGRES_TEMPLATE}` : ''}`)
  } finally {
    await admin.end()
  }
  const url = new URL(POSTGRES_ADMIN_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL })
      await client.connect()
      try {
        await client.query(`drop database if exists ${name} with (force)`)
      } finally {
        await client.end()
      }
    },
  }
}

/** The settings that name a test app's store, for a second app (or a tool) on the same data. */
export function sameStore(config: AppConfig): Pick<AppConfig, 'dbFile' | 'databaseUrl'> {
  return { dbFile: config.dbFile, databaseUrl: config.databaseUrl }
}

/** The same as environment variables, for the command-line tools. */
export function storeEnv(config: AppConfig): Record<string, string> {
  return config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : { DB_FILE: config.dbFile }
}

/**
 * A fresh app on its own temporary database and upload folder; given a `databaseUrl` (see
 * `sameStore`), on that one, which it leaves to its owner.
 */
export async function startApp(overrides: Partial<AppConfig> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-server-'))
  const database = onPostgresStore && overrides.databaseUrl === undefined ? await newPostgresDatabase() : undefined
  const config: AppConfig = {
    ...loadConfig({}),
    dbFile: path.join(dir, 'tarvo.sqlite'),
    databaseUrl: database?.url ?? null,
    databasePoolSize: 4,
    uploadDir: path.join(dir, 'uploads'),
    demoSeed: true,
    logLevel: 'silent',
    scryptCost: TEST_SCRYPT_COST,
    // Refusals answered at once: the tests of the sign-in limits send many.
    loginRefusalDelay: { delayMs: 0, maxHeld: 1000 },
    ...overrides,
  }
  let app: App
  try {
    app = await buildApp(config, options)
  } catch (err) {
    await database?.drop()
    await rm(dir, { recursive: true, force: true })
    throw err
  }
  return {
    app,
    config,
    dir,
    async close() {
      await app.close()
      await database?.drop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 11, 1, 9, 0, 0)) {
  let now = start
  return {
    now: () => now,
    advance(ms: number) {
      now += ms
    },
  }
}

export async function login(app: App, phone = DEMO_PHONE, password = DEMO_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: '/user/login', payload: { phone, password } })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`)
  const body = res.json<{ token: string; user: { _id: string } }>()
  return { token: body.token, userId: body.user._id }
}

/** Another subscriber, with a line and personal information. */
export async function addSubscriber(app: App, phone: string, password: string): Promise<string> {
  const id = newUserId()
  const createdAt = new Date().toISOString()
  await app.db.insertInto('lines').values({ msisdn: phone, balance_millimes: 0, created_at: createdAt }).execute()
  await app.db
    .insertInto('users')
    .values({ id, msisdn: phone, password_hash: await app.passwords.hash(password), avatar_file: null, created_at: createdAt })
    .execute()
  await app.db
    .insertInto('customers')
    .values({
      user_id: id,
      first_name: 'Youssef',
      last_name: 'Trabelsi',
      dob: '1988-09-03T00:00:00.000Z',
      job: 'Technicien',
      email: 'youssef.trabelsi@example.com',
    })
    .execute()
  return id
}

/** Collects the app's log lines. */
export function logSink() {
  const chunks: string[] = []
  return {
    stream: {
      write(chunk: string) {
        chunks.push(chunk)
        return true
      },
    } as unknown as NodeJS.WritableStream,
    text: () => chunks.join(''),
  }
}

/** A line's balance and the sum of its ledger, straight from the tables: they must agree. */
export async function lineMoney(app: App, msisdn: string) {
  const line = await app.db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', msisdn).executeTakeFirstOrThrow()
  const ledger = await app.db.selectFrom('ledger').select('amount_millimes').where('msisdn', '=', msisdn).execute()
  return { balance: line.balance_millimes, ledgerSum: ledger.reduce((sum, movement) => sum + movement.amount_millimes, 0) }
}

/**
 * Makes inserts into `table` fail with `message` (when `when`, a condition on `new`, holds), to
 * break a rule midway; each store has its own trigger language. Names and texts are the test's own.
 */
export async function refuseInserts(
  db: Kysely<Database>,
  trigger: { name: string; table: string; message: string; when?: string },
): Promise<() => Promise<void>> {
  const { name, table, message, when } = trigger
  if (!onPostgresStore) {
    await sql`create trigger ${sql.raw(name)} before insert on ${sql.raw(table)} ${sql.raw(when ? `when ${when}` : '')}
              begin select raise(abort, '${sql.raw(message)}'); end`.execute(db)
    return async () => void (await sql`drop trigger ${sql.raw(name)}`.execute(db))
  }
  await sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$
            begin if ${sql.raw(when ?? 'true')} then raise exception '${sql.raw(message)}'; end if; return new; end $$`.execute(db)
  await sql`create trigger ${sql.raw(name)} before insert on ${sql.raw(table)}
            for each row execute function ${sql.raw(name)}()`.execute(db)
  return async () => void (await sql`drop trigger ${sql.raw(name)} on ${sql.raw(table)}`.execute(db))
}

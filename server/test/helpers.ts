import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { App, BuildOptions } from '../src/app.ts'
import { buildApp } from '../src/app.ts'
import type { AppConfig } from '../src/config.ts'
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

/** A fresh app on its own temporary database and upload folder. */
export async function startApp(overrides: Partial<AppConfig> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-server-'))
  const config: AppConfig = {
    ...loadConfig({}),
    dbFile: path.join(dir, 'tarvo.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    demoSeed: true,
    logLevel: 'silent',
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
  }
  const app = await buildApp(config, options)
  return {
    app,
    config,
    dir,
    async close() {
      await app.close()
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

/*
 * Fills a database with demo data by running steps one after another on a shared context. The demo
 * step adds a line, then an account with its customer details, and each part is skipped if already
 * there, so a repeated start changes nothing.
 */
import type { Kysely } from 'kysely'

import type { PasswordHasher } from '../auth/passwords.ts'
import type { AppConfig } from '../config.ts'
import { bundleSeedSteps } from './bundleSeed.ts'
import { newUserId } from './ids.ts'
import type { Database } from './schema.ts'

export interface SeedContext {
  db: Kysely<Database>
  config: AppConfig
  passwords: PasswordHasher
  now: () => number
}

/** One idempotent step: it must leave existing rows as they are. */
export interface SeedStep {
  name: string
  run(context: SeedContext): Promise<void>
}

const demoSubscriber: SeedStep = {
  name: 'demo subscriber',
  async run({ db, config, passwords, now }) {
    const createdAt = new Date(now()).toISOString()
    // 25,500 millimes are 25.5 DT. On a later run the conflict clause keeps the line's current
    // balance.
    await db
      .insertInto('lines')
      .values({ msisdn: config.demoPhone, balance_millimes: 25_500, created_at: createdAt })
      .onConflict((oc) => oc.column('msisdn').doNothing())
      .execute()

    const existing = await db.selectFrom('users').select('id').where('msisdn', '=', config.demoPhone).executeTakeFirst()
    if (existing) return

    const id = newUserId()
    const passwordHash = await passwords.hash(config.demoPassword)
    // Both rows are written or neither: a user left without customer details would make the next
    // run stop at the check above and never add them.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({ id, msisdn: config.demoPhone, password_hash: passwordHash, avatar_file: null, created_at: createdAt })
        .execute()
      await trx
        .insertInto('customers')
        .values({
          user_id: id,
          first_name: 'Amira',
          last_name: 'Ben Salah',
          dob: '1992-04-17T00:00:00.000Z',
          job: 'Ingénieure commerciale',
          email: 'amira.bensalah@example.com',
        })
        .execute()
    })
  },
}

/** Run in order at start when the demo seed is on; other families append their steps. */
export const seedSteps: SeedStep[] = [demoSubscriber, ...bundleSeedSteps]

export async function runSeed(context: SeedContext, steps: SeedStep[] = seedSteps): Promise<void> {
  // Each step is awaited before the next, so a step can use earlier rows; a failure stops the
  // rest.
  for (const step of steps) await step.run(context)
}

import type { Kysely } from 'kysely'

import type { BannerLine } from '../banner.ts'
import type { AppConfig } from '../config.ts'
import type { Database } from '../db/tables/database.ts'
import type { PasswordHasher } from '../domain/passwords.ts'

export interface SeedContext {
  db: Kysely<Database>
  config: AppConfig
  passwords: PasswordHasher
  now: () => number
  /** A line for whoever starts the server (main.ts prints them), such as the demo's voucher numbers. */
  announce: (line: BannerLine) => void
}

/** One idempotent step: it must leave existing rows as they are. */
export interface SeedStep {
  name: string
  run(context: SeedContext): Promise<void>
}

/** One past movement of the demo line's money, replayed through the rule that made it. */
export interface DemoEvent {
  /** Days before the first start. */
  daysAgo: number
  /** Its effect on the balance: purchases negative. */
  millimes: number
  replay(at: number): Promise<void>
}

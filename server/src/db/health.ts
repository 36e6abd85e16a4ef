import { sql } from 'kysely'
import type { Kysely } from 'kysely'

import type { Database } from './tables/database.ts'

/** The cheapest query every store answers: whether the database is there and taking work. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db)
}

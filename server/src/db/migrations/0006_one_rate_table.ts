import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

/** The reload routes' counters join the other limits' windows; windows still running keep their counts. */
export const oneRateTableMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The reload keys (voucher:…, payment-start:…) are a namespace of their own there.
    await sql`insert into rate_windows (key, count, reset_at)
      select key, count, reset_at from reload_limits where count > 0
      on conflict (key) do nothing`.execute(db)
    await db.schema.dropTable('reload_limits').execute()
  },
}

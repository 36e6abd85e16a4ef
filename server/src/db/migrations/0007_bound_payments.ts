import type { Kysely, Migration } from 'kysely'

import { wholeType } from '../dialect.ts'

/**
 * A payment may name its number at the start, so that the backend credits it on the gateway's
 * word alone; the settlement sweep's next ask and the end of its asking go with it.
 */
export const boundPaymentsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('payments').addColumn('target_msisdn', 'text', (col) => col.references('lines.msisdn')).execute()
    await db.schema.alterTable('payments').addColumn('next_check_at', wholeType(db)).execute()
    await db.schema.alterTable('payments').addColumn('expired_at', wholeType(db)).execute()
    await db.schema.createIndex('payments_next_check').on('payments').column('next_check_at').execute()
  },
}

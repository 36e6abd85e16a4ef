import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

// Child column of a foreign key, with the rows that name no parent left out where it may be null.
const children: { table: string; column: string; nullable: boolean }[] = [
  { table: 'offers', column: 'category_id', nullable: true },
  { table: 'assignments', column: 'offer_id', nullable: false },
  { table: 'ledger', column: 'assignment_id', nullable: true },
  { table: 'vouchers', column: 'spent_msisdn', nullable: true },
  { table: 'vouchers', column: 'spent_by', nullable: true },
  { table: 'payments', column: 'credited_msisdn', nullable: true },
  { table: 'payments', column: 'credited_by', nullable: true },
  { table: 'payments', column: 'target_msisdn', nullable: true },
  { table: 'reloads', column: 'user_id', nullable: true },
  { table: 'account_flows', column: 'msisdn', nullable: false },
  { table: 'account_flows', column: 'user_id', nullable: true },
  { table: 'purchase_keys', column: 'assignment_id', nullable: true },
]

/**
 * Reads whose cost stays flat as a line's history grows: the newest purchases of a line taken
 * first without a sort, the day-old purchase keys found for the sweep, and every foreign key's
 * child column indexed, so that a delete of a parent (or a check of it) never scans the child.
 */
export const boundedReadsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('assignments_msisdn_from')
      .on('assignments')
      .columns(['msisdn', 'valid_from', 'id'])
      .execute()
    await db.schema.createIndex('purchase_keys_created_at').on('purchase_keys').column('created_at').execute()
    for (const { table, column, nullable } of children) {
      await db.schema
        .createIndex(`${table}_${column}`)
        .on(table)
        .column(column)
        .$call((index) => (nullable ? index.where(sql.ref(column), 'is not', null) : index))
        .execute()
    }
  },
}

import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

// Null passes (the column's own NOT NULL decides); anything else is a whole number, never a real.
const wholeNumber = (column: string) =>
  sql`${sql.ref(column)} is null or (typeof(${sql.ref(column)}) = 'integer' and ${sql.ref(column)} >= 0)`

/** Offers on sale, bundles bought with their allowances, and the ledger of every balance change. */
export const bundlesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute()

    await db.schema
      .createTable('offers')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('catalogue', 'composer')`))
      .addColumn('category_id', 'integer', (col) => col.references('categories.id'))
      .addColumn('code', 'text', (col) => col.notNull().unique())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('price_millimes', 'integer', (col) =>
        col.notNull().check(sql`typeof(price_millimes) = 'integer' and price_millimes > 0`),
      )
      .addColumn('data_amount', 'integer', (col) => col.check(wholeNumber('data_amount')))
      .addColumn('data_unit', 'text', (col) => col.check(sql`data_unit in ('Gigabytes', 'Megabytes')`))
      .addColumn('voice_minutes', 'integer', (col) => col.check(wholeNumber('voice_minutes')))
      .addColumn('sms_count', 'integer', (col) => col.check(wholeNumber('sms_count')))
      .addColumn('validity', 'integer', (col) =>
        col.notNull().check(sql`typeof(validity) = 'integer' and validity > 0`),
      )
      .addColumn('validity_unit', 'text', (col) =>
        col.notNull().check(sql`validity_unit in ('Hours', 'Days', 'Months')`),
      )
      .addCheckConstraint('offers_data_pair', sql`(data_amount is null) = (data_unit is null)`)
      .addCheckConstraint(
        'offers_channel_shape',
        sql`(channel = 'catalogue' and category_id is not null)
          or (channel = 'composer' and category_id is null and data_amount is not null)`,
      )
      .execute()

    await db.schema
      .createTable('assignments')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('msisdn', 'text', (col) => col.notNull().references('lines.msisdn'))
      .addColumn('offer_id', 'integer', (col) => col.notNull().references('offers.id'))
      .addColumn('code', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('price_millimes', 'integer', (col) => col.notNull())
      .addColumn('valid_from', 'integer', (col) => col.notNull())
      .addColumn('valid_until', 'integer', (col) => col.notNull())
      .addCheckConstraint('assignments_validity', sql`valid_until > valid_from`)
      .execute()
    await db.schema
      .createIndex('assignments_msisdn_until')
      .on('assignments')
      .columns(['msisdn', 'valid_until'])
      .execute()

    await db.schema
      .createTable('allowances')
      .addColumn('assignment_id', 'integer', (col) => col.notNull().references('assignments.id').onDelete('cascade'))
      .addColumn('rating_unit', 'integer', (col) => col.notNull().check(sql`rating_unit in (1, 2, 3)`))
      .addColumn('assigned', 'integer', (col) => col.notNull().check(wholeNumber('assigned')))
      .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0).check(wholeNumber('used')))
      .addColumn('reserved', 'integer', (col) => col.notNull().defaultTo(0).check(wholeNumber('reserved')))
      .addPrimaryKeyConstraint('allowances_pk', ['assignment_id', 'rating_unit'])
      .execute()

    await db.schema
      .createTable('ledger')
      .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      .addColumn('msisdn', 'text', (col) => col.notNull().references('lines.msisdn'))
      .addColumn('amount_millimes', 'integer', (col) => col.notNull().check(sql`typeof(amount_millimes) = 'integer'`))
      .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind <> ''`))
      .addColumn('assignment_id', 'integer', (col) => col.references('assignments.id'))
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('ledger_msisdn').on('ledger').column('msisdn').execute()
  },
}

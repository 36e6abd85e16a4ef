/*
 * Creates the tables for selling bundles on either store: categories group offers, a purchase
 * becomes an assignment with its allowances, and the ledger records money movements per line. The
 * order of creation follows the references, so moving a table up would make PostgreSQL refuse it.
 * The rules on units, signs and matching columns sit in check constraints, so a bad row fails at
 * the insert whichever code writes it.
 */
import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

import { generatedId, idType, wholeCheck, wholeType } from '../dialect.ts'

// Null passes (the column's own NOT NULL decides); anything else is a whole number, never a real.
const wholeNumber = (db: Kysely<unknown>, column: string) =>
  sql`${sql.ref(column)} is null or (${wholeCheck(db, sql.ref(column), sql`${sql.ref(column)} >= 0`)})`

/** Offers on sale, bundles bought with their allowances, and the ledger of every balance change. */
export const bundlesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('categories')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('position', wholeType(db), (col) => col.notNull())
      .execute()

    // The table constraints tie columns together. Data amount and unit are both set or both null:
    // 5 with 'Gigabytes' passes, 5 with no unit fails. A catalogue offer needs a category and may
    // have no data; a composer offer must have data and no category. A null unit passes its own
    // `in` check, because a check whose result is null counts as met.
    await db.schema
      .createTable('offers')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('catalogue', 'composer')`))
      .addColumn('category_id', wholeType(db), (col) => col.references('categories.id'))
      .addColumn('code', 'text', (col) => col.notNull().unique())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('price_millimes', wholeType(db), (col) =>
        col.notNull().check(wholeCheck(db, sql`price_millimes`, sql`price_millimes > 0`)),
      )
      .addColumn('data_amount', wholeType(db), (col) => col.check(wholeNumber(db, 'data_amount')))
      .addColumn('data_unit', 'text', (col) => col.check(sql`data_unit in ('Gigabytes', 'Megabytes')`))
      .addColumn('voice_minutes', wholeType(db), (col) => col.check(wholeNumber(db, 'voice_minutes')))
      .addColumn('sms_count', wholeType(db), (col) => col.check(wholeNumber(db, 'sms_count')))
      .addColumn('validity', wholeType(db), (col) =>
        col.notNull().check(wholeCheck(db, sql`validity`, sql`validity > 0`)),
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

    // Code, name and price have columns of their own beside `offer_id`, so a later change to the
    // offer leaves earlier assignments as they were. The end must be strictly after the start:
    // equal times are refused.
    await db.schema
      .createTable('assignments')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('msisdn', 'text', (col) => col.notNull().references('lines.msisdn'))
      .addColumn('offer_id', wholeType(db), (col) => col.notNull().references('offers.id'))
      .addColumn('code', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('price_millimes', wholeType(db), (col) => col.notNull())
      .addColumn('valid_from', wholeType(db), (col) => col.notNull())
      .addColumn('valid_until', wholeType(db), (col) => col.notNull())
      .addCheckConstraint('assignments_validity', sql`valid_until > valid_from`)
      .execute()
    // The line comes first and the end second, so one line's bundles still valid at a given time
    // are a single range of the index.
    await db.schema
      .createIndex('assignments_msisdn_until')
      .on('assignments')
      .columns(['msisdn', 'valid_until'])
      .execute()

    // The primary key allows one row per assignment and rating unit, hence at most three rows for
    // one assignment. `used` and `reserved` start at 0, so an insert needs only the assigned
    // amount. Rows go with their assignment when it is deleted.
    await db.schema
      .createTable('allowances')
      .addColumn('assignment_id', wholeType(db), (col) => col.notNull().references('assignments.id').onDelete('cascade'))
      .addColumn('rating_unit', wholeType(db), (col) => col.notNull().check(sql`rating_unit in (1, 2, 3)`))
      .addColumn('assigned', wholeType(db), (col) => col.notNull().check(wholeNumber(db, 'assigned')))
      .addColumn('used', wholeType(db), (col) => col.notNull().defaultTo(0).check(wholeNumber(db, 'used')))
      .addColumn('reserved', wholeType(db), (col) => col.notNull().defaultTo(0).check(wholeNumber(db, 'reserved')))
      .addPrimaryKeyConstraint('allowances_pk', ['assignment_id', 'rating_unit'])
      .execute()

    // The amount check has no condition on the sign, so debits such as -5000 pass as well as
    // credits; on SQLite a fraction is still refused. `assignment_id` may be null, for a change
    // tied to no bundle. It has no cascade: an assignment with a ledger entry cannot be deleted
    // where foreign keys are enforced.
    await db.schema
      .createTable('ledger')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('msisdn', 'text', (col) => col.notNull().references('lines.msisdn'))
      .addColumn('amount_millimes', wholeType(db), (col) => col.notNull().check(wholeCheck(db, sql`amount_millimes`)))
      .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind <> ''`))
      .addColumn('assignment_id', wholeType(db), (col) => col.references('assignments.id'))
      .addColumn('created_at', wholeType(db), (col) => col.notNull())
      .execute()
    await db.schema.createIndex('ledger_msisdn').on('ledger').column('msisdn').execute()
  },
}

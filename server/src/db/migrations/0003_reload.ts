/*
 * Creates the tables that turn a voucher or a payment into a reload, plus a table of counters.
 * Vouchers and payments come first because a reload refers to the one it came from. Check
 * constraints keep the state columns of a row in step, so a half-written change of state fails in
 * the database.
 */
import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

import { generatedId, idType, wholeCheck, wholeType } from '../dialect.ts'

/**
 * Meant for NOT NULL columns: with a null, SQLite's `typeof` test is false and refuses the row,
 * while on PostgreSQL the comparison gives null and the check passes.
 */
const positiveWhole = (db: Kysely<unknown>, column: string) =>
  wholeCheck(db, sql.ref(column), sql`${sql.ref(column)} > 0`)

/** Vouchers, online payments, the reloads the history lists, and the reload routes' attempt counters. */
export const reloadMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Spending sets `spent_at` and `spent_msisdn` in the same update, or the constraint fails.
    // `spent_by` stays out of that rule because deleting the user sets it to null, and the voucher
    // must remain spent.
    await db.schema
      .createTable('vouchers')
      .addColumn('pin_digest', 'text', (col) => col.primaryKey())
      .addColumn('value_millimes', wholeType(db), (col) => col.notNull().check(positiveWhole(db, 'value_millimes')))
      .addColumn('origin', 'text', (col) => col.notNull().check(sql`origin in ('demo', 'tool')`))
      .addColumn('created_at', wholeType(db), (col) => col.notNull())
      .addColumn('spent_at', wholeType(db))
      .addColumn('spent_msisdn', 'text', (col) => col.references('lines.msisdn'))
      .addColumn('spent_by', 'text', (col) => col.references('users.id').onDelete('set null'))
      .addCheckConstraint('vouchers_spent', sql`(spent_at is null) = (spent_msisdn is null)`)
      .execute()

    // A row moves from pending to paid to credited. 'paid' needs `paid_at` in the same update, and
    // 'pending' must have none. Crediting sets time and line together and only on a paid row: a
    // pending row with `credited_at` is refused.
    await db.schema
      .createTable('payments')
      .addColumn('token', 'text', (col) => col.primaryKey())
      .addColumn('order_id', 'text', (col) => col.notNull().unique())
      .addColumn('amount_millimes', wholeType(db), (col) => col.notNull().check(positiveWhole(db, 'amount_millimes')))
      .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('pending', 'paid')`))
      .addColumn('transaction_id', wholeType(db))
      .addColumn('created_at', wholeType(db), (col) => col.notNull())
      .addColumn('paid_at', wholeType(db))
      .addColumn('credited_at', wholeType(db))
      .addColumn('credited_msisdn', 'text', (col) => col.references('lines.msisdn'))
      .addColumn('credited_by', 'text', (col) => col.references('users.id').onDelete('set null'))
      .addCheckConstraint('payments_paid', sql`(status = 'paid') = (paid_at is not null)`)
      .addCheckConstraint(
        'payments_credited',
        sql`(credited_at is null) = (credited_msisdn is null) and (credited_at is null or status = 'paid')`,
      )
      .execute()
    // Lets paid rows with a null `credited_at` be found without reading the whole table.
    await db.schema.createIndex('payments_status').on('payments').columns(['status', 'credited_at']).execute()

    // The type decides the source: 1 needs a voucher, 2 a payment, 6 neither. Type 1 with a
    // payment token fails even if a voucher is given too. Many type 6 rows can coexist, since
    // nulls do not collide in a unique column. Amounts may be negative but not zero.
    await db.schema
      .createTable('reloads')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('msisdn', 'text', (col) => col.notNull().references('lines.msisdn'))
      .addColumn('reload_type', wholeType(db), (col) => col.notNull().check(sql`reload_type in (1, 2, 6)`))
      .addColumn('amount_millimes', wholeType(db), (col) =>
        col.notNull().check(wholeCheck(db, sql`amount_millimes`, sql`amount_millimes <> 0`)),
      )
      .addColumn('created_at', wholeType(db), (col) => col.notNull())
      .addColumn('user_id', 'text', (col) => col.references('users.id').onDelete('set null'))
      // Unique: one voucher, one payment, one reload; a second credit breaks the constraint.
      .addColumn('voucher_digest', 'text', (col) => col.unique().references('vouchers.pin_digest'))
      .addColumn('payment_token', 'text', (col) => col.unique().references('payments.token'))
      .addCheckConstraint(
        'reloads_source',
        sql`(reload_type = 1 and voucher_digest is not null and payment_token is null)
          or (reload_type = 2 and payment_token is not null and voucher_digest is null)
          or (reload_type = 6 and voucher_digest is null and payment_token is null)`,
      )
      .execute()
    await db.schema.createIndex('reloads_msisdn_date').on('reloads').columns(['msisdn', 'created_at']).execute()

    await db.schema
      .createTable('reload_limits')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('count', wholeType(db), (col) => col.notNull())
      .addColumn('reset_at', wholeType(db), (col) => col.notNull())
      .execute()
    // Rows are keyed by `key`, so finding those whose `reset_at` has passed needs this second
    // index.
    await db.schema.createIndex('reload_limits_reset').on('reload_limits').column('reset_at').execute()
  },
}

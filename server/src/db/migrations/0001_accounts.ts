/*
 * Creates the account tables on either store, with the dialect helpers choosing number types and
 * checks. Tables are created after the ones they refer to: lines first, then users, then customers
 * and sessions. Where foreign keys are enforced, deleting a user takes its customer row and
 * sessions along, while a line that has an account cannot be deleted.
 */
import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

import { onPostgres, wholeCheck, wholeType } from '../dialect.ts'

/** Lines with their balance, the app accounts tied to them, personal information and sessions. */
export const accountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // On SQLite the balance check becomes `typeof(balance_millimes) = 'integer' and
    // balance_millimes >= 0`; on PostgreSQL only the second half remains, as bigint holds no
    // fractions.
    await db.schema
      .createTable('lines')
      .addColumn('msisdn', 'text', (col) => col.primaryKey())
      .addColumn('balance_millimes', wholeType(db), (col) =>
        col.notNull().defaultTo(0).check(wholeCheck(db, sql`balance_millimes`, sql`balance_millimes >= 0`)),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()

    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('msisdn', 'text', (col) => col.notNull().unique().references('lines.msisdn'))
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('avatar_file', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()

    // The primary key is also the reference, so a user has at most one row here.
    await db.schema
      .createTable('customers')
      .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('first_name', 'text', (col) => col.notNull())
      .addColumn('last_name', 'text', (col) => col.notNull())
      .addColumn('dob', 'text', (col) => col.notNull())
      .addColumn('job', 'text', (col) => col.notNull())
      .addColumn('email', 'text', (col) => col.notNull())
      .execute()

    // Both times need the 64-bit type: epoch milliseconds are far above 2,147,483,647, the largest
    // value of PostgreSQL's `integer`.
    await db.schema
      .createTable('sessions')
      .addColumn('token_digest', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', wholeType(db), (col) => col.notNull())
      .addColumn('expires_at', wholeType(db), (col) => col.notNull())
      // SQLite's rowid tells sessions of one millisecond apart; PostgreSQL has none.
      .$call((table) => (onPostgres(db) ? table.addColumn('seq', 'bigserial', (col) => col.notNull()) : table))
      .execute()
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
  },
}

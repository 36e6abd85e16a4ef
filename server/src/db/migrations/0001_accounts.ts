import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

/** Lines with their balance, the app accounts tied to them, personal information and sessions. */
export const accountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('lines')
      .addColumn('msisdn', 'text', (col) => col.primaryKey())
      .addColumn('balance_millimes', 'integer', (col) =>
        col.notNull().defaultTo(0).check(sql`typeof(balance_millimes) = 'integer' and balance_millimes >= 0`),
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

    await db.schema
      .createTable('customers')
      .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('first_name', 'text', (col) => col.notNull())
      .addColumn('last_name', 'text', (col) => col.notNull())
      .addColumn('dob', 'text', (col) => col.notNull())
      .addColumn('job', 'text', (col) => col.notNull())
      .addColumn('email', 'text', (col) => col.notNull())
      .execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_digest', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (col) => col.notNull())
      .addColumn('expires_at', 'integer', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
  },
}

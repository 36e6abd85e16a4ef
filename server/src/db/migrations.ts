/*
 * Holds the schema steps of the database in a record keyed by name, and a provider that hands this
 * record to Kysely's migrator. The first step builds its tables in the order of their references:
 * users point to lines, then customers and sessions point to users. The second step comes from its
 * own module. The balance check relies on `typeof`, a SQLite function.
 */
import type { Kysely, Migration, MigrationProvider } from 'kysely'
import { sql } from 'kysely'

import { bundlesMigration } from './bundlesMigration.ts'

// Applied in name order; add new ones at the end, never edit an applied one.
export const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      // SQLite would keep 1.5 in an integer column, so the check tests the stored type as well as
      // the sign: 0 passes, 1.5 and -1 fail.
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
      // Serves lookups by user, including the cascade that removes a deleted user's sessions; the
      // primary key only helps lookups by digest.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
    },
  },
  '0002_bundles': bundlesMigration,
}

export class InCodeMigrationProvider implements MigrationProvider {
  private readonly list: Record<string, Migration>

  constructor(list: Record<string, Migration>) {
    this.list = list
  }

  /**
   * The interface asks for a promise; the record is already in memory, so this resolves with that
   * same object, not a copy.
   */
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this.list)
  }
}

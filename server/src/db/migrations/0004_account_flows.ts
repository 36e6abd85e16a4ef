/*
 * Creates the tables behind registration and password recovery, and adds one column to customers.
 * A flow is one row that carries its step, its code and its expiry, and the constraints refuse
 * combinations that make no sense. Flows refer to lines and users, so those tables must exist
 * already, which the name order of the migrations ensures.
 */
import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

import { generatedId, idType, wholeCheck, wholeType } from '../dialect.ts'

/**
 * Registration and password recovery: what the operator knows of its lines' holders, the flows
 * in progress with their SMS codes, the shared limit windows, and the development SMS outbox.
 */
export const accountFlowsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Keyed by line rather than by user, so a holder can be known before any account exists.
    await db.schema
      .createTable('line_holders')
      .addColumn('msisdn', 'text', (col) => col.primaryKey().references('lines.msisdn').onDelete('cascade'))
      .addColumn('first_name', 'text', (col) => col.notNull())
      .addColumn('last_name', 'text', (col) => col.notNull())
      .addColumn('dob', 'text', (col) => col.notNull())
      .addColumn('job', 'text', (col) => col.notNull())
      .addColumn('email', 'text', (col) => col.notNull())
      .execute()

    // Nullable, because customers already stored have no value for it; a required column without a
    // default could not be added to a filled table.
    await db.schema.alterTable('customers').addColumn('avatar_location', 'text').execute()

    // A code and its expiry are set and cleared together. A 'reset' flow needs a user, while a
    // 'register' flow may have none: kind 'reset' with a null `user_id` is refused. Deleting the
    // line or the user deletes the flow.
    await db.schema
      .createTable('account_flows')
      .addColumn('token_digest', 'text', (col) => col.primaryKey())
      .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('register', 'reset')`))
      .addColumn('step', 'text', (col) => col.notNull().check(sql`step in ('code', 'password', 'customer')`))
      .addColumn('msisdn', 'text', (col) => col.notNull().references('lines.msisdn').onDelete('cascade'))
      .addColumn('user_id', 'text', (col) => col.references('users.id').onDelete('cascade'))
      .addColumn('code_digest', 'text')
      .addColumn('code_expires_at', wholeType(db))
      .addColumn('wrong_codes', wholeType(db), (col) =>
        col.notNull().defaultTo(0).check(wholeCheck(db, sql`wrong_codes`, sql`wrong_codes >= 0`)),
      )
      .addColumn('created_at', wholeType(db), (col) => col.notNull())
      .addColumn('expires_at', wholeType(db), (col) => col.notNull())
      .addCheckConstraint('account_flows_code_pair', sql`(code_digest is null) = (code_expires_at is null)`)
      .addCheckConstraint('account_flows_recovery_account', sql`kind = 'register' or user_id is not null`)
      .execute()
    // One live flow per kind and number: starting again replaces the earlier one.
    await db.schema
      .createIndex('account_flows_kind_msisdn')
      .unique()
      .on('account_flows')
      .columns(['kind', 'msisdn'])
      .execute()
    await db.schema.createIndex('account_flows_expires_at').on('account_flows').column('expires_at').execute()

    // A count of 0 is refused, so a key with nothing counted has no row; the first insert must
    // start at 1 or more.
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('count', wholeType(db), (col) => col.notNull().check(wholeCheck(db, sql`count`, sql`count > 0`)))
      .addColumn('reset_at', wholeType(db), (col) => col.notNull())
      .execute()
    await db.schema.createIndex('rate_windows_reset_at').on('rate_windows').column('reset_at').execute()

    // The number has no reference to lines, so a message can be stored for a number that is not in
    // that table.
    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('msisdn', 'text', (col) => col.notNull())
      .addColumn('text', 'text', (col) => col.notNull())
      .addColumn('sent_at', wholeType(db), (col) => col.notNull())
      .execute()
    // With the id second, one number's messages can be read in id order, newest first if wanted,
    // without a sort.
    await db.schema.createIndex('sms_outbox_msisdn').on('sms_outbox').columns(['msisdn', 'id']).execute()
  },
}

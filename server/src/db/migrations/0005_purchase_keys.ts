/*
 * Creates the table that remembers how a keyed purchase ended. The primary key joins line and key,
 * so two lines may use the same key, but a second row for the same pair fails.
 */
import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

import { wholeType } from '../dialect.ts'

/** The first outcome of each purchase posted with an idempotency key, one per line and key. */
export const purchaseKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // `offer_id` has no reference, so an 'unknown-offer' outcome can keep an id that matches no
    // offer. 'bought' needs both assignment and name; the other outcomes are refused if both are
    // set.
    await db.schema
      .createTable('purchase_keys')
      .addColumn('msisdn', 'text', (col) => col.notNull().references('lines.msisdn').onDelete('cascade'))
      .addColumn('idempotency_key', 'text', (col) => col.notNull())
      .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('catalogue', 'composer')`))
      .addColumn('offer_id', wholeType(db), (col) => col.notNull())
      .addColumn('outcome', 'text', (col) =>
        col.notNull().check(sql`outcome in ('bought', 'unknown-offer', 'insufficient-balance')`),
      )
      .addColumn('assignment_id', wholeType(db), (col) => col.references('assignments.id'))
      .addColumn('name', 'text')
      .addColumn('created_at', wholeType(db), (col) => col.notNull())
      .addPrimaryKeyConstraint('purchase_keys_line_key', ['msisdn', 'idempotency_key'])
      .addCheckConstraint('purchase_keys_bought', sql`(outcome = 'bought') = (assignment_id is not null and name is not null)`)
      .execute()
  },
}

import type { Kysely, Migration } from 'kysely'

/**
 * A flow belongs to the address that started it: a start from another address opens a flow of
 * its own instead of replacing it, so a stranger's request cannot kill the owner's code.
 */
export const flowRequestersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('account_flows').addColumn('requester', 'text', (col) => col.notNull().defaultTo('')).execute()
    await db.schema.dropIndex('account_flows_kind_msisdn').execute()
    await db.schema
      .createIndex('account_flows_kind_msisdn_requester')
      .unique()
      .on('account_flows')
      .columns(['kind', 'msisdn', 'requester'])
      .execute()
  },
}

/*
 * Gathers the migrations into one record keyed by name and wraps it in the provider that
 * migrateToLatest gives to Kysely's Migrator, which runs those the database has not recorded yet.
 */
import type { Migration, MigrationProvider } from 'kysely'

import { accountsMigration } from './0001_accounts.ts'
import { bundlesMigration } from './0002_bundles.ts'
import { reloadMigration } from './0003_reload.ts'
import { accountFlowsMigration } from './0004_account_flows.ts'
import { purchaseKeysMigration } from './0005_purchase_keys.ts'
import { oneRateTableMigration } from './0006_one_rate_table.ts'
import { boundPaymentsMigration } from './0007_bound_payments.ts'
import { flowRequestersMigration } from './0008_flow_requesters.ts'
import { boundedReadsMigration } from './0009_bounded_reads.ts'

// Applied in name order; add new ones at the end, never edit an applied one
// (the names are stored in the database: they never change either).
export const migrations: Record<string, Migration> = {
  '0001_accounts': accountsMigration,
  '0002_bundles': bundlesMigration,
  '0003_reload': reloadMigration,
  '0004_account_flows': accountFlowsMigration,
  '0005_purchase_keys': purchaseKeysMigration,
  '0006_one_rate_table': oneRateTableMigration,
  '0007_bound_payments': boundPaymentsMigration,
  '0008_flow_requesters': flowRequestersMigration,
  '0009_bounded_reads': boundedReadsMigration,
}

/**
 * Answers from memory without scanning a folder, so a migration file with no entry in the given
 * record is never run.
 */
export class InCodeMigrationProvider implements MigrationProvider {
  private readonly list: Record<string, Migration>

  constructor(list: Record<string, Migration>) {
    this.list = list
  }

  /**
   * Key order in the record does not matter, as Migrator sorts the names: zero padding puts 0010
   * after 0009, where a bare 10 would sort before 9.
   */
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this.list)
  }
}

import type { CustomerTable, UserTable } from './accounts.ts'
import type { AllowanceTable, AssignmentTable, CategoryTable, OfferTable } from './bundles.ts'
import type { LedgerTable, LineTable } from './balance.ts'
import type { PaymentTable, ReloadLimitTable, ReloadTable, VoucherTable } from './reload.ts'
import type { SessionTable } from './sessions.ts'

/** Every table, by name; each family's file declares its own. */
export interface Database {
  lines: LineTable
  users: UserTable
  customers: CustomerTable
  sessions: SessionTable
  categories: CategoryTable
  offers: OfferTable
  assignments: AssignmentTable
  allowances: AllowanceTable
  ledger: LedgerTable
  vouchers: VoucherTable
  payments: PaymentTable
  reloads: ReloadTable
  reload_limits: ReloadLimitTable
}

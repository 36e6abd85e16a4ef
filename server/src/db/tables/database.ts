import type { AccountFlowTable } from './accountFlows.ts'
import type { CustomerTable, LineHolderTable, UserTable } from './accounts.ts'
import type { AllowanceTable, AssignmentTable, CategoryTable, OfferTable, PurchaseKeyTable } from './bundles.ts'
import type { LedgerTable, LineTable } from './balance.ts'
import type { RateWindowTable } from './limits.ts'
import type { PaymentTable, ReloadTable, VoucherTable } from './reload.ts'
import type { SessionTable } from './sessions.ts'
import type { SmsOutboxTable } from './sms.ts'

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
  line_holders: LineHolderTable
  account_flows: AccountFlowTable
  rate_windows: RateWindowTable
  sms_outbox: SmsOutboxTable
  vouchers: VoucherTable
  payments: PaymentTable
  reloads: ReloadTable
  purchase_keys: PurchaseKeyTable
}

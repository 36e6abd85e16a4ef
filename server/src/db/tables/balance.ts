import type { Generated } from 'kysely'

// The lines' balances and the ledger of their changes; their home is domain/balance.ts.

/** A prepaid line. Money is in integer millimes (1 DT = 1000 millimes). */
export interface LineTable {
  msisdn: string
  balance_millimes: number
  created_at: string
}

/** Every change of a balance; per line they sum to `balance_millimes`. */
export interface LedgerTable {
  id: Generated<number>
  msisdn: string
  /** Signed: credits positive, debits negative. */
  amount_millimes: number
  kind: string
  assignment_id: number | null
  /** Epoch milliseconds. */
  created_at: number
}

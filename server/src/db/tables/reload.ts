import type { Generated } from 'kysely'

import type { ReloadType } from '../../schemas/reload.ts'

// The tables of the reload family; their home is domain/reload.ts.

/** A prepaid voucher. Only a digest of its number is kept; money in integer millimes. */
export interface VoucherTable {
  /** SHA-256 of the voucher number, hex. */
  pin_digest: string
  value_millimes: number
  /** Minted by the demo seed or by the voucher tool. */
  origin: VoucherOrigin
  /** Epoch milliseconds. */
  created_at: number
  /** Set once, when spent. */
  spent_at: number | null
  spent_msisdn: string | null
  spent_by: string | null
}

export type VoucherOrigin = 'demo' | 'tool'

/** An online payment started at the gateway, from its start to its single credit. */
export interface PaymentTable {
  /** The gateway's payment token. */
  token: string
  /** Our reference, sent to the gateway as `order_id`. */
  order_id: string
  /** What was asked for at the start. */
  amount_millimes: number
  status: PaymentStatus
  /** The gateway's, once paid. */
  transaction_id: number | null
  /** Epoch milliseconds. */
  created_at: number
  paid_at: number | null
  /** Set once, in the transaction that credits the line. */
  credited_at: number | null
  credited_msisdn: string | null
  /** The account that asked for the credit; null when the gateway's word alone credited it. */
  credited_by: string | null
  /** The number named at the start, the only one it credits; null for a start that named none (older apps). */
  target_msisdn: string | null
  /** When the settlement sweep asks the gateway next; null once it no longer asks (credited, expired, unbound). */
  next_check_at: number | null
  /** Set when the sweep gave up on a payment never paid. */
  expired_at: number | null
}

/** Paid once the gateway said so (its webhook, a check, or a credit request). */
export type PaymentStatus = 'pending' | 'paid'

/** One reload of a line: what the history lists. Its ledger movement is written with it. */
export interface ReloadTable {
  id: Generated<number>
  msisdn: string
  reload_type: ReloadType
  /** Signed: an adjustment may take money back. */
  amount_millimes: number
  /** Epoch milliseconds. */
  created_at: number
  /** The account that made it; null for the operator's adjustments. */
  user_id: string | null
  /** Set for voucher reloads: a voucher reloads once. */
  voucher_digest: string | null
  /** Set for card reloads: a payment is credited once. */
  payment_token: string | null
}

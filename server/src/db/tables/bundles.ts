import type { Generated } from 'kysely'

import type { DataUnit, RatingUnit, ValidityUnit } from '../../schemas/bundles.ts'

// The tables of the bundles family; their home is domain/bundles.ts.
// The words they store are the wire's, so their types come from the schemas.

/** What is on sale: catalogue bundles (grouped by category) and composer options (data only). */
export interface OfferTable {
  id: Generated<number>
  channel: OfferChannel
  /** Set for catalogue bundles only. */
  category_id: number | null
  /** Shown on the active bundle's chip. */
  code: string
  name: string
  price_millimes: number
  /** Whole units of `data_unit`; both null for a bundle without data. */
  data_amount: number | null
  data_unit: DataUnit | null
  voice_minutes: number | null
  sms_count: number | null
  validity: number
  validity_unit: ValidityUnit
}

/** Which route sells an offer; never sent on the wire. */
export type OfferChannel = 'catalogue' | 'composer'

export interface CategoryTable {
  id: Generated<number>
  name: string
  /** The kinds its bundles hold, comma separated (`ContentKind` words). */
  content: string
  position: number
}

/** One bundle bought by a line; name and code are kept as sold. */
export interface AssignmentTable {
  id: Generated<number>
  msisdn: string
  offer_id: number
  code: string
  name: string
  price_millimes: number
  /** Epoch milliseconds; the bundle is active while valid_until is later than now. */
  valid_from: number
  valid_until: number
}

/** One kind of allowance of an assignment: seconds (1), messages (2) or bytes (3). */
export interface AllowanceTable {
  assignment_id: number
  rating_unit: RatingUnit
  assigned: number
  used: number
  reserved: number
}

/**
 * The first outcome of a purchase posted with an idempotency key, kept a day so that the same
 * key gets the same answer again; one row per line and key.
 */
export interface PurchaseKeyTable {
  msisdn: string
  idempotency_key: string
  channel: OfferChannel
  offer_id: number
  outcome: 'bought' | 'unknown-offer' | 'insufficient-balance'
  /** Set for a purchase made: what the answer names. */
  assignment_id: number | null
  name: string | null
  created_at: number
}

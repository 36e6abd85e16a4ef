import type { Kysely, Transaction } from 'kysely'

import type { OfferChannel } from '../db/tables/bundles.ts'
import type { Database } from '../db/tables/database.ts'
import { debitWithin, recordMovement } from './balance.ts'
import { assignWithin, offerOnSale } from './bundles.ts'

// The rules that move money. Each runs in one transaction: the balance, its ledger movement
// and what was bought are written together or not at all.

export interface PurchaseOrder {
  msisdn: string
  /** Catalogue bundles and composer options are bought through their own routes. */
  channel: OfferChannel
  offerId: number
  /** Epoch ms: the start of the bundle's validity. */
  at: number
}

export type PurchaseOutcome =
  | { ok: true; assignmentId: number; name: string }
  | { ok: false; reason: 'unknown-offer' | 'insufficient-balance' }

/** The purchase inside a transaction the caller holds (the seed replays past purchases with it). */
export async function purchaseWithin(trx: Transaction<Database>, order: PurchaseOrder): Promise<PurchaseOutcome> {
  const offer = await offerOnSale(trx, order.offerId, order.channel)
  if (!offer) return { ok: false, reason: 'unknown-offer' }

  // The debit comes first: a refused purchase must have written nothing.
  if (!(await debitWithin(trx, order.msisdn, offer.price_millimes))) return { ok: false, reason: 'insufficient-balance' }

  const assignmentId = await assignWithin(trx, { msisdn: order.msisdn, offer, at: order.at })
  await recordMovement(trx, {
    msisdn: order.msisdn,
    amountMillimes: -offer.price_millimes,
    kind: 'purchase',
    assignmentId,
    at: order.at,
  })
  return { ok: true, assignmentId, name: offer.name }
}

/** Buys an offer from the line's balance: all of it happens, or nothing does. */
export function purchaseOffer(db: Kysely<Database>, order: PurchaseOrder): Promise<PurchaseOutcome> {
  return db.transaction().execute((trx) => purchaseWithin(trx, order))
}

import type { Kysely, Transaction } from 'kysely'

import type { OfferChannel } from '../db/bundleTables.ts'
import type { Database } from '../db/schema.ts'
import { allowancesOf, validityEnd } from './allowances.ts'

// Every balance change goes through this module: the balance moves and its ledger
// movement is written in the same transaction, so per line the ledger sums to the balance.

type Db = Kysely<Database> | Transaction<Database>

/** Millimes are what is stored and counted; the DT number exists only in answers. */
export function toDinars(millimes: number): number {
  return millimes / 1000
}

export async function balanceOf(db: Db, msisdn: string): Promise<number | undefined> {
  const row = await db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', msisdn).executeTakeFirst()
  return row?.balance_millimes
}

/**
 * Records the balance a line already holds as its first ledger movement. Lines that
 * have movements are left alone, so this can run at every start.
 */
export async function recordOpenings(db: Db, at: number): Promise<void> {
  await db
    .insertInto('ledger')
    .columns(['msisdn', 'amount_millimes', 'kind', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('lines')
        .select((inner) => [
          'lines.msisdn',
          'lines.balance_millimes',
          inner.val('opening').as('kind'),
          inner.val(at).as('created_at'),
        ])
        .where((inner) =>
          inner.not(
            inner.exists(inner.selectFrom('ledger').select('ledger.id').whereRef('ledger.msisdn', '=', 'lines.msisdn')),
          ),
        ),
    )
    .execute()
}

/**
 * Gives a line that has no movement yet its opening balance (the seed's demo lines).
 * Answers false, changing nothing, when the line is unknown or already has movements.
 */
export async function openLineWithin(
  trx: Transaction<Database>,
  opening: { msisdn: string; amountMillimes: number; at: number },
): Promise<boolean> {
  if (!Number.isSafeInteger(opening.amountMillimes) || opening.amountMillimes < 0) {
    throw new RangeError('an opening balance is a whole, non-negative number of millimes')
  }
  const moved = await trx.selectFrom('ledger').select('id').where('msisdn', '=', opening.msisdn).executeTakeFirst()
  if (moved) return false
  const result = await trx
    .updateTable('lines')
    .set({ balance_millimes: opening.amountMillimes })
    .where('msisdn', '=', opening.msisdn)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) return false
  await trx
    .insertInto('ledger')
    .values({
      msisdn: opening.msisdn,
      amount_millimes: opening.amountMillimes,
      kind: 'opening',
      assignment_id: null,
      created_at: opening.at,
    })
    .execute()
  return true
}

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
  const offer = await trx
    .selectFrom('offers')
    .selectAll()
    .where('id', '=', order.offerId)
    .where('channel', '=', order.channel)
    .executeTakeFirst()
  if (!offer) return { ok: false, reason: 'unknown-offer' }

  // Conditional debit: of two racing purchases the second finds the money gone.
  const debit = await trx
    .updateTable('lines')
    .set((eb) => ({ balance_millimes: eb('balance_millimes', '-', offer.price_millimes) }))
    .where('msisdn', '=', order.msisdn)
    .where('balance_millimes', '>=', offer.price_millimes)
    .executeTakeFirst()
  if (debit.numUpdatedRows !== 1n) return { ok: false, reason: 'insufficient-balance' }

  const assignment = await trx
    .insertInto('assignments')
    .values({
      msisdn: order.msisdn,
      offer_id: offer.id,
      code: offer.code,
      name: offer.name,
      price_millimes: offer.price_millimes,
      valid_from: order.at,
      valid_until: validityEnd(order.at, offer.validity, offer.validity_unit),
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const granted = allowancesOf(offer)
  if (granted.length > 0) {
    await trx
      .insertInto('allowances')
      .values(granted.map((item) => ({ assignment_id: assignment.id, ...item, used: 0, reserved: 0 })))
      .execute()
  }
  await trx
    .insertInto('ledger')
    .values({
      msisdn: order.msisdn,
      amount_millimes: -offer.price_millimes,
      kind: 'purchase',
      assignment_id: assignment.id,
      created_at: order.at,
    })
    .execute()
  return { ok: true, assignmentId: assignment.id, name: offer.name }
}

/** Buys an offer from the line's balance: all of it happens, or nothing does. */
export function purchaseOffer(db: Kysely<Database>, order: PurchaseOrder): Promise<PurchaseOutcome> {
  return db.transaction().execute((trx) => purchaseWithin(trx, order))
}

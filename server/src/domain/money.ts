import type { Kysely, Transaction } from 'kysely'

import type { OfferChannel } from '../db/tables/bundles.ts'
import type { Database } from '../db/tables/database.ts'
import { balanceOf, creditWithin, debitWithin, lockLine, recordMovement } from './balance.ts'
import { assignWithin, offerOnSale } from './bundles.ts'
import { liveKey, recordKey, sweepKeys, type PurchaseKey } from './purchaseKeys.ts'
import type { NewReload } from './reload.ts'
import { claimPaymentWithin, markPaid, paymentByToken, recordReloadWithin, spendVoucherWithin, voucherSpender } from './reload.ts'
import { ADJUSTMENT, CARD, VOUCHER, voucherDigest } from './reloadRules.ts'

// The rules that move money. Each runs in one transaction: the balance, its ledger movement
// and what was bought or reloaded are written together or not at all.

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

export type KeyedPurchaseOutcome =
  | (PurchaseOutcome & { replayed: boolean })
  | { ok: false; reason: 'key-reused'; replayed: true }

const outcomeOf = (key: PurchaseKey): PurchaseOutcome =>
  key.outcome === 'bought' && key.assignment_id !== null && key.name !== null
    ? { ok: true, assignmentId: key.assignment_id, name: key.name }
    : { ok: false, reason: key.outcome === 'unknown-offer' ? 'unknown-offer' : 'insufficient-balance' }

/**
 * A purchase posted with an idempotency key: the line's first purchase with that key within a
 * day is made and its outcome kept; the same key again gets that outcome and moves no money.
 * Look-up, purchase and record share one transaction, so two posts with one key cannot both buy.
 */
export function purchaseOfferOnce(
  db: Kysely<Database>,
  order: PurchaseOrder,
  key: string,
): Promise<KeyedPurchaseOutcome> {
  return db.transaction().execute(async (trx) => {
    // The line first: of two posts with one key on two servers, the second waits and finds the key.
    await lockLine(trx, order.msisdn)
    const known = await liveKey(trx, order.msisdn, key, order.at)
    if (known) {
      // A key sent again for another purchase is a fault of the caller, not a replay.
      if (known.channel !== order.channel || known.offer_id !== order.offerId) {
        return { ok: false, reason: 'key-reused', replayed: true }
      }
      return { ...outcomeOf(known), replayed: true }
    }
    const outcome = await purchaseWithin(trx, order)
    await recordKey(trx, {
      msisdn: order.msisdn,
      idempotency_key: key,
      channel: order.channel,
      offer_id: order.offerId,
      outcome: outcome.ok ? 'bought' : outcome.reason,
      assignment_id: outcome.ok ? outcome.assignmentId : null,
      name: outcome.ok ? outcome.name : null,
      created_at: order.at,
    })
    // On write, in the transaction that already holds the lock: no timer, whatever the instances.
    await sweepKeys(trx, order.at)
    return { ...outcome, replayed: false }
  })
}

type Reloaded = { ok: true; reloadId: number; amountMillimes: number }

/** `spent-here`: the account itself spent it a moment ago (a second tap), no guess. */
export type VoucherOutcome = Reloaded | { ok: false; reason: 'unknown-number' | 'invalid-voucher' | 'spent-here' }

export type PaymentCreditOutcome = Reloaded | { ok: false; reason: 'unknown-number' | 'unknown-payment' | 'already-credited' }

/** Moves a reload's money: the balance, its ledger movement and the reload record together. */
async function reloadWithin(trx: Transaction<Database>, reload: NewReload): Promise<number> {
  const credited =
    reload.amountMillimes > 0
      ? await creditWithin(trx, reload.msisdn, reload.amountMillimes)
      : await debitWithin(trx, reload.msisdn, -reload.amountMillimes)
  // Callers check the line first; a line that cannot take the movement is a fault, and rolls back.
  if (!credited) throw new Error(`reload of ${reload.amountMillimes} millimes could not move the balance`)
  const reloadId = await recordReloadWithin(trx, reload)
  await recordMovement(trx, {
    msisdn: reload.msisdn,
    amountMillimes: reload.amountMillimes,
    kind: reload.type === ADJUSTMENT ? 'adjustment' : 'reload',
    assignmentId: null,
    at: reload.at,
  })
  return reloadId
}

export interface VoucherUse {
  /** The number to reload. */
  msisdn: string
  /** The voucher number as typed. */
  pin: string
  userId: string | null
  at: number
}

/** Spends the voucher on the line inside a transaction the caller holds (the seed replays with it). */
export async function redeemVoucherWithin(trx: Transaction<Database>, use: VoucherUse): Promise<VoucherOutcome> {
  // Refusals first: nothing is written for them.
  if ((await balanceOf(trx, use.msisdn)) === undefined) return { ok: false, reason: 'unknown-number' }
  const digest = voucherDigest(use.pin)
  const value = await spendVoucherWithin(trx, { digest, msisdn: use.msisdn, userId: use.userId, at: use.at })
  if (value === undefined) {
    const spender = use.userId === null ? undefined : await voucherSpender(trx, digest)
    return { ok: false, reason: spender !== undefined && spender === use.userId ? 'spent-here' : 'invalid-voucher' }
  }
  const reloadId = await reloadWithin(trx, {
    msisdn: use.msisdn,
    type: VOUCHER,
    amountMillimes: value,
    at: use.at,
    userId: use.userId,
    voucherDigest: digest,
    paymentToken: null,
  })
  return { ok: true, reloadId, amountMillimes: value }
}

/** Reloads a line with a voucher: all of it happens, or nothing does. */
export function redeemVoucher(db: Kysely<Database>, use: VoucherUse): Promise<VoucherOutcome> {
  return db.transaction().execute((trx) => redeemVoucherWithin(trx, use))
}

export interface PaymentCredit {
  token: string
  msisdn: string
  /** What the gateway reports paid: the amount credited. */
  amountMillimes: number
  transactionId: number | null
  /** The account that asked; null when the gateway's word alone credits it (notification, sweep). */
  userId: string | null
  at: number
}

/**
 * Credits a payment that the gateway reported paid (the caller asked it), once per payment:
 * the claim on the payment is a conditional update, and the reload's payment is unique.
 */
export async function creditPaymentWithin(
  trx: Transaction<Database>,
  credit: PaymentCredit,
): Promise<PaymentCreditOutcome> {
  if ((await balanceOf(trx, credit.msisdn)) === undefined) return { ok: false, reason: 'unknown-number' }
  if (!(await paymentByToken(trx, credit.token))) return { ok: false, reason: 'unknown-payment' }
  await markPaid(trx, { token: credit.token, transactionId: credit.transactionId, at: credit.at })
  const claimed = await claimPaymentWithin(trx, {
    token: credit.token,
    msisdn: credit.msisdn,
    userId: credit.userId,
    at: credit.at,
  })
  // markPaid writes only to a payment still pending, which a claim then takes: nothing to undo.
  if (!claimed) return { ok: false, reason: 'already-credited' }
  const reloadId = await reloadWithin(trx, {
    msisdn: credit.msisdn,
    type: CARD,
    amountMillimes: credit.amountMillimes,
    at: credit.at,
    userId: credit.userId,
    voucherDigest: null,
    paymentToken: credit.token,
  })
  return { ok: true, reloadId, amountMillimes: credit.amountMillimes }
}

export function creditPayment(db: Kysely<Database>, credit: PaymentCredit): Promise<PaymentCreditOutcome> {
  return db.transaction().execute((trx) => creditPaymentWithin(trx, credit))
}

/** The operator's correction of a balance, either way (the demo history has some). */
export async function adjustBalanceWithin(
  trx: Transaction<Database>,
  adjustment: { msisdn: string; amountMillimes: number; at: number },
): Promise<number> {
  return reloadWithin(trx, {
    ...adjustment,
    type: ADJUSTMENT,
    userId: null,
    voucherDigest: null,
    paymentToken: null,
  })
}

import { randomBytes } from 'node:crypto'

import type { Kysely } from 'kysely'

import type { SettlementSettings } from '../config.ts'
import type { Database } from '../db/tables/database.ts'
import { balanceOf } from './balance.ts'
import type { PaymentCreditOutcome } from './money.ts'
import { creditPayment } from './money.ts'
import type { PaymeeClient, PaymentState } from './paymee.ts'
import { PaymeeError, isAuthenticNotification } from './paymee.ts'
import {
  markPaid,
  paymentByToken,
  pendingPaymentTokens,
  recordPayment,
  reloadOfPayment,
  stopAsking,
  takeDuePayments,
} from './reload.ts'
import { dinarsText, millimesOf } from './reloadRules.ts'

// The road of an online reload: the payment starts at the gateway, bound to the number to
// credit; whoever hears of it first (the gateway's notification, the app's check or
// confirmation, the sweep) asks the gateway, and the gateway's word credits that number once,
// for the gateway's amount. A start that named no number (older apps) is credited on the
// app's request only. The gateway is asked outside any transaction.

type Gateway = Pick<PaymeeClient, 'create' | 'check'>
type GatewayFailure = { ok: false; reason: 'gateway'; error: PaymeeError }
type Payment = NonNullable<Awaited<ReturnType<typeof paymentByToken>>>

async function asking<T>(call: () => Promise<T>): Promise<{ ok: true; value: T } | GatewayFailure> {
  try {
    return { ok: true, value: await call() }
  } catch (err) {
    if (err instanceof PaymeeError) return { ok: false, reason: 'gateway', error: err }
    throw err
  }
}

export type StartOutcome = { ok: true; token: string } | { ok: false; reason: 'unknown-number' } | GatewayFailure

export interface PaymentStart {
  amountMillimes: number
  /** The number to credit; absent for older apps, which name it in the credit request. */
  msisdn?: string | undefined
  at: number
}

/** Opens a payment at the gateway and keeps it, with the number it credits when one is named. */
export async function startPayment(
  db: Kysely<Database>,
  gateway: Gateway,
  settlement: Pick<SettlementSettings, 'delayMs'>,
  start: PaymentStart,
): Promise<StartOutcome> {
  // Before the card is charged: a number refused after the payment would leave money nowhere.
  if (start.msisdn !== undefined && (await balanceOf(db, start.msisdn)) === undefined) {
    return { ok: false, reason: 'unknown-number' }
  }
  const orderId = `R${randomBytes(8).toString('hex')}`
  const note = `Recharge Tarvo Mobile de ${dinarsText(start.amountMillimes)}`
  const created = await asking(() => gateway.create({ amountMillimes: start.amountMillimes, orderId, note }))
  if (!created.ok) return created
  await recordPayment(db, {
    token: created.value.token,
    orderId,
    amountMillimes: start.amountMillimes,
    at: start.at,
    targetMsisdn: start.msisdn ?? null,
    firstCheckAt: start.at + settlement.delayMs,
  })
  return { ok: true, token: created.value.token }
}

export type SettleOutcome = { paid: false } | { paid: true; credit: PaymentCreditOutcome | null }

/**
 * Acts on the gateway's word about one payment: a paid one is recorded paid and, when bound,
 * its number is credited with the gateway's amount (the credit's transaction makes it once).
 * `credit` is null for an unbound payment, which waits for the app's request.
 */
async function settle(
  db: Kysely<Database>,
  payment: Payment,
  state: PaymentState,
  by: { userId: string | null; at: number },
): Promise<SettleOutcome> {
  if (!state.paid) return { paid: false }
  if (payment.target_msisdn === null) {
    await markPaid(db, { token: payment.token, transactionId: state.transactionId, at: by.at })
    return { paid: true, credit: null }
  }
  const credit = await creditPayment(db, {
    token: payment.token,
    msisdn: payment.target_msisdn,
    amountMillimes: state.amountMillimes,
    transactionId: state.transactionId,
    userId: by.userId,
    at: by.at,
  })
  return { paid: true, credit }
}

export type CheckOutcome =
  | { ok: true; paid: boolean; amountMillimes: number }
  | { ok: false; reason: 'unknown-payment' }
  | GatewayFailure

/** The gateway's word on one of our payments; a paid one is recorded, and credited when bound. */
export async function checkPayment(
  db: Kysely<Database>,
  gateway: Gateway,
  check: { token: string; at: number },
): Promise<CheckOutcome> {
  // Only payments started here: the route is no open door to the gateway.
  const payment = await paymentByToken(db, check.token)
  if (!payment) return { ok: false, reason: 'unknown-payment' }
  const state = await asking(() => gateway.check(check.token))
  if (!state.ok) return state
  await settle(db, payment, state.value, { userId: null, at: check.at })
  return { ok: true, paid: state.value.paid, amountMillimes: state.value.amountMillimes }
}

export interface CreditRequest {
  token: string
  msisdn: string
  /** `ReloadAmout` as the app sent it: the amount that the check reported. */
  claimed: number | string
  userId: string
  at: number
}

export type CreditOutcome =
  | PaymentCreditOutcome
  /** A bound payment that something else credited first: told as the credit it was. */
  | { ok: true; reloadId: number; amountMillimes: number; earlier: true }
  | { ok: false; reason: 'not-paid' | 'amount-mismatch' | 'other-number' }
  | GatewayFailure

async function creditDone(db: Kysely<Database>, token: string): Promise<CreditOutcome> {
  const reload = await reloadOfPayment(db, token)
  return reload
    ? { ok: true, reloadId: reload.id, amountMillimes: reload.amount_millimes, earlier: true }
    : { ok: false, reason: 'already-credited' }
}

/**
 * The app's request after the page. For a bound payment it is a confirmation: it credits the
 * bound number (no other) if nothing did yet, and answers credited whoever came first. For an
 * unbound one it names the number: the gateway's amount is credited there, once.
 */
export async function creditOnlinePayment(
  db: Kysely<Database>,
  gateway: Gateway,
  request: CreditRequest,
): Promise<CreditOutcome> {
  const payment = await paymentByToken(db, request.token)
  if (!payment) return { ok: false, reason: 'unknown-payment' }
  const bound = payment.target_msisdn !== null
  // The token names a payment, not a line: presented for another number, it credits nothing.
  if (bound && payment.target_msisdn !== request.msisdn) return { ok: false, reason: 'other-number' }
  if (payment.credited_at !== null) return bound ? creditDone(db, request.token) : { ok: false, reason: 'already-credited' }

  const state = await asking(() => gateway.check(request.token))
  if (!state.ok) return state
  const { paid, amountMillimes, transactionId } = state.value
  if (!paid) return { ok: false, reason: 'not-paid' }

  // A bound payment's amount is the gateway's alone: `ReloadAmout` is only the app's echo of it.
  if (!bound && millimesOf(request.claimed) !== amountMillimes) return { ok: false, reason: 'amount-mismatch' }
  const credit = await creditPayment(db, {
    token: request.token,
    // The bound number, checked above.
    msisdn: request.msisdn,
    amountMillimes,
    transactionId,
    userId: request.userId,
    at: request.at,
  })
  // Of a notification and confirmations racing, one credits; the others are told it is done.
  if (bound && !credit.ok && credit.reason === 'already-credited') return creditDone(db, request.token)
  return credit
}

export type NotificationOutcome =
  | { ok: true; paid: boolean }
  | { ok: false; reason: 'forged' | 'unknown-payment' }
  | GatewayFailure

/**
 * The gateway's notification is only a hint: its check_sum proves who sent it, not what it
 * says, so the gateway is asked and its answer settles the payment (a forged "paid" changes nothing).
 */
export async function recordNotification(
  db: Kysely<Database>,
  gateway: Gateway,
  apiKey: string,
  notification: { token: string; check_sum: string; payment_status: '1' | '0'; at: number },
): Promise<NotificationOutcome> {
  if (!isAuthenticNotification(notification, apiKey)) return { ok: false, reason: 'forged' }
  const payment = await paymentByToken(db, notification.token)
  if (!payment) return { ok: false, reason: 'unknown-payment' }
  const state = await asking(() => gateway.check(notification.token))
  if (!state.ok) return state
  await settle(db, payment, state.value, { userId: null, at: notification.at })
  return { ok: true, paid: state.value.paid }
}

// Asks in one round at most; the rest wait for the next.
const SWEEP_BATCH = 50
const HOUR_MS = 3600_000

/** The next ask after this one: sooner for young payments, at most hourly for old ones. */
export function nextAskAt(at: number, createdAt: number, everyMs: number): number {
  return at + Math.min(HOUR_MS, Math.max(everyMs, Math.round((at - createdAt) / 2)))
}

export interface SweepReport {
  asked: number
  credited: number
  expired: number
  /** Left for a later round: the gateway did not answer, or refused to. */
  unanswered: number
}

/**
 * One round of the sweep: asks the gateway about the bound payments due (their notification
 * may have been lost), credits those it reports paid and stops asking about those abandoned
 * past the expiry. Safe on every instance at once: each takes its rows with a lease.
 */
export async function settleDuePayments(
  db: Kysely<Database>,
  gateway: Gateway,
  settings: Pick<SettlementSettings, 'everyMs' | 'expireAfterMs'>,
  at: number,
  /** False once the server stops: the rows left come back to a later round when their lease ends. */
  keepGoing: () => boolean = () => true,
): Promise<SweepReport> {
  const report: SweepReport = { asked: 0, credited: 0, expired: 0, unanswered: 0 }
  const due = await takeDuePayments(db, {
    at,
    limit: SWEEP_BATCH,
    nextCheck: (payment) => nextAskAt(at, payment.created_at, settings.everyMs),
  })
  let reachable = true
  for (const { token, created_at } of due) {
    if (!reachable || !keepGoing()) {
      report.unanswered += 1
      continue
    }
    const payment = await paymentByToken(db, token)
    if (!payment || payment.credited_at !== null) continue
    const state = await asking(() => gateway.check(token))
    let settled: SettleOutcome = { paid: false }
    if (state.ok) {
      report.asked += 1
      settled = await settle(db, payment, state.value, { userId: null, at })
      if (settled.paid && settled.credit?.ok) report.credited += 1
    } else if (state.error.reason !== 'not-found') {
      // Left for a later round; a gateway that does not answer is not asked again in this one.
      report.unanswered += 1
      if (state.error.reason === 'unreachable') reachable = false
      continue
    }
    // Unknown to the gateway counts as never paid there.
    if (!settled.paid && at - created_at >= settings.expireAfterMs) {
      await stopAsking(db, { token, at })
      report.expired += 1
    }
  }
  return report
}

/**
 * Asks the gateway about the payments still pending since `since` that the sweep does not ask
 * about (unbound, or expired) and settles the paid ones; answers how many could not be asked.
 * A gateway that does not answer is not asked again for the rest.
 */
export async function refreshPendingPayments(
  db: Kysely<Database>,
  gateway: Gateway,
  refresh: { since: number; at: number },
): Promise<{ checked: number; unanswered: number }> {
  const tokens = await pendingPaymentTokens(db, refresh.since)
  let checked = 0
  for (const token of tokens) {
    const outcome = await checkPayment(db, gateway, { token, at: refresh.at })
    if (outcome.ok) checked += 1
    else if (outcome.reason === 'gateway' && outcome.error.reason === 'unreachable') break
  }
  return { checked, unanswered: tokens.length - checked }
}

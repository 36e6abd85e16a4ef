import { randomBytes } from 'node:crypto'

import type { Kysely } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import type { PaymentCreditOutcome } from './money.ts'
import { creditPayment } from './money.ts'
import type { PaymeeClient } from './paymee.ts'
import { PaymeeError, isAuthenticNotification } from './paymee.ts'
import { markPaid, paymentByToken, pendingPaymentTokens, recordPayment } from './reload.ts'
import { dinarsText, millimesOf } from './reloadRules.ts'

// The road of an online reload: the payment starts at the gateway, the gateway says when it
// is paid (its notification, or our check), and a credit request then credits it once, for
// the amount the gateway reports. The gateway is asked outside any transaction.

type Gateway = Pick<PaymeeClient, 'create' | 'check'>
type GatewayFailure = { ok: false; reason: 'gateway'; error: PaymeeError }

async function asking<T>(call: () => Promise<T>): Promise<{ ok: true; value: T } | GatewayFailure> {
  try {
    return { ok: true, value: await call() }
  } catch (err) {
    if (err instanceof PaymeeError) return { ok: false, reason: 'gateway', error: err }
    throw err
  }
}

export type StartOutcome = { ok: true; token: string } | GatewayFailure

/** Opens a payment at the gateway and keeps it; the number to credit is not known yet. */
export async function startPayment(
  db: Kysely<Database>,
  gateway: Gateway,
  start: { amountMillimes: number; at: number },
): Promise<StartOutcome> {
  const orderId = `R${randomBytes(8).toString('hex')}`
  const note = `Recharge Tarvo Mobile de ${dinarsText(start.amountMillimes)}`
  const created = await asking(() => gateway.create({ amountMillimes: start.amountMillimes, orderId, note }))
  if (!created.ok) return created
  await recordPayment(db, { token: created.value.token, orderId, amountMillimes: start.amountMillimes, at: start.at })
  return { ok: true, token: created.value.token }
}

export type CheckOutcome =
  | { ok: true; paid: boolean; amountMillimes: number }
  | { ok: false; reason: 'unknown-payment' }
  | GatewayFailure

/** The gateway's word on one of our payments; a paid one is recorded as such. */
export async function checkPayment(
  db: Kysely<Database>,
  gateway: Gateway,
  check: { token: string; at: number },
): Promise<CheckOutcome> {
  // Only payments started here: the route is no open door to the gateway.
  if (!(await paymentByToken(db, check.token))) return { ok: false, reason: 'unknown-payment' }
  const state = await asking(() => gateway.check(check.token))
  if (!state.ok) return state
  const { paid, amountMillimes, transactionId } = state.value
  if (paid) await markPaid(db, { token: check.token, transactionId, at: check.at })
  return { ok: true, paid, amountMillimes }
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
  | { ok: false; reason: 'not-paid' | 'amount-mismatch' }
  | GatewayFailure

/**
 * Credits the number with a payment the gateway reports paid, for the gateway's amount,
 * once: the checks before the transaction spare the gateway a call, the transaction decides.
 */
export async function creditOnlinePayment(
  db: Kysely<Database>,
  gateway: Gateway,
  request: CreditRequest,
): Promise<CreditOutcome> {
  const payment = await paymentByToken(db, request.token)
  if (!payment) return { ok: false, reason: 'unknown-payment' }
  if (payment.credited_at !== null) return { ok: false, reason: 'already-credited' }

  const state = await asking(() => gateway.check(request.token))
  if (!state.ok) return state
  const { paid, amountMillimes, transactionId } = state.value
  if (!paid) return { ok: false, reason: 'not-paid' }
  if (millimesOf(request.claimed) !== amountMillimes) return { ok: false, reason: 'amount-mismatch' }

  return creditPayment(db, {
    token: request.token,
    msisdn: request.msisdn,
    amountMillimes,
    transactionId,
    userId: request.userId,
    at: request.at,
  })
}

export type NotificationOutcome = { ok: true } | { ok: false; reason: 'forged' | 'unknown-payment' }

/** The gateway's notification: checked, then the paid state recorded. It never credits (no number yet). */
export async function recordNotification(
  db: Kysely<Database>,
  apiKey: string,
  notification: { token: string; check_sum: string; payment_status: '1' | '0'; transaction_id?: string | undefined; at: number },
): Promise<NotificationOutcome> {
  if (!isAuthenticNotification(notification, apiKey)) return { ok: false, reason: 'forged' }
  if (!(await paymentByToken(db, notification.token))) return { ok: false, reason: 'unknown-payment' }
  if (notification.payment_status === '1') {
    const transaction = Number(notification.transaction_id)
    const transactionId = notification.transaction_id && Number.isSafeInteger(transaction) ? transaction : null
    await markPaid(db, { token: notification.token, transactionId, at: notification.at })
  }
  return { ok: true }
}

/**
 * Asks the gateway about the payments still pending since `since` (a notification that never
 * arrived) and records the paid ones; answers how many could not be asked. A gateway that
 * does not answer is not asked again for the rest.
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

import type { Kysely, Transaction } from 'kysely'

import { freeRows } from '../db/dialect.ts'
import type { Database } from '../db/tables/database.ts'
import type { VoucherOrigin } from '../db/tables/reload.ts'
import type { ReloadHistoryEntry, ReloadType } from '../schemas/reload.ts'
import type { Attempt, WindowLimit } from './attemptLimiter.ts'
import { toDinars } from './balance.ts'
import { newVoucherPin, voucherDigest } from './reloadRules.ts'
import { releaseWindow, sweepWindows, takeWindow } from './windowLimits.ts'

const DAY_MS = 24 * 60 * 60 * 1000

// Data module: the one home of the SQL of vouchers, payments and reloads (the reload routes'
// attempt counters are windows of windowLimits.ts). The rules that move money (money.ts) hold the transactions.

type Db = Kysely<Database> | Transaction<Database>

/** A new unspent voucher; answers its number, which is kept nowhere but in the answer. */
export async function mintVoucher(
  db: Db,
  voucher: { valueMillimes: number; origin: VoucherOrigin; at: number },
): Promise<string> {
  if (!Number.isSafeInteger(voucher.valueMillimes) || voucher.valueMillimes <= 0) {
    throw new RangeError('a voucher is worth a whole, positive number of millimes')
  }
  // Fourteen digits leave room for billions of vouchers: a clash is rare, and just drawn again.
  for (;;) {
    const pin = newVoucherPin()
    const inserted = await db
      .insertInto('vouchers')
      .values({
        pin_digest: voucherDigest(pin),
        value_millimes: voucher.valueMillimes,
        origin: voucher.origin,
        created_at: voucher.at,
        spent_at: null,
        spent_msisdn: null,
        spent_by: null,
      })
      .onConflict((oc) => oc.column('pin_digest').doNothing())
      .executeTakeFirst()
    if (inserted.numInsertedOrUpdatedRows === 1n) return pin
  }
}

/** Forgets the unspent vouchers of one origin (the demo's, replaced at each start). */
export async function dropUnspentVouchers(db: Db, origin: VoucherOrigin): Promise<void> {
  await db.deleteFrom('vouchers').where('origin', '=', origin).where('spent_at', 'is', null).execute()
}

/**
 * Marks the voucher spent if it is there and unspent; answers its value, or undefined,
 * changing nothing. The condition is in the update: of two racing uses the second finds it spent.
 */
export async function spendVoucherWithin(
  trx: Transaction<Database>,
  use: { digest: string; msisdn: string; userId: string | null; at: number },
): Promise<number | undefined> {
  const spent = await trx
    .updateTable('vouchers')
    .set({ spent_at: use.at, spent_msisdn: use.msisdn, spent_by: use.userId })
    .where('pin_digest', '=', use.digest)
    .where('spent_at', 'is', null)
    .returning('value_millimes')
    .executeTakeFirst()
  return spent?.value_millimes
}

/** Who spent a voucher: the account, null for none recorded, undefined when it is not a spent voucher. */
export async function voucherSpender(db: Db, digest: string): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('vouchers')
    .select('spent_by')
    .where('pin_digest', '=', digest)
    .where('spent_at', 'is not', null)
    .executeTakeFirst()
  return row ? row.spent_by : undefined
}

/** A new payment; one bound to a number is asked about by the sweep from `firstCheckAt` on. */
export async function recordPayment(
  db: Db,
  payment: {
    token: string
    orderId: string
    amountMillimes: number
    at: number
    targetMsisdn?: string | null
    firstCheckAt?: number | null
  },
): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      token: payment.token,
      order_id: payment.orderId,
      amount_millimes: payment.amountMillimes,
      status: 'pending',
      transaction_id: null,
      created_at: payment.at,
      paid_at: null,
      credited_at: null,
      credited_msisdn: null,
      credited_by: null,
      target_msisdn: payment.targetMsisdn ?? null,
      next_check_at: payment.targetMsisdn ? (payment.firstCheckAt ?? payment.at) : null,
      expired_at: null,
    })
    .execute()
}

export function paymentByToken(db: Db, token: string) {
  return db.selectFrom('payments').selectAll().where('token', '=', token).executeTakeFirst()
}

/** Records that the gateway reported the payment paid; the first report wins. */
export async function markPaid(db: Db, paid: { token: string; transactionId: number | null; at: number }): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'paid', transaction_id: paid.transactionId, paid_at: paid.at })
    .where('token', '=', paid.token)
    .where('status', '=', 'pending')
    .execute()
}

/**
 * Marks a paid payment credited to a number, once: false, changing nothing, when it is
 * unknown or already credited. The condition is in the update, so one racer alone wins.
 */
export async function claimPaymentWithin(
  trx: Transaction<Database>,
  claim: { token: string; msisdn: string; userId: string | null; at: number },
): Promise<boolean> {
  const claimed = await trx
    .updateTable('payments')
    .set({ credited_at: claim.at, credited_msisdn: claim.msisdn, credited_by: claim.userId, next_check_at: null })
    .where('token', '=', claim.token)
    .where('status', '=', 'paid')
    .where('credited_at', 'is', null)
    .executeTakeFirst()
  return claimed.numUpdatedRows === 1n
}

export interface NewReload {
  msisdn: string
  type: ReloadType
  amountMillimes: number
  at: number
  userId: string | null
  voucherDigest: string | null
  paymentToken: string | null
}

/** The reload record of a balance change made in the same transaction. */
export async function recordReloadWithin(trx: Transaction<Database>, reload: NewReload): Promise<number> {
  const row = await trx
    .insertInto('reloads')
    .values({
      msisdn: reload.msisdn,
      reload_type: reload.type,
      amount_millimes: reload.amountMillimes,
      created_at: reload.at,
      user_id: reload.userId,
      voucher_digest: reload.voucherDigest,
      payment_token: reload.paymentToken,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The reloads of a line between two instants, both included, oldest first: the most recent
 * `bounds.rows` of them, and none older than `bounds.days` days before `till`.
 */
export async function reloadHistory(
  db: Db,
  period: { msisdn: string; from: number; till: number },
  bounds: { rows: number; days: number },
): Promise<ReloadHistoryEntry[]> {
  const from = Math.max(period.from, period.till - bounds.days * DAY_MS)
  const rows = await db
    .selectFrom('reloads')
    .select(['id', 'reload_type', 'amount_millimes', 'created_at'])
    .where('msisdn', '=', period.msisdn)
    .where('created_at', '>=', from)
    .where('created_at', '<=', period.till)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(bounds.rows)
    .execute()
  // Taken newest first for the cap; answered oldest first, as the app reverses the list.
  return rows.reverse().map((row) => ({
    ReloadId: row.id,
    ReloadType: row.reload_type,
    Date: new Date(row.created_at).toISOString(),
    ReloadAmount: toDinars(row.amount_millimes),
  }))
}

/** The reload that credited a payment, if one did. */
export function reloadOfPayment(db: Db, token: string) {
  return db.selectFrom('reloads').select(['id', 'amount_millimes']).where('payment_token', '=', token).executeTakeFirst()
}

/**
 * Payments the gateway reported paid that nothing credited and that the sweep does not settle:
 * those of starts that named no number (older apps). Oldest first.
 */
export function uncreditedPayments(db: Db) {
  return db
    .selectFrom('payments')
    .select(['token', 'order_id', 'amount_millimes', 'transaction_id', 'created_at', 'paid_at'])
    .where('status', '=', 'paid')
    .where('credited_at', 'is', null)
    .where('next_check_at', 'is', null)
    .orderBy('created_at')
    .execute()
}

/** Payments still waiting for the gateway's word, started since `since`, that the sweep no longer asks about. */
export async function pendingPaymentTokens(db: Db, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom('payments')
    .select('token')
    .where('status', '=', 'pending')
    .where('next_check_at', 'is', null)
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .execute()
  return rows.map((row) => row.token)
}

export interface DuePayment {
  token: string
  created_at: number
  target_msisdn: string
}

/**
 * Takes up to `limit` bound payments due for the sweep and moves each one's next ask to
 * `nextCheck(payment)` in the same transaction: a lease, so that another instance sweeping at
 * the same time takes other rows (PostgreSQL skips the locked ones; SQLite has one writer),
 * and an instance that dies while asking leaves them to a later round.
 */
export function takeDuePayments(
  db: Kysely<Database>,
  due: { at: number; limit: number; nextCheck: (payment: { created_at: number }) => number },
): Promise<DuePayment[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await freeRows(
      trx,
      trx
        .selectFrom('payments')
        .select(['token', 'created_at', 'target_msisdn'])
        .where('next_check_at', '<=', due.at)
        .orderBy('next_check_at')
        .limit(due.limit),
    ).execute()
    const taken: DuePayment[] = []
    for (const row of rows) {
      if (row.target_msisdn === null) continue
      await trx.updateTable('payments').set({ next_check_at: due.nextCheck(row) }).where('token', '=', row.token).execute()
      taken.push({ token: row.token, created_at: row.created_at, target_msisdn: row.target_msisdn })
    }
    return taken
  })
}

/**
 * The sweep asks no more about a payment never paid. Paid later all the same, it is still
 * credited on the gateway's word (its notification, the app, or the payments tool's check).
 */
export async function stopAsking(db: Db, stop: { token: string; at: number }): Promise<void> {
  await db
    .updateTable('payments')
    .set({ next_check_at: null, expired_at: stop.at })
    .where('token', '=', stop.token)
    .where('status', '=', 'pending')
    .execute()
}

/**
 * Counts one attempt under `key` in the shared rate windows, so that every server sees the
 * same count. Taken before the check it guards, so parallel requests count too.
 */
export function takeAttempt(db: Kysely<Database>, key: string, limit: WindowLimit, now: number): Promise<Attempt> {
  return db.transaction().execute(async (trx) => {
    // Ended windows go: strangers choose some keys (addresses).
    await sweepWindows(trx, now)
    return takeWindow(trx, key, limit, now)
  })
}

/** Hands back an attempt that turned out not to be a guess. */
export function releaseAttempt(db: Db, key: string): Promise<void> {
  return releaseWindow(db, key)
}

import { randomBytes, randomInt } from 'node:crypto'

import type { Kysely } from 'kysely'

import type { Database } from '../../src/db/tables/database.ts'
import { hashPassword } from '../../src/domain/passwords.ts'
import { mintVoucher } from '../../src/domain/reload.ts'
import type { Answer } from '../hardening/server.ts'
import { call, inParallel, json } from '../hardening/server.ts'

// Money under load through one or several server instances (or a balancer in front of them):
// purchases, voucher uses and card credits at once, spread over the given addresses, then every
// money invariant checked in the shared database. The fixtures are new subscribers of this run.

export interface MoneyLoadTarget {
  /** Where the requests go, in turn: the instances, or the one balancer. */
  bases: string[]
  /** The database the instances share: fixtures are written and invariants read there. */
  db: Kysely<Database>
  /** The gateway sandbox the instances pay through (its hosted page takes the test card). */
  gatewayUrl: string
}

export interface MoneyLoadPlan {
  subscribers: number
  /** Purchases of the cheapest catalogue bundle, more than the balances can pay. */
  purchases: number
  /** Bundles each subscriber's balance pays exactly. */
  affordable: number
  vouchers: number
  /** Uses of each voucher, on different instances. */
  voucherTries: number
  /** Card payments started and paid (the payment-start limit per address caps them). */
  payments: number
  /** Credit requests of each paid payment, on different instances. */
  creditTries: number
}

// Lost voucher tries count as wrong numbers (5 a quarter of an hour per account): spread over
// enough subscribers, no account reaches that limit.
export const DEFAULT_PLAN: MoneyLoadPlan = {
  subscribers: 10,
  purchases: 200,
  affordable: 10,
  vouchers: 20,
  voucherTries: 3,
  payments: 8,
  creditTries: 5,
}

export interface MoneyLoadReport {
  /** How many answers had each status. */
  statuses: Record<string, number>
  bought: number
  vouchersCredited: number
  paymentsCredited: number
  /** Every broken invariant, in words; empty when money held. */
  violations: string[]
}

const PASSWORD = 'Charge2026'
const VOUCHER_MILLIMES = 3_000
const PAYMENT_DINARS = 4.5
// Cheap to check: the cost is read from the hash itself.
const FIXTURE_COST = { logN: 10, r: 8, p: 1 }

interface Subscriber {
  msisdn: string
  token: string
}

const withToken = (token: string, body: unknown, extra: Record<string, string> = {}) => ({
  headers: { token, 'content-type': 'application/json', ...extra },
  body: JSON.stringify(body),
})

async function addSubscribers(target: MoneyLoadTarget, count: number, balanceMillimes: number): Promise<Subscriber[]> {
  const hash = await hashPassword(PASSWORD, FIXTURE_COST)
  const run = randomInt(100_000, 1_000_000)
  const subscribers: Subscriber[] = []
  for (let i = 0; i < count; i++) {
    // 2165 and 7 digits: a block the seed never uses, one run's numbers apart from another's.
    const msisdn = `2165${String(run * 10 + i).padStart(7, '0').slice(-7)}`
    const id = randomBytes(12).toString('hex')
    const createdAt = new Date().toISOString()
    await target.db.insertInto('lines').values({ msisdn, balance_millimes: balanceMillimes, created_at: createdAt }).execute()
    await target.db
      .insertInto('ledger')
      .values({ msisdn, amount_millimes: balanceMillimes, kind: 'opening', assignment_id: null, created_at: Date.now() })
      .execute()
    await target.db.insertInto('users').values({ id, msisdn, password_hash: hash, avatar_file: null, created_at: createdAt }).execute()
    await target.db
      .insertInto('customers')
      .values({ user_id: id, first_name: 'Amel', last_name: 'Charge', dob: '1990-01-01T00:00:00.000Z', job: 'Testeuse', email: 'amel@example.com' })
      .execute()
    const signedIn = await call(target.bases[i % target.bases.length]!, 'POST', '/user/login', json({ phone: msisdn, password: PASSWORD }))
    const token = (signedIn.body as { token?: string }).token
    if (signedIn.status !== 200 || !token) throw new Error(`sign-in of ${msisdn} failed: ${signedIn.status}`)
    subscribers.push({ msisdn, token })
  }
  return subscribers
}

async function cheapestOffer(base: string, token: string): Promise<{ id: number; priceMillimes: number }> {
  const res = await call(base, 'GET', '/assignbundle/getallbundle', { headers: { token } })
  const bundles = (res.body as { bundles: { BundleID: number | string; price: number }[] }[]).flatMap((category) => category.bundles)
  const cheapest = bundles.sort((a, b) => a.price - b.price)[0]
  if (!cheapest) throw new Error('no bundle on sale')
  return { id: Number(cheapest.BundleID), priceMillimes: Math.round(cheapest.price * 1000) }
}

async function paidPayments(target: MoneyLoadTarget, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const started = await call(target.bases[i % target.bases.length]!, 'POST', '/reload/paymeeReload', json({ reloadAmount: String(PAYMENT_DINARS) }))
    const token = (started.body as { data?: { token?: string } }).data?.token
    if (started.status !== 200 || !token) throw new Error(`payment start refused: ${started.status} ${JSON.stringify(started.body)}`)
    const paid = await fetch(`${target.gatewayUrl}/gateway/${token}/pay`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ card_number: '4242 4242 4242 4242', expiry: '12/28', cvv: '123' }).toString(),
    })
    if (paid.status !== 303) throw new Error(`the gateway did not take the card: ${paid.status}`)
    tokens.push(token)
  }
  return tokens
}

/** Fires the whole load at once (purchases, voucher uses, credits mixed), then checks the money. */
export async function runMoneyLoad(target: MoneyLoadTarget, plan: MoneyLoadPlan = DEFAULT_PLAN): Promise<MoneyLoadReport> {
  if (target.bases.length === 0) throw new Error('no server to load')
  const first = target.bases[0]!
  const probe = await addSubscribers(target, 1, 0)
  const offer = await cheapestOffer(first, probe[0]!.token)
  const opening = offer.priceMillimes * plan.affordable
  const subscribers = await addSubscribers(target, plan.subscribers, opening)
  const pins = await Promise.all(
    Array.from({ length: plan.vouchers }, () => mintVoucher(target.db, { valueMillimes: VOUCHER_MILLIMES, origin: 'tool', at: Date.now() })),
  )
  const payments = await paidPayments(target, plan.payments)

  type Job = { kind: 'purchase' | 'voucher' | 'credit'; subject: string; run: (base: string) => Promise<Answer> }
  const jobs: Job[] = []
  for (let i = 0; i < plan.purchases; i++) {
    // Purchases go by pairs to a buyer; half the pairs share a key: both posts buy once together.
    const buyer = subscribers[Math.floor(i / 2) % subscribers.length]!
    const key = `load-${Math.floor(i / 2)}`
    const headers: Record<string, string> = i % 4 >= 2 ? { 'idempotency-key': key } : {}
    jobs.push({
      kind: 'purchase',
      subject: buyer.msisdn,
      run: (base) => call(base, 'POST', '/assignbundle/bundle', withToken(buyer.token, { bundleID: offer.id }, headers)),
    })
  }
  pins.forEach((pin, v) => {
    for (let t = 0; t < plan.voucherTries; t++) {
      const user = subscribers[(v + t) % subscribers.length]!
      jobs.push({
        kind: 'voucher',
        subject: pin,
        run: (base) => call(base, 'POST', '/reload/reloadvoucher', withToken(user.token, { MSISDN: user.msisdn, VoucherPIN: pin })),
      })
    }
  })
  payments.forEach((paymentToken, p) => {
    for (let t = 0; t < plan.creditTries; t++) {
      const user = subscribers[(p + t) % subscribers.length]!
      const body = { ReloadAmout: PAYMENT_DINARS, Msisdn: user.msisdn, paymentToken }
      jobs.push({ kind: 'credit', subject: paymentToken, run: (base) => call(base, 'POST', '/reload/reloadcartebancaire', withToken(user.token, body)) })
    }
  })
  // Mixed, so that the kinds race each other on the same lines.
  for (let i = jobs.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[jobs[i], jobs[j]] = [jobs[j]!, jobs[i]!]
  }
  const answers = await inParallel(
    jobs.map((job, i) => () => job.run(target.bases[i % target.bases.length]!)),
    jobs.length,
  )

  const statuses: Record<string, number> = {}
  for (const answer of answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
  const violations: string[] = []
  const okOf = (kind: Job['kind'], answer: Answer) =>
    kind === 'credit' ? (answer.body as { status?: number } | undefined)?.status === 200 : answer.status === 200
  const wins = new Map<string, number>()
  jobs.forEach((job, i) => {
    const answer = answers[i]!
    if (answer.status === 0 || answer.status >= 500) violations.push(`${job.kind} answered ${answer.status}`)
    if (okOf(job.kind, answer)) wins.set(`${job.kind}:${job.subject}`, (wins.get(`${job.kind}:${job.subject}`) ?? 0) + 1)
  })

  const msisdns = subscribers.map((subscriber) => subscriber.msisdn)
  const lines = await target.db.selectFrom('lines').select(['msisdn', 'balance_millimes']).where('msisdn', 'in', msisdns).execute()
  const ledger = await target.db.selectFrom('ledger').select(['msisdn', 'amount_millimes', 'kind']).where('msisdn', 'in', msisdns).execute()
  const assignments = await target.db.selectFrom('assignments').select(['msisdn']).where('msisdn', 'in', msisdns).execute()
  for (const line of lines) {
    const sum = ledger.filter((movement) => movement.msisdn === line.msisdn).reduce((total, movement) => total + movement.amount_millimes, 0)
    if (line.balance_millimes < 0) violations.push(`${line.msisdn}: balance ${line.balance_millimes} below zero`)
    if (sum !== line.balance_millimes) violations.push(`${line.msisdn}: ledger sums to ${sum}, balance is ${line.balance_millimes}`)
  }

  const bought = assignments.length
  const purchaseMovements = ledger.filter((movement) => movement.kind === 'purchase').length
  if (purchaseMovements !== bought) violations.push(`${bought} bundles bought but ${purchaseMovements} purchase movements`)
  const purchaseWins = [...wins].filter(([key]) => key.startsWith('purchase:')).reduce((total, [, n]) => total + n, 0)
  // A replayed key answers 200 again without buying: answers may exceed purchases, never fall short.
  if (purchaseWins < bought) violations.push(`${bought} bundles bought but only ${purchaseWins} purchases answered 200`)

  const vouchers = await target.db.selectFrom('reloads').select('voucher_digest').where('msisdn', 'in', msisdns).where('reload_type', '=', 1).execute()
  if (vouchers.length !== plan.vouchers) violations.push(`${vouchers.length} voucher reloads for ${plan.vouchers} vouchers`)
  if (new Set(vouchers.map((row) => row.voucher_digest)).size !== vouchers.length) violations.push('a voucher credited twice')
  for (const pin of pins) {
    const n = wins.get(`voucher:${pin}`) ?? 0
    if (n !== 1) violations.push(`a voucher answered success ${n} times`)
  }

  const credits = await target.db.selectFrom('reloads').select('payment_token').where('payment_token', 'in', payments).execute()
  if (credits.length !== payments.length) violations.push(`${credits.length} card reloads for ${payments.length} paid payments`)
  for (const token of payments) {
    const n = wins.get(`credit:${token}`) ?? 0
    if (n !== 1) violations.push(`a payment answered success ${n} times`)
  }

  const spentOnBundles = bought * offer.priceMillimes
  const reloaded = vouchers.length * VOUCHER_MILLIMES + credits.length * PAYMENT_DINARS * 1000
  const total = lines.reduce((sum, line) => sum + line.balance_millimes, 0)
  const expected = opening * subscribers.length + reloaded - spentOnBundles
  if (total !== expected) violations.push(`balances sum to ${total}, the movements say ${expected}`)

  return {
    statuses,
    bought,
    vouchersCredited: vouchers.length,
    paymentsCredited: credits.length,
    violations,
  }
}

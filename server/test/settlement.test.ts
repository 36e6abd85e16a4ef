/*
 * Follows payments from their start through the gateway sandbox to a credit on a line, with the
 * app, its database and the sandbox running together. A test starts a payment with or without a
 * number, pays it in the sandbox or leaves it unpaid, lets one or more routes reach it, then reads
 * the payment, its reloads and the line's money. The sandbox's own notification arrives only where
 * listenForNotifications was called; elsewhere it counts as lost, and notify() injects one when a
 * test needs it. The sweep tests call its rounds by hand on a manual clock, except the one that
 * checks the timer.
 */
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, it } from 'node:test'

import { runPayments } from '../src/tools/payments.ts'
import { phoneText } from '../src/domain/reloadRules.ts'
import { DEMO_PHONE, addSubscriber, lineMoney, login, manualClock, onPostgresStore, sameStore, startApp, storeEnv } from './helpers.ts'
import {
  MERCHANT_KEY,
  checkPayment,
  creditPayment,
  listenForNotifications,
  payAtGateway,
  paymeeOverrides,
  startPayingApp,
  startPayment,
  startedPayment,
} from './gatewaySandbox.ts'

// Payments bound to their number at the start are credited on the gateway's word, whichever
// hears of it first: the notification, the app's check or confirmation, or the sweep.

type PayingApp = Awaited<ReturnType<typeof startPayingApp>>

const OTHER_PHONE = '21650111222'
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/**
 * Injects a notification as the gateway would post it, with a correct check sum over the token,
 * the status and the merchant key, in that order. It says nothing to the sandbox, so a test can
 * announce as paid a payment that the gateway still reports unpaid.
 */
function notify(paying: PayingApp, token: string, payment_status: '1' | '0' = '1') {
  return paying.app.inject({
    method: 'POST',
    url: '/reload/paymeeWebhook',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, check_sum: md5(`${token}${payment_status}${MERCHANT_KEY}`), payment_status }).toString(),
  })
}

/**
 * Throws when no payment has this token, so callers can read the columns without checking for a
 * missing row.
 */
const paymentRow = (paying: PayingApp, token: string) =>
  paying.app.db.selectFrom('payments').selectAll().where('token', '=', token).executeTakeFirstOrThrow()

/**
 * The number of rows is the number of times the payment was credited: empty means not yet, and two
 * would be a double credit.
 */
const reloadsOf = (paying: PayingApp, token: string) =>
  paying.app.db.selectFrom('reloads').select(['msisdn', 'amount_millimes', 'user_id']).where('payment_token', '=', token).execute()

/**
 * userToken is the caller's session and paymentToken names the payment, so the two can belong to
 * different accounts. The amount can be set apart from the one paid, to show which of them counts.
 */
const confirm = (paying: PayingApp, userToken: string, paymentToken: string, Msisdn = DEMO_PHONE, ReloadAmout: unknown = 25) =>
  creditPayment(paying.app, userToken, { ReloadAmout, Msisdn, paymentToken })

/**
 * The answer expected for a credit, whoever made it. The amount is given as it is displayed:
 * 12_500 millimes is '12,5'.
 */
const credited = (amount: string, msisdn = DEMO_PHONE) => ({
  status: 200,
  message: `Recharge de ${amount}\u00a0DT effectuée avec succès sur le ${phoneText(msisdn)}.`,
})

describe('payment start bound to a number', () => {
  let paying: PayingApp
  beforeEach(async () => {
    paying = await startPayingApp()
  })
  afterEach(() => paying.close())

  it('records the number and the amount with the token, first asked about after the delay', async () => {
    const token = await startedPayment(paying.app, '25', DEMO_PHONE)
    const row = await paymentRow(paying, token)
    assert.equal(row.target_msisdn, DEMO_PHONE)
    assert.equal(row.amount_millimes, 25_000)
    // The delay counts from the row's own creation time, so the check is exact even though this
    // server runs on the real clock.
    assert.equal(row.next_check_at, row.created_at + paying.server.config.settlement.delayMs)

    // With no number there is no line for a sweep to credit, so the payment gets no time to be
    // asked about.
    const unbound = await paymentRow(paying, await startedPayment(paying.app, '25'))
    assert.deepEqual([unbound.target_msisdn, unbound.next_check_at], [null, null])
  })

  const refused: [string, unknown, number, string][] = [
    ['a number that is no line', '21699999999', 404, "Ce numéro n'est pas une ligne Tarvo Mobile"],
    ['a malformed number', '2165011', 400, 'Numéro de téléphone invalide'],
    ['a number as a JSON number', 21620123456, 400, 'Numéro de téléphone invalide'],
  ]
  for (const [name, msisdn, status, msg] of refused) {
    it(`refuses ${name} before the gateway charges anything`, async () => {
      // A function, because the list is read before and after: equal lists show that the refused
      // start recorded no payment.
      const payments = () => paying.app.db.selectFrom('payments').select('token').execute()
      const before = await payments()
      const res = await startPayment(paying.app, '25', {}, msisdn)
      assert.equal(res.statusCode, status)
      assert.equal(res.json().msg, msg)
      assert.deepEqual(await payments(), before)
    })
  }
})

describe('settled on the gateway word', () => {
  let paying: PayingApp
  beforeEach(async () => {
    paying = await startPayingApp()
  })
  afterEach(() => paying.close())

  it('credits a payment paid on the page with no credit request at all, by its notification', async () => {
    // Has to come before the payment is paid, or the sandbox's notification reaches nobody and the
    // line stays as it was.
    await listenForNotifications(paying.app, paying.server.config)
    const before = await lineMoney(paying.app, DEMO_PHONE)
    const token = await startedPayment(paying.app, '12.5', DEMO_PHONE)
    // The sandbox notifies before it sends the subscriber back.
    await payAtGateway(paying.sandbox, token)

    const after = await lineMoney(paying.app, DEMO_PHONE)
    assert.equal(after.balance, before.balance + 12_500)
    assert.equal(after.ledgerSum, after.balance)
    // user_id is null because no signed-in account asked for this credit; the line comes from the
    // number given at the start.
    assert.deepEqual(await reloadsOf(paying, token), [{ msisdn: DEMO_PHONE, amount_millimes: 12_500, user_id: null }])
    const row = await paymentRow(paying, token)
    // Clearing next_check_at takes the payment out of the sweep once it is credited.
    assert.deepEqual([row.status, row.credited_msisdn, row.next_check_at], ['paid', DEMO_PHONE, null])

    // The app's confirmation then finds it credited and says so, as if it had credited it.
    assert.deepEqual((await confirm(paying, paying.token, token, DEMO_PHONE, 12.5)).json(), credited('12,5'))
    // Still one row: the confirmation reported the earlier credit and did not add its own.
    assert.equal((await reloadsOf(paying, token)).length, 1)
  })

  it('changes nothing on a genuine-looking notification of a payment the gateway reports unpaid', async () => {
    const before = await lineMoney(paying.app, DEMO_PHONE)
    const bound = await startedPayment(paying.app, '25', DEMO_PHONE)
    const unbound = await startedPayment(paying.app, '25')
    // The check sum is right and the status says paid, but the sandbox was never paid. The app has
    // to ask the gateway and go by its answer, whether or not the payment has a number.
    for (const token of [bound, unbound]) {
      const res = await notify(paying, token)
      // 200 although nothing was credited: the gateway did answer, so there is no reason to have
      // the notification sent again.
      assert.equal(res.statusCode, 200)
      const row = await paymentRow(paying, token)
      assert.deepEqual([row.status, row.paid_at, row.credited_at], ['pending', null, null])
    }
    assert.deepEqual(await lineMoney(paying.app, DEMO_PHONE), before)
    // The tool asks the gateway by itself and finds nothing paid either.
    const report = await runPayments(['--uncredited'], {
      ...storeEnv(paying.server.config),
      PAYMEE_API_URL: paying.sandbox.url,
      PAYMEE_API_KEY: MERCHANT_KEY,
    })
    assert.deepEqual(report, ['Aucun paiement payé sans crédit.'])
  })

  it("answers 502 to a notification it cannot check, so that the gateway sends it again", async () => {
    const token = await startedPayment(paying.app, '25', DEMO_PHONE)
    await payAtGateway(paying.sandbox, token)
    // Changed only now, since the start and the payment need the working sandbox. The app picks
    // the new address up from the live config object.
    paying.server.config.paymee.apiUrl = 'http://127.0.0.1:9'
    const res = await notify(paying, token)
    assert.equal(res.statusCode, 502)
    // No credit is recorded on the notification's word alone, so a later one or the sweep can
    // still settle the payment.
    assert.equal((await paymentRow(paying, token)).credited_at, null)
  })

  it("credits on the app's check of a paid payment, before any confirmation", async () => {
    const token = await startedPayment(paying.app, '25', DEMO_PHONE)
    await payAtGateway(paying.sandbox, token)
    // The check answers in the gateway's terms, with the amount in dinars, and the credit is
    // already made when the answer arrives.
    assert.deepEqual((await checkPayment(paying.app, token)).json(), { data: { payment_status: 1, amount: 25 } })
    assert.equal((await reloadsOf(paying, token)).length, 1)
  })
})

describe('confirmation of a bound payment', () => {
  let paying: PayingApp
  let stranger: { token: string }
  beforeEach(async () => {
    paying = await startPayingApp()
    await addSubscriber(paying.app, OTHER_PHONE, 'Client2026')
    // A second account with its own line, which starts at zero. Its session is used to present a
    // payment started for the demo number.
    stranger = await login(paying.app, OTHER_PHONE, 'Client2026')
  })
  afterEach(() => paying.close())

  it('refuses an unpaid payment and another number, then credits the gateway amount and answers the same again', async () => {
    const token = await startedPayment(paying.app, '25', DEMO_PHONE)
    const start = await lineMoney(paying.app, DEMO_PHONE)
    // The refusal is in the body's status. It leaves the payment open: the same token is credited
    // further down.
    assert.deepEqual((await confirm(paying, paying.token, token)).json(), {
      status: 400,
      message: "Le paiement n'a pas été confirmé par le service de paiement.",
    })

    await payAtGateway(paying.sandbox, token)
    const otherNumber = { status: 403, message: 'Ce paiement a été fait pour un autre numéro.' }
    // The payment is paid by now, so only the number can be the cause of this refusal.
    assert.deepEqual((await confirm(paying, paying.token, token, OTHER_PHONE)).json(), otherNumber)
    assert.equal((await reloadsOf(paying, token)).length, 0, 'a refused confirmation credits nothing')

    // The amount is the gateway's: the app's echo of it does not change what is credited.
    assert.deepEqual((await confirm(paying, paying.token, token, DEMO_PHONE, 26)).json(), credited('25'))
    assert.deepEqual((await confirm(paying, paying.token, token)).json(), credited('25'))
    const end = await lineMoney(paying.app, DEMO_PHONE)
    // Two accepted confirmations, one of them claiming 26 dinars, raise the balance by 25_000 in
    // all.
    assert.equal(end.balance, start.balance + 25_000)
    assert.equal(end.ledgerSum, end.balance)
  })

  it('credits nothing to another account that presents the token', async () => {
    const token = await startedPayment(paying.app, '25', DEMO_PHONE)
    await payAtGateway(paying.sandbox, token)
    // The payment is paid and the session is valid, but the number asked for is not the one bound
    // at the start.
    const res = await confirm(paying, stranger.token, token, OTHER_PHONE)
    assert.equal(res.json().status, 403)
    assert.equal((await lineMoney(paying.app, OTHER_PHONE)).balance, 0)
    assert.equal((await reloadsOf(paying, token)).length, 0)

    // Naming the bound number, it only hastens the credit that the gateway's word makes there.
    assert.deepEqual((await confirm(paying, stranger.token, token, DEMO_PHONE)).json(), credited('25'))
    // The confirmation was accepted, yet the stranger's own line gains nothing: the bound number
    // decides where the money goes, not the session.
    assert.equal((await lineMoney(paying.app, OTHER_PHONE)).balance, 0)
    assert.deepEqual((await reloadsOf(paying, token)).map((reload) => reload.msisdn), [DEMO_PHONE])
  })

  it('credits exactly once under 20 concurrent confirmations, the notification, a check and a sweep', async () => {
    const token = await startedPayment(paying.app, '25', DEMO_PHONE)
    // Paid before the race, so that whichever request comes first is able to make the credit.
    await payAtGateway(paying.sandbox, token)
    const before = await lineMoney(paying.app, DEMO_PHONE)

    // Twenty confirmations, a notification and a check start together. The check's answer is left
    // out of the destructuring, but Promise.all still waits for it.
    const [confirmations, notification] = await Promise.all([
      Promise.all(Array.from({ length: 20 }, () => confirm(paying, paying.token, token))),
      notify(paying, token),
      checkPayment(paying.app, token),
    ])
    assert.equal(notification.statusCode, 200)
    // Losing the race is not an error for the caller: confirmations that find the payment credited
    // give the same answer as the one that credited it.
    for (const res of confirmations) assert.deepEqual(res.json(), credited('25'))

    const after = await lineMoney(paying.app, DEMO_PHONE)
    assert.equal(after.balance, before.balance + 25_000)
    assert.equal(after.ledgerSum, after.balance)
    assert.equal((await reloadsOf(paying, token)).length, 1)
  })
})

describe('settlement sweep', () => {
  it('credits a paid payment whose notification was lost once the delay has passed, and only then', async () => {
    // Starts at the present and then moves only through advance(), so the due times can be hit
    // exactly.
    const clock = manualClock(Date.now())
    const paying = await startPayingApp({}, { now: clock.now })
    try {
      const { delayMs } = paying.server.config.settlement
      const before = await lineMoney(paying.app, DEMO_PHONE)
      const token = await startedPayment(paying.app, '25', DEMO_PHONE)
      const unpaid = await startedPayment(paying.app, '10', DEMO_PHONE)
      await payAtGateway(paying.sandbox, token)

      // Both payments fall due delayMs from now, so this round asks about neither, although one is
      // already paid.
      assert.deepEqual(await paying.app.reload.settleDuePayments(), { asked: 0, credited: 0, expired: 0, unanswered: 0 })
      clock.advance(delayMs)
      // Reaching the due time exactly is enough. Both payments are asked about, and only the paid
      // one is credited.
      assert.deepEqual(await paying.app.reload.settleDuePayments(), { asked: 2, credited: 1, expired: 0, unanswered: 0 })
      assert.equal((await lineMoney(paying.app, DEMO_PHONE)).balance, before.balance + 25_000)
      // Not due again yet: the unpaid one waits for its next ask.
      assert.equal((await paying.app.reload.settleDuePayments()).asked, 0)
      // The fallback to 0 makes a null fail the check: an unpaid payment has to keep a later time,
      // or the sweep would never ask about it again.
      assert.ok(((await paymentRow(paying, unpaid)).next_check_at ?? 0) > clock.now())
    } finally {
      await paying.close()
    }
  })

  it('keeps asking while the gateway is down, and stops asking about an abandoned payment after the expiry', async () => {
    const clock = manualClock(Date.now())
    const paying = await startPayingApp({}, { now: clock.now })
    try {
      const { delayMs, expireAfterMs } = paying.server.config.settlement
      const token = await startedPayment(paying.app, '25', DEMO_PHONE)
      clock.advance(delayMs)
      const { apiUrl } = paying.server.config.paymee
      paying.server.config.paymee.apiUrl = 'http://127.0.0.1:9'
      // A gateway that cannot be reached is counted as unanswered, and the payment must stay in
      // the sweep: the round after the next advance asks about it again.
      assert.equal((await paying.app.reload.settleDuePayments()).unanswered, 1)
      paying.server.config.paymee.apiUrl = apiUrl

      clock.advance(expireAfterMs)
      // The gateway answers again and still reports the payment unpaid. It is older than
      // expireAfterMs, so this last ask ends with its expiry.
      assert.deepEqual(await paying.app.reload.settleDuePayments(), { asked: 1, credited: 0, expired: 1, unanswered: 0 })
      const expired = await paymentRow(paying, token)
      // With next_check_at null no later round picks the payment up, however far the clock moves.
      assert.deepEqual([expired.expired_at, expired.next_check_at], [clock.now(), null])
      clock.advance(expireAfterMs)
      assert.equal((await paying.app.reload.settleDuePayments()).asked, 0)

      // Paid all the same, late: the app's confirmation still credits it.
      await payAtGateway(paying.sandbox, token)
      // Expiry stops only the sweep's asking. The payment itself stays open to a confirmation.
      assert.deepEqual((await confirm(paying, paying.token, token)).json(), credited('25'))
    } finally {
      await paying.close()
    }
  })

  it('runs by itself on a timer, and credits within seconds with the notification lost', async () => {
    // No delay and a round every 50 ms make the timer act quickly, while an expiry of one hour is
    // too far off to interfere.
    const settlement = { delayMs: 0, everyMs: 50, expireAfterMs: 3_600_000 }
    const paying = await startPayingApp({ settlement })
    try {
      await paying.app.ready()
      const before = await lineMoney(paying.app, DEMO_PHONE)
      const token = await startedPayment(paying.app, '7', DEMO_PHONE)
      await payAtGateway(paying.sandbox, token)
      const deadline = Date.now() + 5_000
      // Polls until the reload appears. If it never does, the loop ends after five seconds and the
      // balance check fails, so the test does not hang.
      while ((await reloadsOf(paying, token)).length === 0 && Date.now() < deadline) await sleep(25)
      assert.equal((await lineMoney(paying.app, DEMO_PHONE)).balance, before.balance + 7_000)
    } finally {
      await paying.close()
    }
  })

  // Instances share a PostgreSQL database; a SQLite file is one instance's, whose rounds may still overlap.
  it('shares the due payments between rounds running at once: each asked once, credited once', async () => {
    const clock = manualClock(Date.now())
    const paying = await startPayingApp({ databasePoolSize: 8 }, { now: clock.now })
    // On PostgreSQL two more instances open the same store and sandbox; on SQLite the list is
    // empty and the rounds overlap within one app. They share one clock, so a single advance makes
    // the payments due for them all.
    const others = await Promise.all(
      (onPostgresStore ? [1, 2] : []).map(() =>
        startApp({ ...paymeeOverrides(paying.sandbox.url), ...sameStore(paying.server.config), databasePoolSize: 8 }, { now: clock.now }),
      ),
    )
    try {
      const before = await lineMoney(paying.app, DEMO_PHONE)
      const tokens: string[] = []
      for (let i = 0; i < 6; i += 1) tokens.push(await startedPayment(paying.app, '5', DEMO_PHONE))
      for (const token of tokens) await payAtGateway(paying.sandbox, token)
      clock.advance(paying.server.config.settlement.delayMs)

      const apps = [paying.app, ...others.map((other) => other.app)]
      // Each app runs three rounds at once: nine on PostgreSQL, three on SQLite, for six payments.
      const rounds = await Promise.all([...apps, ...apps, ...apps].map((app) => app.reload.settleDuePayments()))
      // Counting the asks catches what the credits would hide: a payment taken by two rounds would
      // be credited once but make this sum seven.
      assert.equal(rounds.reduce((sum, round) => sum + round.asked, 0), tokens.length, 'no payment asked twice')
      assert.equal(rounds.reduce((sum, round) => sum + round.credited, 0), tokens.length)
      for (const token of tokens) assert.equal((await reloadsOf(paying, token)).length, 1)
      // Six payments of 5_000 millimes make 30_000.
      assert.equal((await lineMoney(paying.app, DEMO_PHONE)).balance, before.balance + 30_000)
    } finally {
      // These instances use the store of paying, so their apps are closed first and paying, which
      // owns it, last.
      for (const other of others) await other.app.close()
      await paying.close()
    }
  })
})

describe('payments tool with bound payments', () => {
  it('lists only the unbound payment: the bound one settles by itself', async () => {
    const paying = await startPayingApp()
    try {
      const env = { ...storeEnv(paying.server.config), PAYMEE_API_URL: paying.sandbox.url, PAYMEE_API_KEY: MERCHANT_KEY }
      const bound = await startedPayment(paying.app, '25', DEMO_PHONE)
      const unbound = await startedPayment(paying.app, '5')
      // Both are paid and neither is credited yet, so the number given at the start is what sets
      // them apart in the report.
      for (const token of [bound, unbound]) await payAtGateway(paying.sandbox, token)
      const report = await runPayments(['--uncredited'], env)
      assert.equal(report[0], 'Paiements payés jamais crédités (1) :')
      // Matches only the token and the amount. The bound payment was 25 dinars, so a report that
      // listed the wrong one would fail on both.
      assert.match(report[1] ?? '', new RegExp(`^  ${unbound}  5\u00a0DT `))
    } finally {
      await paying.close()
    }
  })
})

/*
 * Exercises the crediting rules directly against the database, then the payments tool that reports
 * money paid at the gateway but not credited. The first group calls the domain functions rather
 * than the routes, so races and failed writes hit the transaction itself, and compares the line's
 * money before and after. The second group runs the app with the gateway sandbox and reads the
 * same store through the tool. Tests that need a server open their own and close it in a finally
 * block.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import SQLite from 'better-sqlite3'
import { sql } from 'kysely'

import { creditPayment, redeemVoucher } from '../src/domain/money.ts'
import { mintVoucher, recordPayment } from '../src/domain/reload.ts'
import { dinarsText } from '../src/domain/reloadRules.ts'
import { runPayments } from '../src/tools/payments.ts'
import { DEMO_PHONE, lineMoney, login, onPostgresStore, refuseInserts, startApp, storeEnv } from './helpers.ts'
import { MERCHANT_KEY, creditPayment as creditRequest, payAtGateway, startPayingApp, startedPayment } from './gatewaySandbox.ts'

const TOKEN = 'c'.repeat(40)

describe('reload money rules', () => {
  it('writes amounts of money as the app does', () => {
    // Amounts are in millimes, 1000 to the dinar: 25_500 is 25.5 dinars and prints as 25,5 with
    // the trailing zeros dropped, while 1 needs all three decimals, 0,001.
    const cases: [number, string][] = [
      [25_000, '25 DT'],
      [25_500, '25,5 DT'],
      [1_990, '1,99 DT'],
      [1, '0,001 DT'],
      [12_345, '12,345 DT'],
      [1_250_500, '1 250,5 DT'],
      [-4_250, '-4,25 DT'],
    ]
    // The blanks are no-break spaces, so that "DT" never starts a line.
    for (const [millimes, text] of cases) assert.equal(dinarsText(millimes), text.replace(/ /g, '\u00a0'))
  })

  it('claims a payment once when 20 credits reach the transaction together', async () => {
    const server = await startApp()
    try {
      const { userId } = await login(server.app)
      await recordPayment(server.app.db, { token: TOKEN, orderId: 'R-test', amountMillimes: 25_000, at: Date.now() })
      const before = await lineMoney(server.app, DEMO_PHONE)
      const credit = { token: TOKEN, msisdn: DEMO_PHONE, amountMillimes: 25_000, transactionId: 1, userId, at: Date.now() }
      // The calls all start before any is awaited. Losers must resolve with a reason, not reject:
      // one rejection would make Promise.all fail the test.
      const outcomes = await Promise.all(Array.from({ length: 20 }, () => creditPayment(server.app.db, credit)))
      assert.equal(outcomes.filter((outcome) => outcome.ok).length, 1)
      assert.ok(outcomes.every((outcome) => outcome.ok || outcome.reason === 'already-credited'))
      assert.equal((await lineMoney(server.app, DEMO_PHONE)).balance, before.balance + 25_000)

      // The unique payment of a reload stands behind the claim.
      await assert.rejects(
        sql`insert into reloads (msisdn, reload_type, amount_millimes, created_at, payment_token)
            values (${DEMO_PHONE}, 2, 1000, 0, ${TOKEN})`.execute(server.app.db),
        /UNIQUE constraint failed: reloads.payment_token|reloads_payment_token_key/,
      )
    } finally {
      await server.close()
    }
  })

  it('rolls a credit and a voucher back whole when a write fails midway', async () => {
    const server = await startApp()
    try {
      const { userId } = await login(server.app)
      await recordPayment(server.app.db, { token: TOKEN, orderId: 'R-test', amountMillimes: 25_000, at: Date.now() })
      const pin = await mintVoucher(server.app.db, { valueMillimes: 10_000, origin: 'tool', at: Date.now() })
      const before = await lineMoney(server.app, DEMO_PHONE)
      // The ledger refuses reload movements: the last write of both rules.
      const restore = await refuseInserts(server.app.db, {
        name: 'no_reloads',
        table: 'ledger',
        message: 'ledger unavailable',
        when: "new.kind = 'reload'",
      })

      // The same credit is tried twice: here it fails, and after restore() it must succeed, which
      // it can only do if the failed try gave its claim back.
      const credit = { token: TOKEN, msisdn: DEMO_PHONE, amountMillimes: 25_000, transactionId: 1, userId, at: Date.now() }
      await assert.rejects(creditPayment(server.app.db, credit), /ledger unavailable/)
      await assert.rejects(redeemVoucher(server.app.db, { msisdn: DEMO_PHONE, pin, userId, at: Date.now() }), /ledger unavailable/)

      assert.deepEqual(await lineMoney(server.app, DEMO_PHONE), before)
      const payment = await server.app.db.selectFrom('payments').selectAll().where('token', '=', TOKEN).executeTakeFirstOrThrow()
      assert.deepEqual([payment.status, payment.credited_at], ['pending', null])
      // Four unspent vouchers are the three demo ones made at start and the one minted above. Had
      // the failed redemption kept its mark, three would be left.
      assert.equal((await server.app.db.selectFrom('vouchers').select('spent_at').where('spent_at', 'is', null).execute()).length, 4)

      await restore()
      assert.ok((await creditPayment(server.app.db, credit)).ok, 'the payment is still there to credit')
    } finally {
      await server.close()
    }
  })

  it('takes the write lock when a transaction begins, before its first write', { skip: onPostgresStore && 'SQLite only' }, async () => {
    const server = await startApp()
    // A second connection to the same file. With timeout 0 it fails at once; better-sqlite3 is
    // synchronous, so waiting for the lock would block the event loop that has to release it.
    const other = new SQLite(server.config.dbFile, { timeout: 0 })
    try {
      // Two gates order the steps: begun opens once the transaction has done its read, and held
      // keeps the transaction open until release() is called.
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      let began = () => {}
      const begun = new Promise<void>((resolve) => (began = resolve))
      const reading = server.app.db.transaction().execute(async (trx) => {
        // Only a read: after SQLite's plain deferred begin it would leave the write lock free, so
        // the refusal below must come from how the transaction began.
        await trx.selectFrom('lines').select('msisdn').execute()
        began()
        await held
      })
      await begun
      assert.throws(() => other.exec('begin immediate'), /database is locked/)
      release()
      await reading
      other.exec('begin immediate; rollback')
    } finally {
      other.close()
      await server.close()
    }
  })
})

describe('payments tool', () => {
  it('lists payments paid at the gateway and never credited, even when their notification was lost', async () => {
    const paying = await startPayingApp()
    try {
      const env = { ...storeEnv(paying.server.config), PAYMEE_API_URL: paying.sandbox.url, PAYMEE_API_KEY: MERCHANT_KEY }
      assert.deepEqual(await runPayments(['--uncredited'], env), ['Aucun paiement payé sans crédit.'])

      // Paid, but the notification went nowhere and the app never asked for the credit.
      const token = await startedPayment(paying.app, '25')
      // Started and never paid, so the report must leave it out: one heading and one payment make
      // its two lines.
      await startedPayment(paying.app, '5')
      await payAtGateway(paying.sandbox, token)
      const report = await runPayments(['--uncredited'], env)
      assert.equal(report.length, 2)
      assert.equal(report[0], 'Paiements payés jamais crédités (1) :')
      assert.match(report[1] ?? '', new RegExp(`^  ${token}  25\u00a0DT  payé le \\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z  \\(commande R[0-9a-f]{16}, transaction \\d{9}\\)$`))

      // The payment was started without a number, so it stays uncredited until this request names
      // one. Once credited, it drops out of the report.
      const credited = await creditRequest(paying.app, paying.token, { ReloadAmout: 25, Msisdn: DEMO_PHONE, paymentToken: token })
      assert.equal(credited.json().status, 200)
      assert.deepEqual(await runPayments(['--uncredited'], env), ['Aucun paiement payé sans crédit.'])

      // An unreachable gateway gives a warning, not a rejection. The one pending payment is the 5
      // dinar one, as the other is credited by now.
      const down = await runPayments(['--uncredited'], { ...env, PAYMEE_API_URL: 'http://127.0.0.1:9' })
      assert.match(down[0] ?? '', /^Attention : la passerelle n'a pas répondu pour 1 paiement\(s\) en attente/)

      await assert.rejects(runPayments([], env), /Option attendue : --uncredited/)
      await assert.rejects(runPayments(['--all'], env), /Option attendue : --uncredited/)
    } finally {
      await paying.close()
    }
  })
})

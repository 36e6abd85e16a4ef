import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { TestServer } from './helpers.ts'
import { phoneText } from '../src/domain/reloadRules.ts'
import { DEMO_PHONE, addSubscriber, lineMoney, logSink, login, startApp } from './helpers.ts'
import {
  MERCHANT_KEY,
  checkPayment,
  creditPayment,
  payAtGateway,
  paymeeOverrides,
  startPayingApp,
  startPayment,
  startedPayment,
} from './gatewaySandbox.ts'

type PayingApp = Awaited<ReturnType<typeof startPayingApp>>

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

describe('online payment start', () => {
  let paying: PayingApp
  beforeEach(async () => {
    paying = await startPayingApp()
  })
  afterEach(() => paying.close())

  it('opens a payment at the gateway for the typed amount and answers its token', async () => {
    const res = await startPayment(paying.app, '050')
    assert.equal(res.statusCode, 200)
    const { data, ...rest } = res.json()
    assert.deepEqual(Object.keys(data), ['token'])
    assert.deepEqual(rest, {})

    const atGateway = paying.sandbox.gateway.gateway.payments.find(data.token)
    assert.ok(atGateway, 'the gateway knows the payment')
    assert.equal(atGateway.amount, 50)
    const { returnUrl, cancelUrl, webhookUrl } = paying.server.config.paymee
    assert.deepEqual([atGateway.return_url, atGateway.cancel_url, atGateway.webhook_url], [returnUrl, cancelUrl, webhookUrl])

    const check = await checkPayment(paying.app, data.token)
    assert.equal(check.statusCode, 200)
    assert.deepEqual(check.json(), { data: { payment_status: 0, amount: 50 } })
  })

  const refused: [string, unknown, RegExp][] = [
    ['zero', '0', /montant valide/],
    ['zeros', '00', /montant valide/],
    ['empty', '', /montant valide/],
    ['not a number', 'abc', /montant valide/],
    ['a decimal comma', '1,5', /montant valide/],
    ['four decimals', '1.2345', /montant valide/],
    ['negative', '-5', /montant valide/],
    ['a JSON number', 25, /montant valide/],
    ['above the maximum', '501', /ne peut pas dépasser 500\u00a0DT/],
  ]
  for (const [name, amount, text] of refused) {
    it(`refuses ${name} without asking the gateway`, async () => {
      const payments = () => paying.app.db.selectFrom('payments').select('token').execute()
      const before = await payments()
      const res = await startPayment(paying.app, amount)
      assert.equal(res.statusCode, 400)
      assert.match(res.json().msg, text)
      assert.deepEqual(await payments(), before)
    })
  }

  it('takes the maximum and three decimals, blanks around them ignored', async () => {
    for (const [amount, dinars] of [['500', 500], [' 12.345 ', 12.345], ['.5', 0.5]] as const) {
      const token = await startedPayment(paying.app, amount)
      assert.equal(paying.sandbox.gateway.gateway.payments.find(token)?.amount, dinars)
    }
  })

  it('limits starts per client address, not for another address', async () => {
    const { max } = paying.server.config.reloadLimits.paymentStarts
    for (let i = 0; i < max; i += 1) await startedPayment(paying.app, '5')
    const refusedStart = await startPayment(paying.app, '5')
    assert.equal(refusedStart.statusCode, 429)
    assert.match(refusedStart.json().msg, /^Trop de tentatives/)
    assert.ok(Number(refusedStart.headers['retry-after']) > 0)

    const elsewhere = await paying.app.inject({
      method: 'POST',
      url: '/reload/paymeeReload',
      payload: { reloadAmount: '5' },
      remoteAddress: '10.1.2.3',
    })
    assert.equal(elsewhere.statusCode, 200)
  })

  it('limits payment checks per client address, each being a call to the gateway', async () => {
    const { reloadLimits } = paying.server.config
    const checking = await startPayingApp({ reloadLimits: { ...reloadLimits, paymentChecks: { max: 3, windowMs: 60_000 } } })
    try {
      const token = await startedPayment(checking.app, '5')
      const statuses = []
      for (let i = 0; i < 5; i += 1) statuses.push((await checkPayment(checking.app, token)).statusCode)
      assert.deepEqual(statuses, [200, 200, 200, 429, 429])
      const elsewhere = await checking.app.inject({
        method: 'GET',
        url: `/reload/paymeeCheckPayment?paymentToken=${token}`,
        remoteAddress: '10.1.2.3',
      })
      assert.equal(elsewhere.statusCode, 200)
    } finally {
      await checking.close()
    }
  })
})

describe('gateway failures', () => {
  it('answers a French text when the gateway is down or refuses our key, and never shows the key', async () => {
    const logs = logSink()
    // A port that was just free: nothing answers there.
    const down = await startApp({ ...paymeeOverrides('http://127.0.0.1:9'), logLevel: 'info' }, { logStream: logs.stream })
    try {
      const res = await startPayment(down.app, '10')
      assert.equal(res.statusCode, 502)
      assert.equal(res.json().msg, 'Le service de paiement ne répond pas. Réessayez dans quelques instants.')
    } finally {
      await down.close()
    }

    const wrongKey = await startPayingApp({}, { logStream: logs.stream })
    try {
      wrongKey.server.config.paymee.apiKey = 'not-the-merchant-key'
      const res = await startPayment(wrongKey.app, '10')
      assert.equal(res.statusCode, 502)
      assert.equal(res.json().msg, 'Le service de paiement a refusé la demande. Réessayez plus tard.')
      assert.ok(!res.body.includes('not-the-merchant-key'))
    } finally {
      await wrongKey.close()
    }
    assert.match(logs.text(), /payment start failed/)
    for (const key of [MERCHANT_KEY, 'not-the-merchant-key']) assert.ok(!logs.text().includes(key), 'the key is not logged')
  })
})

describe('payment check and credit', () => {
  let paying: PayingApp
  beforeEach(async () => {
    paying = await startPayingApp()
  })
  afterEach(() => paying.close())

  async function paidPayment(amount = '25') {
    const token = await startedPayment(paying.app, amount)
    const back = await payAtGateway(paying.sandbox, token)
    assert.equal(back.searchParams.get('payment_token'), token)
    return token
  }

  const credit = (paymentToken: string, ReloadAmout: unknown = 25, Msisdn: unknown = DEMO_PHONE) =>
    creditPayment(paying.app, paying.token, { ReloadAmout, Msisdn, paymentToken })

  it('credits a paid payment once, for the gateway amount, and the ledger follows', async () => {
    const before = await lineMoney(paying.app, DEMO_PHONE)
    const token = await paidPayment('25')

    const check = await checkPayment(paying.app, token)
    assert.deepEqual(check.json(), { data: { payment_status: 1, amount: 25 } })

    const res = await credit(token, check.json().data.amount)
    assert.equal(res.statusCode, 200)
    assert.deepEqual(res.json(), { status: 200, message: `Recharge de 25\u00a0DT effectuée avec succès sur le ${phoneText(DEMO_PHONE)}.` })
    const after = await lineMoney(paying.app, DEMO_PHONE)
    assert.equal(after.balance, before.balance + 25_000)
    assert.equal(after.ledgerSum, after.balance)

    const balance = await paying.app.inject({ method: 'GET', url: '/userinfo/balance', headers: { token: paying.token } })
    assert.equal(balance.json().balance.amount, (before.balance + 25_000) / 1000)

    const payment = await paying.app.db.selectFrom('payments').selectAll().where('token', '=', token).executeTakeFirstOrThrow()
    assert.equal(payment.status, 'paid')
    assert.equal(payment.credited_msisdn, DEMO_PHONE)
    assert.equal(payment.transaction_id, paying.sandbox.gateway.gateway.payments.find(token)?.transaction_id)
  })

  it('refuses an unpaid token, another amount and a second credit, crediting nothing more', async () => {
    const unpaid = await startedPayment(paying.app, '25')
    const start = await lineMoney(paying.app, DEMO_PHONE)

    const notPaid = await credit(unpaid)
    assert.equal(notPaid.statusCode, 200)
    assert.deepEqual(notPaid.json(), { status: 400, message: "Le paiement n'a pas été confirmé par le service de paiement." })

    const paid = await paidPayment('25')
    for (const claimed of [26, '26', 250, 2.5, '25.0001']) {
      const other = await credit(paid, claimed)
      assert.deepEqual(other.json(), { status: 400, message: 'Le montant ne correspond pas au paiement effectué.' }, String(claimed))
    }
    assert.deepEqual(await lineMoney(paying.app, DEMO_PHONE), start)

    assert.equal((await credit(paid, '25')).json().status, 200, 'the amount as a text is the same amount')
    const again = await credit(paid)
    assert.deepEqual(again.json(), { status: 409, message: 'Ce paiement a déjà été crédité.' })
    const end = await lineMoney(paying.app, DEMO_PHONE)
    assert.equal(end.balance, start.balance + 25_000)
    assert.equal(end.ledgerSum, end.balance)
  })

  it('credits exactly once under 20 concurrent credit requests', async () => {
    const token = await paidPayment('25')
    const before = await lineMoney(paying.app, DEMO_PHONE)
    const answers = await Promise.all(Array.from({ length: 20 }, () => credit(token)))
    const statuses = answers.map((res) => res.json<{ status: number }>().status).sort()
    assert.deepEqual(statuses, [200, ...Array<number>(19).fill(409)])
    const after = await lineMoney(paying.app, DEMO_PHONE)
    assert.equal(after.balance, before.balance + 25_000)
    assert.equal(after.ledgerSum, after.balance)
    const reloads = await paying.app.db.selectFrom('reloads').select('id').where('payment_token', '=', token).execute()
    assert.equal(reloads.length, 1)
  })

  it('credits another line that the caller names, and refuses an unknown or malformed number', async () => {
    const other = '21650111222'
    await addSubscriber(paying.app, other, 'Client2026')
    const token = await paidPayment('10')
    assert.deepEqual((await credit(token, 10, '21699999999')).json(), {
      status: 404,
      message: "Ce numéro n'est pas une ligne Tarvo Mobile",
    })
    assert.deepEqual((await credit(token, 10, '2165011')).json(), { status: 400, message: 'Numéro de téléphone invalide' })
    const res = await credit(token, 10, other)
    assert.equal(res.json().status, 200)
    assert.equal((await lineMoney(paying.app, other)).balance, 10_000)
  })

  it('refuses a token it never started, signed-out callers and bodies without the payment token', async () => {
    const foreign = 'a'.repeat(40)
    assert.equal((await checkPayment(paying.app, foreign)).statusCode, 404)
    assert.deepEqual((await credit(foreign)).json(), { status: 404, message: 'Paiement introuvable' })
    assert.equal((await checkPayment(paying.app, '../../admin')).statusCode, 400)

    const token = await paidPayment('25')
    const signedOut = await paying.app.inject({
      method: 'POST',
      url: '/reload/reloadcartebancaire',
      payload: { ReloadAmout: 25, Msisdn: DEMO_PHONE, paymentToken: token },
    })
    assert.equal(signedOut.statusCode, 401)
    const asTheApp = await creditPayment(paying.app, paying.token, { ReloadAmout: 25, Msisdn: DEMO_PHONE })
    assert.equal(asTheApp.statusCode, 400)
    assert.equal(asTheApp.json().msg, 'Référence de paiement invalide')
  })

  it('keeps the payment token out of the log', async () => {
    const logs = logSink()
    // At debug: a check that went well writes its request line there.
    const logged = await startPayingApp({ logLevel: 'debug' }, { logStream: logs.stream })
    try {
      const token = await startedPayment(logged.app, '25')
      await payAtGateway(logged.sandbox, token)
      await checkPayment(logged.app, token)
      await creditPayment(logged.app, logged.token, { ReloadAmout: 25, Msisdn: DEMO_PHONE, paymentToken: token })
      assert.match(logs.text(), /paymeeCheckPayment\?paymentToken=\[masqué\]/)
      assert.match(logs.text(), /card reload/)
      assert.ok(!logs.text().includes(token))
    } finally {
      await logged.close()
    }
  })
})

describe('gateway notification', () => {
  let paying: PayingApp
  beforeEach(async () => {
    paying = await startPayingApp()
  })
  afterEach(() => paying.close())

  const notify = (form: Record<string, string>) =>
    paying.app.inject({
      method: 'POST',
      url: '/reload/paymeeWebhook',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })

  const paymentRow = (token: string) =>
    paying.app.db.selectFrom('payments').selectAll().where('token', '=', token).executeTakeFirstOrThrow()

  it('records the paid state when the sandbox notifies, and credits nothing', async () => {
    // The sandbox posts to the backend itself: it listens on a port of its own.
    await paying.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = paying.app.server.address() as AddressInfo
    paying.server.config.paymee.webhookUrl = `http://127.0.0.1:${port}/reload/paymeeWebhook`

    const before = await lineMoney(paying.app, DEMO_PHONE)
    const token = await startedPayment(paying.app, '12.5')
    const back = await payAtGateway(paying.sandbox, token)
    const payment = await paymentRow(token)
    assert.equal(payment.status, 'paid')
    assert.equal(payment.transaction_id, Number(back.searchParams.get('transaction')))
    assert.equal(payment.credited_at, null)
    assert.deepEqual(await lineMoney(paying.app, DEMO_PHONE), before)
  })

  it('refuses a forged check_sum and records nothing', async () => {
    const token = await startedPayment(paying.app, '25')
    const forgeries = [
      md5(`${token}1wrong-key`),
      md5(`${token}0${MERCHANT_KEY}`),
      md5(`${token}1${MERCHANT_KEY}`).slice(0, 31),
      '',
    ]
    for (const check_sum of forgeries) {
      const res = await notify({ token, check_sum, payment_status: '1', transaction_id: '123456789', amount: '25' })
      assert.equal(res.statusCode, 403, check_sum)
      assert.equal(res.json().msg, 'Signature de la notification invalide')
    }
    assert.equal((await paymentRow(token)).status, 'pending')

    // A genuine one is only believed once the gateway reports the payment paid.
    const genuine = () =>
      notify({ token, check_sum: md5(`${token}1${MERCHANT_KEY}`), payment_status: '1', transaction_id: '123456789', amount: '25' })
    assert.equal((await genuine()).statusCode, 200)
    assert.equal((await paymentRow(token)).status, 'pending')
    const back = await payAtGateway(paying.sandbox, token)
    assert.equal((await genuine()).statusCode, 200)
    const paid = await paymentRow(token)
    assert.equal(paid.status, 'paid')
    assert.equal(paid.transaction_id, Number(back.searchParams.get('transaction')), "the gateway's transaction, not the form's")
  })

  it('takes forms only, of known payments', async () => {
    const json = await paying.app.inject({
      method: 'POST',
      url: '/reload/paymeeWebhook',
      payload: { token: 'x', check_sum: 'y', payment_status: '1' },
    })
    assert.equal(json.statusCode, 415)
    const token = 'b'.repeat(40)
    const unknown = await notify({ token, check_sum: md5(`${token}1${MERCHANT_KEY}`), payment_status: '1' })
    assert.equal(unknown.statusCode, 404)
    const partial = await notify({ token })
    assert.equal(partial.statusCode, 400)
  })
})

describe('the online reload end to end', () => {
  it('starts, pays, checks and credits as the app does, and another account sees its own balance unchanged', async () => {
    const paying = await startPayingApp()
    try {
      await addSubscriber(paying.app, '21650111222', 'Client2026')
      const stranger = await login(paying.app, '21650111222', 'Client2026')
      const token = await startedPayment(paying.app, '25')
      await payAtGateway(paying.sandbox, token)
      const { data } = (await checkPayment(paying.app, token)).json()
      assert.equal(data.payment_status, 1)
      const res = await creditPayment(paying.app, paying.token, { ReloadAmout: data.amount, Msisdn: DEMO_PHONE, paymentToken: token })
      assert.equal(res.json().status, 200)
      const strangerBalance = await paying.app.inject({ method: 'GET', url: '/userinfo/balance', headers: { token: stranger.token } })
      assert.equal(strangerBalance.json().balance.amount, 0)
    } finally {
      await paying.close()
    }
  })
})

describe('settings of a server without the demo', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startApp({ demoSeed: false })
  })
  afterEach(() => server.close())

  it('starts with no payment and no seed notes', async () => {
    assert.deepEqual(server.app.seedNotes, [])
    assert.equal(await server.app.db.selectFrom('payments').select('token').executeTakeFirst(), undefined)
  })
})

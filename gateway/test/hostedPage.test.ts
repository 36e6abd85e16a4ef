import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { Gateway } from '../src/app.ts'
import { API_KEY, check, createPayment, logSink, pay, startGateway, webhookReceiver } from './helpers.ts'

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

describe('hosted page', () => {
  let app: Gateway
  let hook: Awaited<ReturnType<typeof webhookReceiver>>

  beforeEach(async () => {
    app = await startGateway()
    hook = await webhookReceiver()
  })
  afterEach(async () => {
    await app.close()
    await hook.close()
  })

  it('shows the card form with the amount, the test cards and a way out, and may be framed anywhere', async () => {
    const token = await createPayment(app, { amount: 25 })
    const res = await app.inject({ method: 'GET', url: `/gateway/${token}` })
    assert.equal(res.statusCode, 200)
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8')
    assert.equal(res.headers['x-frame-options'], undefined)
    assert.match(String(res.headers['content-security-policy']), /frame-ancestors \*/)
    assert.doesNotMatch(String(res.headers['content-security-policy']), /script-src|form-action/)
    assert.equal(res.headers['cache-control'], 'no-store')
    for (const text of ['25.000 DT', 'Numéro de carte', "Date d'expiration (MM/AA)", 'CVV', '4242 4242 4242 4242', '4000 0027 6000 3184', '4000 0000 0000 0002']) {
      assert.ok(res.body.includes(text), `the page should show "${text}"`)
    }
    assert.match(res.body, /<meta name="viewport" content="width=device-width, initial-scale=1">/)
    assert.match(res.body, new RegExp(`<form method="post" action="/gateway/${token}/pay">`))
    assert.match(res.body, /<button type="submit">Payer<\/button>/)
    assert.match(res.body, new RegExp(`<a class="cancel" href="/gateway/${token}/cancel">Annuler</a>`))
    assert.doesNotMatch(res.body, /<script/)
  })

  it('pays with the good card: return page with the token and transaction, paid on check, webhook signed', async () => {
    const token = await createPayment(app, { amount: 12.5, webhook_url: hook.url, return_url: 'http://app.test/paiement/retour?lang=fr' })

    const paid = await pay(app, token)
    assert.equal(paid.statusCode, 303)
    const back = new URL(String(paid.headers.location))
    assert.equal(`${back.origin}${back.pathname}`, 'http://app.test/paiement/retour')
    assert.equal(back.searchParams.get('lang'), 'fr')
    assert.equal(back.searchParams.get('payment_token'), token)
    const transaction = back.searchParams.get('transaction')
    assert.match(String(transaction), /^\d+$/)

    const status = await check(app, token)
    assert.equal(status.statusCode, 200)
    assert.deepEqual(status.json(), {
      status: true,
      message: 'Success',
      code: 50,
      data: { token, payment_status: true, amount: 12.5, transaction_id: Number(transaction), order_id: 'R-1001' },
    })

    // Delivered before the browser is sent back, so the merchant knows first.
    assert.equal(hook.received.length, 1)
    const [{ contentType, form }] = hook.received as [(typeof hook.received)[0]]
    assert.match(String(contentType), /^application\/x-www-form-urlencoded/)
    assert.deepEqual(Object.fromEntries(form), {
      token,
      check_sum: md5(`${token}1${API_KEY}`),
      payment_status: '1',
      order_id: 'R-1001',
      amount: '12.5',
      transaction_id: transaction,
      first_name: 'Amel',
      last_name: 'Ben Salah',
      email: 'amel@example.tn',
      phone: '21620123456',
      note: 'Recharge 21620123456',
    })

    const again = await app.inject({ method: 'GET', url: `/gateway/${token}` })
    assert.equal(again.statusCode, 200)
    assert.match(again.body, /Ce paiement a déjà été effectué\./)
    assert.doesNotMatch(again.body, /<form/)
    assert.ok(again.body.includes(`href="${back.href.replaceAll('&', '&amp;')}"`), 'the notice links back to the return page')

    const twice = await pay(app, token)
    assert.equal(twice.statusCode, 409)
    assert.match(twice.body, /Ce paiement a déjà été effectué\./)
    assert.equal((await check(app, token)).json().data.transaction_id, Number(transaction))
    assert.equal(hook.received.length, 1, 'one payment, one webhook')
  })

  it('refuses the declined card and leaves the payment pending', async () => {
    const token = await createPayment(app, { webhook_url: hook.url })
    const res = await pay(app, token, { card_number: '4000 0000 0000 0002', cvv: '987' })
    assert.equal(res.statusCode, 200)
    assert.match(res.body, /Paiement refusé par la banque\. Essayez une autre carte\./)
    assert.match(res.body, /value="4000 0000 0000 0002"/, 'the number typed stays in the form')
    // Payment tokens are long runs of hex digits, where these three may turn up by chance.
    assert.doesNotMatch(res.body.replace(/[0-9a-f]{16,}/g, ''), /987/, 'the CVV is never given back')
    assert.deepEqual((await check(app, token)).json().data, {
      token,
      payment_status: false,
      amount: 25,
      transaction_id: null,
      order_id: 'R-1001',
    })
    assert.equal(hook.received.length, 0)

    assert.equal((await pay(app, token)).statusCode, 303, 'another card may still pay')
  })

  it('re-shows the form with the reason for a card it cannot take', async () => {
    const token = await createPayment(app)
    const cases: [Record<string, string>, RegExp][] = [
      [{ card_number: '4242 4242 4242 4241' }, /Numéro de carte invalide\./],
      [{ card_number: '' }, /Numéro de carte invalide\./],
      [{ expiry: '13/28' }, /Date d&#39;expiration invalide : saisissez MM\/AA\./],
      [{ expiry: '11/26' }, /Cette carte est expirée\./],
      [{ cvv: '12' }, /CVV invalide : 3 chiffres\./],
      [{ card_number: '5555 5555 5555 4444' }, /Carte inconnue du bac à sable/],
    ]
    for (const [card, message] of cases) {
      const res = await pay(app, token, card)
      assert.equal(res.statusCode, 200, JSON.stringify(card))
      assert.match(res.body, message, JSON.stringify(card))
      assert.match(res.body, /<form method="post"/)
    }
    assert.equal((await check(app, token)).json().data.payment_status, false)
  })

  it('cancels: back to the cancel address, never paid afterwards', async () => {
    const token = await createPayment(app, { webhook_url: hook.url })
    const res = await app.inject({ method: 'GET', url: `/gateway/${token}/cancel` })
    assert.equal(res.statusCode, 303)
    assert.equal(res.headers.location, 'http://app.test/paiement/loader')
    assert.equal((await check(app, token)).json().data.payment_status, false)

    const page = await app.inject({ method: 'GET', url: `/gateway/${token}` })
    assert.match(page.body, /Ce paiement a été annulé\./)
    assert.doesNotMatch(page.body, /<form/)
    const late = await pay(app, token)
    assert.equal(late.statusCode, 409)
    assert.equal((await check(app, token)).json().data.payment_status, false)
    assert.equal(hook.received.length, 0)
  })

  it('does not cancel a paid payment', async () => {
    const token = await createPayment(app, { webhook_url: hook.url })
    await pay(app, token)
    const res = await app.inject({ method: 'GET', url: `/gateway/${token}/cancel` })
    assert.equal(res.statusCode, 409)
    assert.match(res.body, /Ce paiement a déjà été effectué\./)
    assert.equal((await check(app, token)).json().data.payment_status, true)
  })

  it('answers a French 404 page for an unknown token', async () => {
    for (const [method, url] of [
      ['GET', '/gateway/nope'],
      ['POST', '/gateway/nope/pay'],
      ['GET', '/gateway/nope/cancel'],
      ['GET', '/gateway/a/b/c'],
    ] as const) {
      const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: { card_number: '4242424242424242' } } : {}) })
      assert.equal(res.statusCode, 404, url)
      assert.match(res.body, /Paiement introuvable/, url)
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', url)
    }
  })
})

describe('a merchant whose webhook fails', () => {
  it('still sends the subscriber to the return page, and says so in the log without the key', async () => {
    const log = logSink()
    const app = await startGateway({ logStream: log.stream }, { logLevel: 'warn' })
    const down = await webhookReceiver()
    await down.close()
    const refusing = await webhookReceiver(500)
    try {
      for (const url of [down.url, refusing.url]) {
        const token = await createPayment(app, { webhook_url: `${url}?secret=s3` })
        const res = await pay(app, token)
        assert.equal(res.statusCode, 303, url)
        assert.equal((await check(app, token)).json().data.payment_status, true)
      }
      const lines = log.text()
      assert.match(lines, /webhook not delivered/)
      assert.match(lines, /webhook refused by the merchant/)
      assert.ok(!lines.includes(API_KEY), 'the key stays out of the log')
      assert.ok(!lines.includes('s3'), "the webhook's query stays out of the log")
    } finally {
      await refusing.close()
      await app.close()
    }
  })
})

describe('escaping', () => {
  it('shows hostile merchant and form values as text', async () => {
    const app = await startGateway()
    try {
      const hostile = '"><script>alert(1)</script><img src=x onerror=alert(2)>'
      const token = await createPayment(app, { note: hostile, first_name: hostile })
      const page = await app.inject({ method: 'GET', url: `/gateway/${token}` })
      assert.ok(page.body.includes('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;'))
      assert.doesNotMatch(page.body, /<script|<img/)

      const refused = await pay(app, token, { card_number: hostile, expiry: `'${hostile}` })
      assert.match(refused.body, /Numéro de carte invalide/)
      assert.doesNotMatch(refused.body, /<script|<img/)
      assert.ok(refused.body.includes('value="&quot;&gt;&lt;script&gt;'))
      assert.ok(refused.body.includes('value="&#39;&quot;&gt;'))
    } finally {
      await app.close()
    }
  })
})

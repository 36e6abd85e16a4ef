import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { Gateway } from '../src/app.ts'
import { API_KEY, AUTH, createPayment, paymentRequest, startGateway } from './helpers.ts'

const CREATE = '/api/v2/payments/create'

describe('merchant API', () => {
  let app: Gateway
  before(async () => {
    app = await startGateway()
  })
  after(() => app.close())

  it('creates a payment and gives the page that takes it', async () => {
    const res = await app.inject({ method: 'POST', url: CREATE, headers: AUTH, payload: paymentRequest({ amount: 12.345 }) })
    assert.equal(res.statusCode, 200)
    const body = res.json()
    assert.equal(body.status, true)
    assert.equal(body.message, 'Success')
    assert.equal(body.code, 50)
    const { token, payment_url, ...echoed } = body.data
    assert.match(token, /^[0-9a-f]{40}$/, '160 random bits, URL-safe')
    assert.equal(payment_url, `http://pay.test:3100/gateway/${token}`)
    assert.deepEqual(echoed, {
      order_id: 'R-1001',
      first_name: 'Amel',
      last_name: 'Ben Salah',
      email: 'amel@example.tn',
      phone: '21620123456',
      note: 'Recharge 21620123456',
      amount: 12.345,
    })
    const page = await app.inject({ method: 'GET', url: `/gateway/${token}` })
    assert.match(page.body, /12\.345 DT/)
  })

  it('gives every payment its own token', async () => {
    const tokens = await Promise.all(Array.from({ length: 20 }, () => createPayment(app)))
    assert.equal(new Set(tokens).size, 20)
  })

  it('takes a payment without order_id', async () => {
    const token = await createPayment(app, { order_id: undefined })
    const res = await app.inject({ method: 'GET', url: `/api/v2/payments/${token}/check`, headers: AUTH })
    assert.equal(res.json().data.order_id, null)
  })

  describe('refuses a caller without the key', () => {
    const headers: [string, Record<string, string>][] = [
      ['no header', {}],
      ['another key', { authorization: 'Token sandbox-dev-key' }],
      ['the key and more', { authorization: `Token ${API_KEY}x` }],
      ['a prefix of the key', { authorization: `Token ${API_KEY.slice(0, -1)}` }],
      ['another scheme', { authorization: `Bearer ${API_KEY}` }],
      ['the bare key', { authorization: API_KEY }],
    ]
    for (const [name, header] of headers) {
      it(name, async () => {
        const token = await createPayment(app)
        for (const [method, url] of [
          ['POST', CREATE],
          ['GET', `/api/v2/payments/${token}/check`],
        ] as const) {
          const res = await app.inject({ method, url, headers: header, ...(method === 'POST' ? { payload: paymentRequest() } : {}) })
          assert.equal(res.statusCode, 401, `${method} ${url}`)
          assert.deepEqual(res.json(), { status: false, message: 'Invalid token', code: 51, data: null })
        }
      })
    }
  })

  it('refuses a bad amount', async () => {
    const amounts: unknown[] = [0, -5, 25.0001, 0.0004, '25', null, true, 1e300, [25], { value: 25 }]
    for (const amount of amounts) {
      const res = await app.inject({ method: 'POST', url: CREATE, headers: AUTH, payload: paymentRequest({ amount }) })
      assert.equal(res.statusCode, 400, JSON.stringify(amount))
      assert.deepEqual(res.json(), { status: false, message: 'Invalid amount', code: 52, data: null })
    }
  })

  it('refuses a request missing a member, or with a page address that is not on the web', async () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ amount: undefined }, /amount is required/],
      ...['note', 'first_name', 'last_name', 'email', 'phone', 'return_url', 'cancel_url', 'webhook_url'].flatMap(
        (name): [Record<string, unknown>, RegExp][] => [
          [{ [name]: undefined }, new RegExp(`${name} is required`)],
          [{ [name]: '  ' }, new RegExp(`${name} is required`)],
          [{ [name]: 42 }, new RegExp(`${name} is required`)],
        ],
      ),
      [{ note: 'x'.repeat(256) }, /note is too long/],
      [{ return_url: 'javascript:alert(1)' }, /return_url must be an http\(s\) URL/],
      [{ cancel_url: '/paiement/loader' }, /cancel_url must be an absolute URL/],
      [{ webhook_url: 'file:///etc/passwd' }, /webhook_url must be an http\(s\) URL/],
      [{ order_id: { $gt: '' } }, /order_id/],
    ]
    for (const [overrides, message] of cases) {
      const res = await app.inject({ method: 'POST', url: CREATE, headers: AUTH, payload: paymentRequest(overrides) })
      assert.equal(res.statusCode, 400, JSON.stringify(overrides))
      const body = res.json()
      assert.equal(body.status, false)
      assert.equal(body.code, 52)
      assert.equal(body.data, null)
      assert.match(body.message, message)
    }
  })

  it('answers bodies it cannot read in the same shape', async () => {
    const bodies: [string, string, number][] = [
      ['application/json', '{"amount": 25,', 400],
      ['application/json', '[]', 400],
      ['text/plain', 'amount=25', 415],
      ['application/json', JSON.stringify(paymentRequest({ note: 'x'.repeat(20_000) })), 413],
    ]
    for (const [contentType, payload, status] of bodies) {
      const res = await app.inject({ method: 'POST', url: CREATE, headers: { ...AUTH, 'content-type': contentType }, payload })
      assert.equal(res.statusCode, status, payload.slice(0, 20))
      const body = res.json()
      assert.equal(body.status, false)
      assert.equal(body.data, null)
    }
  })

  it('answers 404 for an unknown token, in the same shape', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v2/payments/unknown/check', headers: AUTH })
    assert.equal(res.statusCode, 404)
    assert.deepEqual(res.json(), { status: false, message: 'Payment not found', code: 53, data: null })
  })
})

import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { App } from '../src/app.ts'
import { buildApp } from '../src/app.ts'
import { openLineWithin } from '../src/domain/balance.ts'
import { SWEPT_PER_PURCHASE } from '../src/domain/purchaseKeys.ts'
import type { TestServer } from './helpers.ts'
import { addSubscriber, login, manualClock, startApp } from './helpers.ts'

const DAY = 24 * 3600_000
const PHONE = '21650333444'
const ROUTES = [
  ['/assignbundle/bundle', 'SMS200'],
  ['/assignbundle/assignbundleForsimulator', 'DATA1G'],
] as const

async function offerOf(app: App, code: string) {
  return app.db.selectFrom('offers').select(['id', 'price_millimes']).where('code', '=', code).executeTakeFirstOrThrow()
}

async function funded(app: App, millimes: number) {
  await addSubscriber(app, PHONE, 'Client2026')
  await app.db.transaction().execute((trx) => openLineWithin(trx, { msisdn: PHONE, amountMillimes: millimes, at: app.now() }))
  return (await login(app, PHONE, 'Client2026')).token
}

async function money(app: App) {
  const line = await app.db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', PHONE).executeTakeFirstOrThrow()
  const assignments = await app.db.selectFrom('assignments').select('id').where('msisdn', '=', PHONE).execute()
  const movements = await app.db.selectFrom('ledger').select('id').where('msisdn', '=', PHONE).execute()
  return { balance: line.balance_millimes, assignments: assignments.length, movements: movements.length }
}

const post = (app: App, url: string, token: string, bundleID: number, key?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: key === undefined ? { token } : { token, 'idempotency-key': key },
    payload: { bundleID },
  })

describe('purchases with an Idempotency-Key', () => {
  let server: TestServer
  let clock: ReturnType<typeof manualClock>

  beforeEach(async () => {
    clock = manualClock()
    server = await startApp({}, { now: clock.now })
  })
  afterEach(() => server.close())

  for (const [url, code] of ROUTES) {
    it(`${url}: the same key answers the first answer again and debits once; a new key buys again`, async () => {
      const { app } = server
      const token = await funded(app, 50_000)
      const offer = await offerOf(app, code)

      const first = await post(app, url, token, offer.id, 'achat-1')
      assert.equal(first.statusCode, 200, first.body)
      const again = await post(app, url, token, offer.id, 'achat-1')
      assert.equal(again.statusCode, 200)
      assert.deepEqual(again.json(), first.json())
      assert.deepEqual(await money(app), { balance: 50_000 - offer.price_millimes, assignments: 1, movements: 2 })

      const other = await post(app, url, token, offer.id, 'achat-2')
      assert.equal(other.statusCode, 200)
      assert.equal((await money(app)).assignments, 2)
    })
  }

  it('buys once for two concurrent posts with one key, and both get the same answer', async () => {
    const { app } = server
    const token = await funded(app, 50_000)
    const offer = await offerOf(app, 'SMS200')

    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post(app, '/assignbundle/bundle', token, offer.id, 'en-meme-temps')),
    )
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      [200, 200, 200, 200, 200],
    )
    assert.equal(new Set(answers.map((res) => res.body)).size, 1)
    assert.deepEqual(await money(app), { balance: 50_000 - offer.price_millimes, assignments: 1, movements: 2 })
  })

  it('buys once when two servers on one database take the same key at once', async () => {
    const { app } = server
    const token = await funded(app, 50_000)
    const offer = await offerOf(app, 'SMS200')
    const second = await buildApp(server.config, { now: clock.now })
    try {
      const answers = await Promise.all([
        post(app, '/assignbundle/bundle', token, offer.id, 'deux-serveurs'),
        post(second, '/assignbundle/bundle', token, offer.id, 'deux-serveurs'),
      ])
      assert.deepEqual(
        answers.map((res) => res.statusCode),
        [200, 200],
      )
      assert.deepEqual(await money(app), { balance: 50_000 - offer.price_millimes, assignments: 1, movements: 2 })
    } finally {
      await second.close()
    }
  })

  it('replays a refusal too, and forgets a key after a day', async () => {
    const { app } = server
    const offer = await offerOf(app, 'SMS200')
    const token = await funded(app, offer.price_millimes - 1)

    const refused = await post(app, '/assignbundle/bundle', token, offer.id, 'cle')
    assert.equal(refused.statusCode, 400)
    // Money arrives: within the day the key still answers its refusal.
    await app.db.updateTable('lines').set({ balance_millimes: 50_000 }).where('msisdn', '=', PHONE).execute()
    clock.advance(DAY - 1)
    assert.deepEqual((await post(app, '/assignbundle/bundle', token, offer.id, 'cle')).json(), refused.json())
    assert.equal((await money(app)).assignments, 0)

    clock.advance(1)
    const bought = await post(app, '/assignbundle/bundle', token, offer.id, 'cle')
    assert.equal(bought.statusCode, 200, bought.body)
    assert.equal((await money(app)).assignments, 1)
  })

  it('sweeps day-old keys of every line as keys are written, so the table stays a day deep', async () => {
    const { app } = server
    const token = await funded(app, 10_000_000)
    const offer = await offerOf(app, 'SMS200')
    const old = Array.from({ length: SWEPT_PER_PURCHASE + 5 }, (_, i) => `ancienne-${i}`)
    // Keys of another line too: the sweep is not the line's own.
    const { token: demoToken } = await login(app)
    for (const key of old) assert.equal((await post(app, '/assignbundle/bundle', key.endsWith('0') ? demoToken : token, offer.id, key)).statusCode, 200)
    const keys = () => app.db.selectFrom('purchase_keys').select(['idempotency_key', 'created_at']).execute()

    clock.advance(DAY - 1)
    assert.equal((await post(app, '/assignbundle/bundle', token, offer.id, 'du-jour')).statusCode, 200)
    assert.equal((await keys()).length, old.length + 1, 'a key younger than a day is kept')

    clock.advance(1)
    assert.equal((await post(app, '/assignbundle/bundle', token, offer.id, 'suivante')).statusCode, 200)
    assert.equal((await keys()).length, old.length + 2 - SWEPT_PER_PURCHASE, 'one write sweeps a batch')
    // A purchase without a key writes none and sweeps none.
    assert.equal((await post(app, '/assignbundle/bundle', token, offer.id)).statusCode, 200)
    assert.equal((await keys()).length, old.length + 2 - SWEPT_PER_PURCHASE)
    assert.equal((await post(app, '/assignbundle/bundle', token, offer.id, 'derniere')).statusCode, 200)
    const left = await keys()
    assert.deepEqual(left.map((k) => k.idempotency_key).sort(), ['derniere', 'du-jour', 'suivante'])
  })

  it('refuses a key already used for another purchase, and a key that is not printable text', async () => {
    const { app } = server
    const token = await funded(app, 50_000)
    const sms = await offerOf(app, 'SMS200')
    const option = await offerOf(app, 'DATA1G')
    assert.equal((await post(app, '/assignbundle/bundle', token, sms.id, 'k')).statusCode, 200)

    const otherRoute = await post(app, '/assignbundle/assignbundleForsimulator', token, option.id, 'k')
    assert.equal(otherRoute.statusCode, 422)
    assert.equal(otherRoute.json().msg, 'Cette clé Idempotency-Key a déjà servi pour un autre achat')

    for (const key of ['', 'a b', 'x'.repeat(256)]) {
      const res = await post(app, '/assignbundle/bundle', token, sms.id, key)
      assert.equal(res.statusCode, 400, JSON.stringify(key))
      assert.equal(res.json().msg, "L'en-tête Idempotency-Key doit être un texte de 1 à 255 caractères imprimables")
    }
    assert.deepEqual(await money(app), { balance: 50_000 - sms.price_millimes, assignments: 1, movements: 2 })
  })

  it('keeps keys apart between lines', async () => {
    const { app } = server
    const token = await funded(app, 50_000)
    const offer = await offerOf(app, 'SMS200')
    assert.equal((await post(app, '/assignbundle/bundle', token, offer.id, 'partagee')).statusCode, 200)

    const { token: demoToken } = await login(app)
    const before = await app.db.selectFrom('assignments').select('id').execute()
    assert.equal((await post(app, '/assignbundle/bundle', demoToken, offer.id, 'partagee')).statusCode, 200)
    assert.equal((await app.db.selectFrom('assignments').select('id').execute()).length, before.length + 1)
  })
})

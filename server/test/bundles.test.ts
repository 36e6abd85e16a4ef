import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { Static } from 'typebox'

import type { App } from '../src/app.ts'
import { buildApp } from '../src/app.ts'
import { openLineWithin } from '../src/domain/balance.ts'
import type {
  ActiveBundlesReply,
  BalanceReply,
  CatalogueReply,
  PurchaseHistoryReply,
  SimulatorReply,
} from '../src/schemas/bundles.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PHONE, addSubscriber, login, manualClock, refuseInserts, startApp } from './helpers.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

type Clock = ReturnType<typeof manualClock>

async function offerId(app: App, code: string): Promise<number> {
  const row = await app.db.selectFrom('offers').select('id').where('code', '=', code).executeTakeFirstOrThrow()
  return row.id
}

/** A new subscriber whose ledger opens with the given balance. */
async function fundedSubscriber(app: App, millimes: number, phone = '21650111222') {
  await addSubscriber(app, phone, 'Client2026')
  const opening = { msisdn: phone, amountMillimes: millimes, at: app.now() }
  await app.db.transaction().execute((trx) => openLineWithin(trx, opening))
  const { token } = await login(app, phone, 'Client2026')
  return { phone, token }
}

/** What money and bundles a line holds, straight from the tables. */
async function accountState(app: App, msisdn: string) {
  const line = await app.db
    .selectFrom('lines')
    .select('balance_millimes')
    .where('msisdn', '=', msisdn)
    .executeTakeFirstOrThrow()
  const ledger = await app.db.selectFrom('ledger').selectAll().where('msisdn', '=', msisdn).orderBy('id').execute()
  const assignments = await app.db.selectFrom('assignments').selectAll().where('msisdn', '=', msisdn).execute()
  const allowances = await app.db
    .selectFrom('allowances')
    .innerJoin('assignments', 'assignments.id', 'allowances.assignment_id')
    .select(['allowances.assignment_id'])
    .where('assignments.msisdn', '=', msisdn)
    .execute()
  return {
    balance: line.balance_millimes,
    ledgerSum: ledger.reduce((sum, movement) => sum + movement.amount_millimes, 0),
    ledger,
    assignments,
    allowanceCount: allowances.length,
  }
}

function get(app: App, url: string, token: string) {
  return app.inject({ method: 'GET', url, headers: { token } })
}

async function read<T>(app: App, url: string, token: string): Promise<T> {
  const res = await get(app, url, token)
  assert.equal(res.statusCode, 200, res.body)
  return res.json<T>()
}

const readBalance = async (app: App, token: string) =>
  (await read<Static<typeof BalanceReply>>(app, '/userinfo/balance', token)).balance.amount
const readActive = (app: App, token: string) =>
  read<Static<typeof ActiveBundlesReply>>(app, '/userinfo/activeBundle', token)
const readHistory = async (app: App, token: string) =>
  (await read<Static<typeof PurchaseHistoryReply>>(app, '/userinfo/getBundleAssignListV2', token)).BundleAssign

const buyOn = (url: string) => (app: App, token: string, bundleID: unknown) =>
  app.inject({ method: 'POST', url, headers: { token }, payload: { bundleID } })
const buyCatalogue = buyOn('/assignbundle/bundle')
const buyOption = buyOn('/assignbundle/assignbundleForsimulator')

describe('balance and bundle reads', () => {
  let server: TestServer
  let clock: Clock
  let token: string

  beforeEach(async () => {
    clock = manualClock()
    server = await startApp({}, { now: clock.now })
    ;({ token } = await login(server.app))
  })
  afterEach(() => server.close())

  it('serves the demo balance, two partly used active bundles and the purchase history', async () => {
    const balance = await get(server.app, '/userinfo/balance', token)
    assert.equal(balance.statusCode, 200)
    assert.deepEqual(balance.json(), { balance: { amount: 25.5, unit: 'DT' } })

    const active = await readActive(server.app, token)
    assert.deepEqual(
      active.map((bundle) => bundle.map((item) => [item.BundleCode, item.ratingUnit])),
      [
        [['MIX10', 1], ['MIX10', 2], ['MIX10', 3]],
        [['NET5G', 3]],
      ],
    )
    const [mixed = [], dataOnly = []] = active
    assert.deepEqual(
      mixed.map((item) => [item.AssignedValue, item.UsedValue, item.ReservedValue]),
      [
        [3600, 1514, 120],
        [100, 37, 0],
        [3e9, 1.24e9, 5e7],
      ],
    )
    assert.ok((dataOnly[0]?.AssignedValue ?? 0) > 1e9)
    assert.equal(new Set(mixed.map((item) => item.BundleAssignId)).size, 1)

    const history = await readHistory(server.app, token)
    assert.equal(history.length, 5)
    const starts = history.map((entry) => Date.parse(entry.ValidFrom))
    assert.deepEqual(starts, [...starts].sort((a, b) => a - b), 'oldest first')
    assert.ok(history.every((entry) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(entry.ValidFrom)))
    assert.ok((starts[0] ?? 0) < clock.now() - 90 * DAY, 'spread over the last months')

    const state = await accountState(server.app, DEMO_PHONE)
    assert.equal(state.ledgerSum, state.balance)
  })

  it('reads the balance of the session\'s own line, until the session ends or expires', async () => {
    const other = await fundedSubscriber(server.app, 7_250)
    // Each token reads its own line, as the lines move.
    await server.app.db.updateTable('lines').set({ balance_millimes: 1 }).where('msisdn', '=', DEMO_PHONE).execute()
    assert.equal(await readBalance(server.app, token), 0.001)
    assert.equal(await readBalance(server.app, other.token), 7.25)

    const refusals = [
      [{}, 'Authentification requise'],
      [{ token: '' }, 'Authentification requise'],
      [{ token: 'not-a-session' }, 'Session expirée, veuillez vous reconnecter'],
    ] as const
    for (const [headers, msg] of refusals) {
      const res = await server.app.inject({ url: '/userinfo/balance', headers })
      assert.equal(res.statusCode, 401, JSON.stringify(headers))
      assert.deepEqual(res.json(), { msg })
    }

    clock.advance(server.config.tokenTtlDays * DAY - 1)
    assert.equal(await readBalance(server.app, token), 0.001)
    clock.advance(1)
    const expired = await get(server.app, '/userinfo/balance', token)
    assert.equal(expired.statusCode, 401)
    assert.deepEqual(expired.json(), { msg: 'Session expirée, veuillez vous reconnecter' })
    // The expired session is deleted; the other one, not looked up since, is still there.
    const left = await server.app.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('users.msisdn').execute()
    assert.deepEqual(left, [{ msisdn: other.phone }])
  })

  it('lists every category with its kinds, bundles priced in DT and holding only those kinds', async () => {
    const categories = await read<Static<typeof CatalogueReply>>(server.app, '/assignbundle/getallbundle', token)
    assert.ok(categories.length >= 5)
    const contentWords = { Data: 'Data', Voice: 'Voix', SMS: 'SMS' } as const
    for (const { _id, bundles } of categories) {
      assert.ok(_id.content.length > 0 && _id.content.every((word) => ['Data', 'Voix', 'SMS'].includes(word)))
      assert.ok(bundles.length >= 3, _id.category)
      for (const bundle of bundles) {
        assert.equal(bundle._id, bundle.BundleID)
        assert.equal(typeof bundle.price, 'number')
        for (const kind of Object.keys(bundle.BundleContent) as (keyof typeof contentWords)[]) {
          assert.ok(_id.content.includes(contentWords[kind]), `${bundle.BundleName} in ${_id.category}`)
        }
      }
    }
    const bundles = categories.flatMap((category) => category.bundles)
    const byName = (name: string) => bundles.find((bundle) => bundle.BundleName === name)
    assert.deepEqual(byName('Internet 1,5 Go'), {
      _id: await offerId(server.app, 'NET1500'),
      BundleID: await offerId(server.app, 'NET1500'),
      BundleName: 'Internet 1,5 Go',
      price: 2.5,
      BundleContent: { Data: { amount: 1500, unit: 'Megabytes' } },
    })
    assert.deepEqual(byName('Mix 10')?.BundleContent, {
      Data: { amount: 3, unit: 'Gigabytes' },
      Voice: { amount: 60 },
      SMS: 100,
    })
    assert.equal(byName('Social 300 Mo')?.BundleContent.SMS, 0)
  })

  it('lists the composer options smallest first, with hours, days and months', async () => {
    const options = await read<Static<typeof SimulatorReply>>(server.app, '/assignbundle/GetBundleForSimulator', token)
    const bytes = options.map((option) => option.amount * (option.unit === 'Gigabytes' ? 1e9 : 1e6))
    assert.deepEqual(bytes, [1e8, 5e8, 1e9, 2e9, 5e9, 1e10])
    assert.deepEqual(options[0], {
      BundleID: await offerId(server.app, 'DATA100M'),
      amount: 100,
      unit: 'Megabytes',
      price: 0.5,
      validity: 1,
      ValidityUnit: 'Hours',
    })
    assert.deepEqual(new Set(options.map((option) => option.ValidityUnit)), new Set(['Hours', 'Days', 'Months']))
  })

  it('seeds once, and at the next start opens the ledger of a line that has none', async () => {
    const before = await accountState(server.app, DEMO_PHONE)
    const offers = await server.app.db.selectFrom('offers').select('id').execute()
    // A line provisioned with money but no movement yet.
    await addSubscriber(server.app, '21650555666', 'Client2026')
    await server.app.db.updateTable('lines').set({ balance_millimes: 7_250 }).where('msisdn', '=', '21650555666').execute()
    await server.app.close()

    const again = await buildApp(server.config, { now: () => clock.now() + DAY })
    server = { ...server, app: again }
    const after = await accountState(again, DEMO_PHONE)
    assert.equal(after.balance, before.balance)
    assert.equal(after.ledger.length, before.ledger.length)
    assert.equal(after.assignments.length, before.assignments.length)
    assert.equal((await again.db.selectFrom('offers').select('id').execute()).length, offers.length)

    const provisioned = await accountState(again, '21650555666')
    assert.deepEqual(
      provisioned.ledger.map((movement) => [movement.kind, movement.amount_millimes]),
      [['opening', 7_250]],
    )
  })
})

describe('bundle purchases', () => {
  let server: TestServer
  let clock: Clock

  beforeEach(async () => {
    clock = manualClock()
    server = await startApp({}, { now: clock.now })
  })
  afterEach(() => server.close())

  const grants: { code: string; items: [number, number][] }[] = [
    { code: 'MIX10', items: [[1, 3600], [2, 100], [3, 3e9]] },
    { code: 'NET1500', items: [[3, 1.5e9]] },
    { code: 'SOC300', items: [[3, 3e8]] },
    { code: 'VOIX30', items: [[1, 1800]] },
  ]
  for (const { code, items } of grants) {
    it(`buys ${code} once: the balance, the active bundles and the history follow`, async () => {
      const { app } = server
      const { phone, token } = await fundedSubscriber(app, 30_000)
      const offer = await app.db.selectFrom('offers').selectAll().where('code', '=', code).executeTakeFirstOrThrow()

      const res = await buyCatalogue(app, token, offer.id)
      assert.equal(res.statusCode, 200, res.body)
      assert.deepEqual(res.json(), { msg: `Le forfait ${offer.name} a été activé avec succès.` })

      assert.equal(await readBalance(app, token), (30_000 - offer.price_millimes) / 1000)
      const active = await readActive(app, token)
      assert.equal(active.length, 1)
      const bought = active[0] ?? []
      assert.deepEqual(
        bought.map((item) => [item.ratingUnit, item.AssignedValue, item.UsedValue, item.ReservedValue]),
        items.map(([rating, assigned]) => [rating, assigned, 0, 0]),
      )
      assert.ok(bought.every((item) => item.BundleCode === code))
      const assignmentId = bought[0]?.BundleAssignId
      assert.deepEqual(await readHistory(app, token), [
        { BundleAssignId: assignmentId, szBundle: offer.name, ValidFrom: new Date(clock.now()).toISOString() },
      ])

      const state = await accountState(app, phone)
      assert.deepEqual(
        state.ledger.map((movement) => [movement.kind, movement.amount_millimes, movement.assignment_id]),
        [
          ['opening', 30_000, null],
          ['purchase', -offer.price_millimes, assignmentId],
        ],
      )
      assert.equal(state.ledgerSum, state.balance)
    })
  }

  const validities = [
    { code: 'DATA100M', start: Date.UTC(2026, 11, 1, 9), end: Date.UTC(2026, 11, 1, 10) },
    { code: 'DATA1G', start: Date.UTC(2026, 11, 1, 9), end: Date.UTC(2026, 11, 4, 9) },
    { code: 'DATA10G', start: Date.UTC(2027, 0, 31, 10), end: Date.UTC(2027, 1, 28, 10) },
  ]
  for (const { code, start, end } of validities) {
    it(`keeps ${code} active until ${new Date(end).toISOString()}, then only in the history`, async () => {
      clock.advance(start - clock.now())
      const { app } = server
      const { token } = await fundedSubscriber(app, 20_000)
      assert.equal((await buyOption(app, token, await offerId(app, code))).statusCode, 200)

      clock.advance(end - 1 - clock.now())
      assert.equal((await readActive(app, token)).length, 1)
      clock.advance(1)
      assert.deepEqual(await readActive(app, token), [])
      const history = await readHistory(app, token)
      assert.deepEqual(
        history.map((entry) => entry.ValidFrom),
        [new Date(start).toISOString()],
      )
    })
  }

  it('lists active bundles in purchase order', async () => {
    const { app } = server
    const { token } = await fundedSubscriber(app, 20_000)
    for (const code of ['DATA5G', 'DATA1G', 'DATA500M']) {
      assert.equal((await buyOption(app, token, await offerId(app, code))).statusCode, 200)
      clock.advance(60_000)
    }
    const active = await readActive(app, token)
    assert.deepEqual(
      active.map((bundle) => bundle[0]?.BundleCode),
      ['DATA5G', 'DATA1G', 'DATA500M'],
    )
  })

  it('answers 404 to unknown bundles and to a bundle bought through the other route, changing nothing', async () => {
    const { app } = server
    const { phone, token } = await fundedSubscriber(app, 50_000)
    const before = await accountState(app, phone)
    const answers = [
      await buyCatalogue(app, token, 999_999),
      await buyOption(app, token, 999_999),
      await buyCatalogue(app, token, await offerId(app, 'DATA1G')),
      await buyOption(app, token, await offerId(app, 'NET5G')),
    ]
    for (const res of answers) {
      assert.equal(res.statusCode, 404)
      assert.deepEqual(res.json(), { msg: 'Forfait introuvable' })
    }
    assert.deepEqual(await accountState(app, phone), before)
  })

  it('refuses a purchase the balance cannot pay, changing nothing, and allows one it pays exactly', async () => {
    const { app } = server
    const { phone, token } = await fundedSubscriber(app, 9_999)
    const before = await accountState(app, phone)

    const refused = await buyCatalogue(app, token, await offerId(app, 'MIX10'))
    assert.equal(refused.statusCode, 400)
    assert.match(refused.json().msg, /^Solde insuffisant/)
    assert.deepEqual(await accountState(app, phone), before)

    const exact = await fundedSubscriber(app, 10_000, '21650333444')
    assert.equal((await buyCatalogue(app, exact.token, await offerId(app, 'MIX10'))).statusCode, 200)
    assert.equal(await readBalance(app, exact.token), 0)
  })

  it('lets 50 racing purchases on one account spend only what is there', async () => {
    const { app } = server
    // Both cost 1 DT: 12.5 DT pays for 12 of them, whichever route each takes.
    const { phone, token } = await fundedSubscriber(app, 12_500)
    const sms = await offerId(app, 'SMS50')
    const data = await offerId(app, 'DATA500M')
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? buyCatalogue(app, token, sms) : buyOption(app, token, data))),
    )

    const statuses = answers.map((res) => res.statusCode)
    assert.equal(statuses.filter((status) => status === 200).length, 12)
    assert.equal(statuses.filter((status) => status === 400).length, 38)
    assert.ok(answers.every((res) => res.statusCode === 200 || /^Solde insuffisant/.test(res.json().msg)))

    const state = await accountState(app, phone)
    assert.equal(state.balance, 500)
    assert.equal(state.assignments.length, 12)
    assert.equal(state.ledger.filter((movement) => movement.kind === 'purchase').length, 12)
    assert.equal(state.ledgerSum, state.balance)
  })

  it('rolls the whole purchase back when a step fails', async () => {
    const { app } = server
    const { phone, token } = await fundedSubscriber(app, 20_000)
    const before = await accountState(app, phone)
    // The ledger write is the last step: the debit and the assignment before it must go too.
    await refuseInserts(app.db, { name: 'ledger_down', table: 'ledger', message: 'down' })

    const res = await buyCatalogue(app, token, await offerId(app, 'MIX10'))
    assert.equal(res.statusCode, 500)
    assert.deepEqual(res.json(), { msg: 'Erreur interne du serveur' })
    const after = await accountState(app, phone)
    assert.deepEqual(after, before)
    assert.equal(after.allowanceCount, 0)
  })

  const badBodies: { name: string; payload: string; contentType?: string }[] = [
    { name: 'no bundleID', payload: '{}' },
    { name: 'bundleID as text', payload: '{"bundleID":"3"}' },
    { name: 'a fractional bundleID', payload: '{"bundleID":3.5}' },
    { name: 'bundleID 0', payload: '{"bundleID":0}' },
    { name: 'a negative bundleID', payload: '{"bundleID":-2}' },
    { name: 'bundleID null', payload: '{"bundleID":null}' },
    { name: 'an object bundleID', payload: '{"bundleID":{"$gt":0}}' },
    { name: 'a body that is not JSON', payload: 'bundleID=3' },
    { name: 'an empty body', payload: '' },
    { name: 'an array', payload: '[3]' },
  ]
  it('answers 400 with a French msg to bad bodies, on both routes', async () => {
    const { app } = server
    const { phone, token } = await fundedSubscriber(app, 50_000)
    for (const url of ['/assignbundle/bundle', '/assignbundle/assignbundleForsimulator']) {
      for (const { name, payload } of badBodies) {
        const headers = { token, 'content-type': 'application/json' }
        const res = await app.inject({ method: 'POST', url, headers, payload })
        assert.equal(res.statusCode, 400, `${url}: ${name}`)
        const body = res.json()
        assert.equal(typeof body.msg, 'string')
        assert.ok(body.msg.length > 0)
      }
    }
    const missing = await buyCatalogue(app, token, undefined)
    assert.equal(missing.json().msg, "Le champ bundleID doit être l'identifiant numérique d'un forfait")
    assert.equal((await accountState(app, phone)).assignments.length, 0)
  })
})

describe('signed-in only', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startApp()
  })
  afterEach(() => server.close())

  const routes = [
    ['GET', '/userinfo/balance'],
    ['GET', '/userinfo/activeBundle'],
    ['GET', '/userinfo/getBundleAssignListV2'],
    ['GET', '/assignbundle/getallbundle'],
    ['GET', '/assignbundle/GetBundleForSimulator'],
    ['POST', '/assignbundle/bundle'],
    ['POST', '/assignbundle/assignbundleForsimulator'],
  ] as const

  it('answers 401 { msg } to every route without a valid token, before reading any body', async () => {
    const before = await accountState(server.app, DEMO_PHONE)
    for (const [method, url] of routes) {
      for (const headers of [{}, { token: '' }, { token: 'not-a-session' }]) {
        const body = method === 'POST' ? { payload: 'not json' } : {}
        const res = await server.app.inject({ method, url, headers, ...body })
        assert.equal(res.statusCode, 401, `${method} ${url} ${JSON.stringify(headers)}`)
        assert.deepEqual(Object.keys(res.json()), ['msg'])
      }
    }
    assert.deepEqual(await accountState(server.app, DEMO_PHONE), before)
  })
})

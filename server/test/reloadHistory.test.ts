import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { App } from '../src/app.ts'
import { mintVoucher } from '../src/domain/reload.ts'
import type { ReloadHistoryEntry } from '../src/schemas/reload.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PHONE, addSubscriber, lineMoney, login, manualClock, startApp } from './helpers.ts'

const DAY = 24 * 3600_000
const iso = (at: number) => new Date(at).toISOString()

function history(app: App, token: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/reload/historyReload', headers: { token }, payload })
}

async function entries(app: App, token: string, from: number, till: number): Promise<ReloadHistoryEntry[]> {
  const res = await history(app, token, { From: iso(from), Till: iso(till) })
  assert.equal(res.statusCode, 200, res.body)
  return res.json<{ response: { ReloadHistory: ReloadHistoryEntry[] } }>().response.ReloadHistory
}

describe('reload history', () => {
  let server: TestServer
  let clock: ReturnType<typeof manualClock>
  let token: string

  beforeEach(async () => {
    clock = manualClock()
    server = await startApp({}, { now: clock.now })
    ;({ token } = await login(server.app))
  })
  afterEach(() => server.close())

  it('lists the seeded reloads oldest first, adjustments (type 6) included, at their known dates', async () => {
    const list = await entries(server.app, token, clock.now() - 330 * DAY, clock.now())
    assert.deepEqual(
      list.map((entry) => [entry.ReloadType, entry.ReloadAmount, entry.Date]),
      [
        [1, 10, iso(clock.now() - 110 * DAY)],
        [6, 2, iso(clock.now() - 95 * DAY)],
        [2, 20, iso(clock.now() - 60 * DAY)],
        [6, -1.5, iso(clock.now() - 45 * DAY)],
        [1, 5, iso(clock.now() - 20 * DAY)],
        [2, 10, iso(clock.now() - 5 * DAY)],
      ],
    )
    assert.equal(new Set(list.map((entry) => entry.ReloadId)).size, list.length)
    assert.ok(list.every((entry) => Number.isInteger(entry.ReloadId)))
    // Replayed through the real rules: the demo balance still ends at 25.5 DT, the ledger with it.
    assert.deepEqual(await lineMoney(server.app, DEMO_PHONE), { balance: 25_500, ledgerSum: 25_500 })
  })

  it('keeps to the period, both ends included, and answers an empty list for a reversed one', async () => {
    const sixtyDaysAgo = clock.now() - 60 * DAY
    const around = await entries(server.app, token, sixtyDaysAgo - DAY, sixtyDaysAgo + DAY)
    assert.deepEqual(around.map((entry) => [entry.ReloadType, entry.ReloadAmount]), [[2, 20]])
    assert.equal((await entries(server.app, token, sixtyDaysAgo, sixtyDaysAgo)).length, 1)
    assert.equal((await entries(server.app, token, sixtyDaysAgo + 1, sixtyDaysAgo + DAY)).length, 0)
    assert.deepEqual(await entries(server.app, token, clock.now(), clock.now() - 330 * DAY), [])
  })

  it("reads the caller's own number only: a reload of another line shows in that line's history", async () => {
    const other = '21650111222'
    await addSubscriber(server.app, other, 'Client2026')
    const { token: otherToken } = await login(server.app, other, 'Client2026')
    const wholeYear = [clock.now() - 330 * DAY, clock.now() + DAY] as const
    assert.deepEqual(await entries(server.app, otherToken, ...wholeYear), [])

    const pin = await mintVoucher(server.app.db, { valueMillimes: 7_000, origin: 'tool', at: clock.now() })
    const reload = await server.app.inject({
      method: 'POST',
      url: '/reload/reloadvoucher',
      headers: { token },
      payload: { MSISDN: other, VoucherPIN: pin },
    })
    assert.equal(reload.statusCode, 200)
    assert.deepEqual((await entries(server.app, otherToken, ...wholeYear)).map((entry) => entry.ReloadAmount), [7])
    assert.equal((await entries(server.app, token, ...wholeYear)).length, 6, 'the payer history is unchanged')
  })

  const badPeriods: [string, Record<string, unknown>][] = [
    ['an impossible day', { From: '2026-02-30T00:00:00.000Z', Till: '2026-03-05T00:00:00.000Z' }],
    ['a date without time', { From: '2026-03-01', Till: '2026-03-05T00:00:00.000Z' }],
    ['a time without zone', { From: '2026-03-01T00:00:00', Till: '2026-03-05T00:00:00.000Z' }],
    ['words', { From: 'hier', Till: "aujourd'hui" }],
    ['an empty text', { From: '', Till: '2026-03-05T00:00:00.000Z' }],
    ['epoch milliseconds', { From: 1_700_000_000_000, Till: 1_800_000_000_000 }],
    ['a missing end', { From: '2026-03-01T00:00:00.000Z' }],
  ]
  for (const [name, payload] of badPeriods) {
    it(`refuses ${name} with 400`, async () => {
      const res = await history(server.app, token, payload)
      assert.equal(res.statusCode, 400)
      assert.equal(res.json().msg, 'Période invalide : les dates From et Till doivent être des dates ISO 8601')
    })
  }

  it('takes other zones and refuses signed-out callers', async () => {
    const res = await history(server.app, token, { From: '2026-01-01T00:00:00+01:00', Till: '2026-12-31T23:59:59.999+01:00' })
    assert.equal(res.statusCode, 200)
    const signedOut = await server.app.inject({
      method: 'POST',
      url: '/reload/historyReload',
      payload: { From: iso(0), Till: iso(clock.now()) },
    })
    assert.equal(signedOut.statusCode, 401)
  })
})

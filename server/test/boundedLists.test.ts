/*
 * Checks that a subscriber's purchase, reload and active bundle lists stay within their caps
 * however long the history is. `heavyLine` writes three years of daily rows straight into the
 * tables, once, before the tests. The tests then only read, sharing one server, one token and a
 * clock that none of them moves, so each expected date can be worked out from the seeding. One
 * test opens a second app on the same store to try another cap.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { App } from '../src/app.ts'
import { openLineWithin } from '../src/domain/balance.ts'
import type { BalanceItem, PurchaseRecord } from '../src/schemas/bundles.ts'
import type { ReloadHistoryEntry } from '../src/schemas/reload.ts'
import type { TestServer } from './helpers.ts'
import { addSubscriber, login, manualClock, sameStore, startApp } from './helpers.ts'

const DAY = 24 * 3600_000
const PHONE = '21650777888'
/**
 * Each cap is below what is seeded: 1095 rows over 1095 days, 30 bundles still valid. With one row
 * a day, 40 rows are reached long before 400 days, so the row cap hides the period cap unless it
 * is raised.
 */
const LISTS = { rows: 40, days: 400, activeBundles: 12 }
// One purchase and one reload a day for three years: far past every cap.
const DAYS = 3 * 365
/**
 * 1095 - 30 = 1065, so the purchases numbered 1065 to 1094 are the ones still valid.
 */
const ACTIVE_FROM = DAYS - 30

const iso = (at: number) => new Date(at).toISOString()

/** The heavy line: a purchase and a reload each day, the last 30 purchases still valid. */
async function heavyLine(app: App, now: number): Promise<void> {
  await addSubscriber(app, PHONE, 'Client2026')
  await app.db.transaction().execute((trx) => openLineWithin(trx, { msisdn: PHONE, amountMillimes: 1000, at: now }))
  // The offer gives the id, name and price; the day number added to its code lets a test tell
  // exactly which purchases came back.
  const offer = await app.db.selectFrom('offers').select(['id', 'code', 'name', 'price_millimes']).where('code', '=', 'SMS200').executeTakeFirstOrThrow()
  // Purchase `d` falls `d` days after this instant, so the last one, 1094, is exactly one day
  // before `now`.
  const start = now - DAYS * DAY
  // Inserts go in batches because each value is a bound parameter and databases limit those per
  // statement. The eleventh batch holds the remaining 95 days.
  for (let day = 0; day < DAYS; day += 100) {
    const days = Array.from({ length: Math.min(100, DAYS - day) }, (_, i) => day + i)
    const ids = await app.db
      .insertInto('assignments')
      .values(days.map((d) => ({
        msisdn: PHONE,
        offer_id: offer.id,
        code: `${offer.code}-${d}`,
        name: `${offer.name} ${d}`,
        price_millimes: offer.price_millimes,
        valid_from: start + d * DAY,
        // The last 30 run past now; the others ended the next day.
        valid_until: d >= ACTIVE_FROM ? now + 60 * DAY : start + (d + 1) * DAY,
      })))
      .returning('id')
      .execute()
    // Two allowances for each purchase, units 1 and 3, which the active bundle test expects back
    // in that order.
    await app.db
      .insertInto('allowances')
      .values(ids.flatMap(({ id }) => [1, 3].map((unit) => ({ assignment_id: id, rating_unit: unit as 1 | 3, assigned: 200, used: 5, reserved: 0 }))))
      .execute()
    // Each reload comes one millisecond after the purchase of its day; the tests on the edges of a
    // period depend on that millisecond.
    await app.db
      .insertInto('reloads')
      .values(days.map((d) => ({ msisdn: PHONE, reload_type: 6 as const, amount_millimes: 1000 + d, created_at: start + d * DAY + 1, user_id: null, voucher_digest: null, payment_token: null })))
      .execute()
  }
}

describe("a line's own lists, whatever its history", () => {
  let server: TestServer
  let token: string
  const clock = manualClock()

  before(async () => {
    server = await startApp({ lists: LISTS }, { now: clock.now })
    await heavyLine(server.app, clock.now())
    ;({ token } = await login(server.app, PHONE, 'Client2026'))
  })
  after(() => server.close())

  const get = async <T>(url: string) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { token } })
    assert.equal(res.statusCode, 200, res.body)
    return res.json<T>()
  }

  it('purchase history: the most recent purchases up to the cap, answered oldest first', async () => {
    const list = (await get<{ BundleAssign: PurchaseRecord[] }>('/userinfo/getBundleAssignListV2')).BundleAssign
    const start = clock.now() - DAYS * DAY
    // With 1095 days and 40 rows this gives days 1055 to 1094, in rising order.
    const days = Array.from({ length: LISTS.rows }, (_, i) => DAYS - LISTS.rows + i)
    assert.deepEqual(list.map((entry) => entry.ValidFrom), days.map((d) => iso(start + d * DAY)))
  })

  it('purchase history: none older than the period, even under the count', async () => {
    // The second app shares the store, so the same token and rows serve. A cap of 10,000 rows
    // exceeds the 1095 seeded, leaving only the period to cut the list.
    const { app } = await startApp({ ...sameStore(server.config), lists: { ...LISTS, rows: 10_000 } }, { now: clock.now })
    try {
      const res = await app.inject({ method: 'GET', url: '/userinfo/getBundleAssignListV2', headers: { token } })
      const list = res.json<{ BundleAssign: PurchaseRecord[] }>().BundleAssign
      assert.equal(list.length, LISTS.days)
      // Days 695 to 1094 make 400 purchases. The oldest is exactly 400 days old, so the limit
      // itself is included.
      assert.equal(list[0]?.ValidFrom, iso(clock.now() - LISTS.days * DAY))
    } finally {
      await app.close()
    }
  })

  it('reload history: the period cut to the cap before Till, then the most recent rows, oldest first', async () => {
    const history = async (from: number, till: number) => {
      const res = await server.app.inject({ method: 'POST', url: '/reload/historyReload', headers: { token }, payload: { From: iso(from), Till: iso(till) } })
      assert.equal(res.statusCode, 200, res.body)
      return res.json<{ response: { ReloadHistory: ReloadHistoryEntry[] } }>().response.ReloadHistory
    }
    const now = clock.now()
    const all = await history(0, now)
    assert.equal(all.length, LISTS.rows)
    assert.equal(all.at(-1)?.Date, iso(now - DAY + 1))
    // These ISO dates share one format and one time zone, so comparing them as text orders them in
    // time.
    assert.ok(all.every((entry, i) => i === 0 || entry.Date > all[i - 1]!.Date), 'oldest first')

    // An old period asked for is cut to the days before its Till: its most recent rows come.
    const longAgo = now - 900 * DAY
    const old = await history(0, longAgo)
    assert.equal(old.length, LISTS.rows)
    // `longAgo` is the instant of purchase 195, whose reload comes a millisecond after it and so
    // is left out. The last one returned is that of day 194.
    assert.equal(old.at(-1)?.Date, iso(longAgo - DAY + 1))

    // Within the caps the answer is what was asked, whole.
    const week = await history(now - 7 * DAY, now)
    // Days 1088 to 1094: the first reload falls one millisecond after the start of the week, the
    // last one a day before its end.
    assert.equal(week.length, 7)
  })

  it('active bundles: the most recently bought up to the cap, oldest first, each with its allowances', async () => {
    const bundles = await get<BalanceItem[][]>('/userinfo/activeBundle')
    assert.equal(bundles.length, LISTS.activeBundles)
    const codes = bundles.map((items) => items[0]?.BundleCode)
    // 1095 - 12 = 1083, so the codes run from `SMS200-1083` to `SMS200-1094`; the 18 older valid
    // purchases are left out.
    const expected = Array.from({ length: LISTS.activeBundles }, (_, i) => `SMS200-${DAYS - LISTS.activeBundles + i}`)
    assert.deepEqual(codes, expected)
    for (const items of bundles) {
      assert.deepEqual(items.map((item) => item.ratingUnit), [1, 3])
      // One id per group shows that allowances of different purchases were not mixed.
      assert.equal(new Set(items.map((item) => item.BundleAssignId)).size, 1)
    }
  })
})

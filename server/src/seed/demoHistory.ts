import { balanceOf, openLineWithin, recordOpenings } from '../domain/balance.ts'
import { demoPurchaseEvents } from './bundleSeed.ts'
import { demoReloadEvents } from './reloadSeed.ts'
import type { SeedStep } from './step.ts'

const DAY_MS = 24 * 3600_000

/**
 * The demo line's purchases and reloads in date order, from an opening credit that makes the
 * balance end where the subscriber step left it: every purchase is then paid from what the
 * line held that day, and the ledger sums to the balance.
 */
const demoHistory: SeedStep = {
  name: 'demo history',
  async run({ db, config, now }) {
    const msisdn = config.demoPhone
    const today = now()
    await db.transaction().execute(async (trx) => {
      const balance = await balanceOf(trx, msisdn)
      if (balance === undefined) return
      const events = [...(await demoPurchaseEvents(trx, msisdn)), ...(await demoReloadEvents(trx, msisdn))]
      events.sort((a, b) => b.daysAgo - a.daysAgo)
      const openingMillimes = balance - events.reduce((sum, event) => sum + event.millimes, 0)
      if (openingMillimes < 0) throw new Error('the demo history takes more than it brings')
      const firstDay = Math.max(...events.map((event) => event.daysAgo)) + 1
      const opening = { msisdn, amountMillimes: openingMillimes, at: today - firstDay * DAY_MS }
      if (!(await openLineWithin(trx, opening))) return
      for (const event of events) await event.replay(today - event.daysAgo * DAY_MS)
    })
  },
}

/** Every other line starts its ledger with the balance it holds. */
const openingMovements: SeedStep = {
  name: 'opening movements',
  async run({ db, now }) {
    await recordOpenings(db, now())
  },
}

export const demoHistorySteps: SeedStep[] = [demoHistory, openingMovements]

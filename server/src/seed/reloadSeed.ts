import { randomBytes, randomInt } from 'node:crypto'

import type { Transaction } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import { accountByNumber } from '../domain/accounts.ts'
import { adjustBalanceWithin, creditPaymentWithin, redeemVoucherWithin } from '../domain/money.ts'
import { dropUnspentVouchers, mintVoucher, recordPayment } from '../domain/reload.ts'
import { ADJUSTMENT, CARD, VOUCHER, dinarsText } from '../domain/reloadRules.ts'
import type { ReloadType } from '../schemas/reload.ts'
import type { DemoEvent } from './step.ts'
import type { SeedStep } from './step.ts'

/** Values of the vouchers left for trying the voucher reload, minted afresh at each start. */
const DEMO_VOUCHERS_MILLIMES = [5_000, 10_000, 20_000]

/**
 * Unspent demo vouchers are replaced at each start: only digests are kept, so the numbers
 * of earlier ones cannot be told again.
 */
const demoVouchers: SeedStep = {
  name: 'demo vouchers',
  async run({ db, now, announce }) {
    const at = now()
    const pins = await db.transaction().execute(async (trx) => {
      await dropUnspentVouchers(trx, 'demo')
      const minted: string[] = []
      for (const valueMillimes of DEMO_VOUCHERS_MILLIMES) {
        const pin = await mintVoucher(trx, { valueMillimes, origin: 'demo', at })
        minted.push(`${pin} (${dinarsText(valueMillimes)})`)
      }
      return minted
    })
    announce({ kind: 'demo-vouchers', text: `Cartes de recharge de démonstration : ${pins.join(', ')}` })
  },
}

/** The demo line's reloads, by days before the first start; docs/demo.md lists them. */
const demoReloads: { daysAgo: number; type: ReloadType; millimes: number }[] = [
  { daysAgo: 110, type: VOUCHER, millimes: 10_000 },
  { daysAgo: 95, type: ADJUSTMENT, millimes: 2_000 },
  { daysAgo: 60, type: CARD, millimes: 20_000 },
  { daysAgo: 45, type: ADJUSTMENT, millimes: -1_500 },
  { daysAgo: 20, type: VOUCHER, millimes: 5_000 },
  { daysAgo: 5, type: CARD, millimes: 10_000 },
]

/** The demo line's reloads, replayed through the voucher, the card credit and the adjustment (see demoHistory.ts). */
export async function demoReloadEvents(trx: Transaction<Database>, msisdn: string): Promise<DemoEvent[]> {
  const userId = (await accountByNumber(trx, msisdn))?.id ?? null
  return demoReloads.map((reload) => ({
    daysAgo: reload.daysAgo,
    millimes: reload.millimes,
    async replay(at) {
      if (reload.type === ADJUSTMENT) {
        await adjustBalanceWithin(trx, { msisdn, amountMillimes: reload.millimes, at })
        return
      }
      const replayed = reload.type === VOUCHER ? voucherReload : cardReload
      const outcome = await replayed(trx, { msisdn, userId, millimes: reload.millimes, at })
      if (!outcome.ok) throw new Error(`seed reload of ${reload.daysAgo} days ago refused: ${outcome.reason}`)
    },
  }))
}

interface SeedReload {
  msisdn: string
  userId: string | null
  millimes: number
  at: number
}

async function voucherReload(trx: Transaction<Database>, { msisdn, userId, millimes, at }: SeedReload) {
  const pin = await mintVoucher(trx, { valueMillimes: millimes, origin: 'demo', at })
  return redeemVoucherWithin(trx, { msisdn, pin, userId, at })
}

async function cardReload(trx: Transaction<Database>, { msisdn, userId, millimes, at }: SeedReload) {
  if (userId === null) throw new Error('a card reload is asked for by an account')
  // A payment as the gateway would have opened it a few minutes earlier, and paid.
  const token = randomBytes(20).toString('hex')
  const orderId = `R${randomBytes(8).toString('hex')}`
  await recordPayment(trx, { token, orderId, amountMillimes: millimes, at: at - 4 * 60_000 })
  const transactionId = randomInt(100_000_000, 1_000_000_000)
  return creditPaymentWithin(trx, { token, msisdn, amountMillimes: millimes, transactionId, userId, at })
}

export const reloadSeedSteps: SeedStep[] = [demoVouchers]

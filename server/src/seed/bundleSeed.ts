import type { Transaction } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import { DATA, SMS, VOICE } from '../domain/allowances.ts'
import { offersByCode, setUsage } from '../domain/bundles.ts'
import { purchaseWithin } from '../domain/money.ts'
import { importCatalogue } from '../domain/stock.ts'
import type { StockOffer } from '../domain/stock.ts'
import type { ContentKind, RatingUnit } from '../schemas/bundles.ts'
import type { DemoEvent } from './step.ts'
import type { SeedStep } from './step.ts'

type SeedOffer = StockOffer

const go = (amount: number) => ({ amount, unit: 'Gigabytes' as const })
const mo = (amount: number) => ({ amount, unit: 'Megabytes' as const })
const days = (validity: number) => ({ validity, validityUnit: 'Days' as const })

const catalogueSeed: { name: string; content: ContentKind[]; offers: SeedOffer[] }[] = [
  {
    name: 'Forfaits Internet',
    content: ['Data'],
    offers: [
      { code: 'NET500', name: 'Internet 500 Mo', priceMillimes: 1_000, data: mo(500), ...days(3) },
      { code: 'NET1500', name: 'Internet 1,5 Go', priceMillimes: 2_500, data: mo(1500), ...days(7) },
      { code: 'NET5G', name: 'Internet 5 Go', priceMillimes: 10_000, data: go(5), ...days(30) },
      { code: 'NET15G', name: 'Internet 15 Go', priceMillimes: 20_000, data: go(15), ...days(30) },
      { code: 'NET40G', name: 'Internet 40 Go', priceMillimes: 30_000, data: go(40), ...days(30) },
    ],
  },
  {
    name: 'Forfaits Appels',
    content: ['Voix'],
    offers: [
      { code: 'VOIX30', name: 'Appels 30 min', priceMillimes: 2_500, voiceMinutes: 30, ...days(7) },
      { code: 'VOIX60', name: 'Appels 60 min', priceMillimes: 5_000, voiceMinutes: 60, ...days(30) },
      { code: 'VOIX150', name: 'Appels 150 min', priceMillimes: 10_000, voiceMinutes: 150, ...days(30) },
      { code: 'VOIX400', name: 'Appels 400 min', priceMillimes: 20_000, voiceMinutes: 400, ...days(30) },
    ],
  },
  {
    name: 'Forfaits SMS',
    content: ['SMS'],
    offers: [
      { code: 'SMS50', name: 'SMS 50', priceMillimes: 1_000, sms: 50, ...days(7) },
      { code: 'SMS200', name: 'SMS 200', priceMillimes: 2_500, sms: 200, ...days(30) },
      { code: 'SMS1000', name: 'SMS 1000', priceMillimes: 5_000, sms: 1000, ...days(30) },
    ],
  },
  {
    name: 'Forfaits Mixtes',
    content: ['Data', 'Voix', 'SMS'],
    offers: [
      { code: 'MIX5', name: 'Mix 5', priceMillimes: 5_000, data: go(1), voiceMinutes: 30, sms: 50, ...days(30) },
      { code: 'MIX10', name: 'Mix 10', priceMillimes: 10_000, data: go(3), voiceMinutes: 60, sms: 100, ...days(30) },
      { code: 'MIX20', name: 'Mix 20', priceMillimes: 20_000, data: go(8), voiceMinutes: 150, sms: 300, ...days(30) },
      { code: 'MIX30', name: 'Mix 30', priceMillimes: 30_000, data: go(15), voiceMinutes: 300, sms: 500, ...days(30) },
    ],
  },
  {
    name: 'Forfaits Sociaux',
    content: ['Data', 'SMS'],
    offers: [
      { code: 'SOC300', name: 'Social 300 Mo', priceMillimes: 1_000, data: mo(300), sms: 0, ...days(3) },
      { code: 'SOC1G', name: 'Social 1 Go', priceMillimes: 2_500, data: go(1), sms: 20, ...days(7) },
      { code: 'SOC2500', name: 'Social 2,5 Go', priceMillimes: 5_000, data: mo(2500), sms: 50, ...days(15) },
    ],
  },
]

const composerSeed: SeedOffer[] = [
  { code: 'DATA100M', name: 'Data 100 Mo', priceMillimes: 500, data: mo(100), validity: 1, validityUnit: 'Hours' },
  { code: 'DATA500M', name: 'Data 500 Mo', priceMillimes: 1_000, data: mo(500), validity: 24, validityUnit: 'Hours' },
  { code: 'DATA1G', name: 'Data 1 Go', priceMillimes: 2_000, data: go(1), ...days(3) },
  { code: 'DATA2G', name: 'Data 2 Go', priceMillimes: 3_500, data: go(2), ...days(7) },
  { code: 'DATA5G', name: 'Data 5 Go', priceMillimes: 8_000, data: go(5), ...days(30) },
  { code: 'DATA10G', name: 'Data 10 Go', priceMillimes: 15_000, data: go(10), validity: 1, validityUnit: 'Months' },
]

// Through the operator's own import: the demo sells what a catalogue file would put on sale.
const bundleCatalogue: SeedStep = {
  name: 'bundle catalogue',
  async run({ db }) {
    await importCatalogue(db, { categories: catalogueSeed, composer: composerSeed })
  },
}

/** Quantities already used and reserved, per kind, on the demo's active bundles. */
type SeedUsage = Partial<Record<RatingUnit, { used: number; reserved: number }>>

const demoPurchases: { code: string; daysAgo: number; usage?: SeedUsage }[] = [
  { code: 'NET1500', daysAgo: 120 },
  { code: 'VOIX60', daysAgo: 75 },
  { code: 'DATA2G', daysAgo: 40 },
  {
    code: 'MIX10',
    daysAgo: 12,
    usage: {
      [VOICE]: { used: 25 * 60 + 14, reserved: 120 },
      [SMS]: { used: 37, reserved: 0 },
      [DATA]: { used: 1_240_000_000, reserved: 50_000_000 },
    },
  },
  { code: 'NET5G', daysAgo: 3, usage: { [DATA]: { used: 750_000_000, reserved: 0 } } },
]

/** The demo line's past purchases, replayed through the purchase itself (see demoHistory.ts). */
export async function demoPurchaseEvents(trx: Transaction<Database>, msisdn: string): Promise<DemoEvent[]> {
  const offers = await offersByCode(trx, demoPurchases.map((purchase) => purchase.code))
  const byCode = new Map(offers.map((offer) => [offer.code, offer]))
  return demoPurchases.map((purchase) => {
    const offer = byCode.get(purchase.code)
    if (!offer) throw new Error(`seed offer ${purchase.code} is missing`)
    return {
      daysAgo: purchase.daysAgo,
      millimes: -offer.price_millimes,
      async replay(at) {
        const outcome = await purchaseWithin(trx, { msisdn, channel: offer.channel, offerId: offer.id, at })
        if (!outcome.ok) throw new Error(`seed purchase of ${purchase.code} refused: ${outcome.reason}`)
        for (const rating of [VOICE, SMS, DATA]) {
          const usage = purchase.usage?.[rating]
          if (!usage) continue
          await setUsage(trx, { assignmentId: outcome.assignmentId, ratingUnit: rating }, usage)
        }
      },
    }
  })
}

export const bundleSeedSteps: SeedStep[] = [bundleCatalogue]

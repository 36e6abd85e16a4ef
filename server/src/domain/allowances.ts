import type { OfferTable } from '../db/tables/bundles.ts'
import type { DataUnit, RatingUnit, ValidityUnit } from '../schemas/bundles.ts'

export const VOICE: RatingUnit = 1
export const SMS: RatingUnit = 2
export const DATA: RatingUnit = 3

const HOUR_MS = 3600_000
const BYTES_PER_UNIT: Record<DataUnit, number> = { Gigabytes: 1e9, Megabytes: 1e6 }

/** Decimal units, as the operator sells them: 1 Go is 10^9 bytes. */
export function dataBytes(amount: number, unit: DataUnit): number {
  return amount * BYTES_PER_UNIT[unit]
}

type OfferContent = Pick<OfferTable, 'data_amount' | 'data_unit' | 'voice_minutes' | 'sms_count'>

/** What an assignment of the offer grants, one entry per kind; kinds of zero are left out. */
export function allowancesOf(offer: OfferContent): { rating_unit: RatingUnit; assigned: number }[] {
  const granted: { rating_unit: RatingUnit; assigned: number }[] = []
  if (offer.voice_minutes) granted.push({ rating_unit: VOICE, assigned: offer.voice_minutes * 60 })
  if (offer.sms_count) granted.push({ rating_unit: SMS, assigned: offer.sms_count })
  if (offer.data_amount && offer.data_unit) {
    granted.push({ rating_unit: DATA, assigned: dataBytes(offer.data_amount, offer.data_unit) })
  }
  return granted
}

/**
 * End of a validity that starts at `start` (epoch ms). Months follow the calendar in UTC and
 * keep the day of the month, or the month's last day when it is shorter (31 January + 1 month
 * ends on 28 or 29 February).
 */
export function validityEnd(start: number, validity: number, unit: ValidityUnit): number {
  switch (unit) {
    case 'Hours':
      return start + validity * HOUR_MS
    case 'Days':
      return start + validity * 24 * HOUR_MS
    case 'Months': {
      const from = new Date(start)
      const firstOfTarget = new Date(start)
      firstOfTarget.setUTCDate(1)
      firstOfTarget.setUTCMonth(from.getUTCMonth() + validity)
      const daysInTarget = new Date(
        Date.UTC(firstOfTarget.getUTCFullYear(), firstOfTarget.getUTCMonth() + 1, 0),
      ).getUTCDate()
      firstOfTarget.setUTCDate(Math.min(from.getUTCDate(), daysInTarget))
      return firstOfTarget.getTime()
    }
  }
}

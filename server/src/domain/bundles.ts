import type { Kysely, Selectable, Transaction } from 'kysely'
import { Value } from 'typebox/value'

import type { OfferChannel, OfferTable } from '../db/tables/bundles.ts'
import { lockingRows } from '../db/dialect.ts'
import type { Database } from '../db/tables/database.ts'
import { ContentKind } from '../schemas/bundles.ts'
import type {
  BalanceItem,
  BundleContent,
  CatalogueCategory,
  PurchaseRecord,
  RatingUnit,
  SimulatorBundle,
} from '../schemas/bundles.ts'
import { allowancesOf, dataBytes, validityEnd } from './allowances.ts'
import { toDinars } from './balance.ts'

// Data module: the one home of the SQL of the offers on sale (categories, offers) and of the
// bundles bought (assignments, allowances). Purchases move money in money.ts, which calls in here.

/** How much of a line's own lists one answer holds (the settings' `lists`). */
export interface ListBounds {
  rows: number
  days: number
  activeBundles: number
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Assignments still valid at `now`, each with its allowances by kind, oldest purchase first: at
 * most `bounds.activeBundles` of them, the most recently bought, whatever the line's history.
 */
export async function activeBundles(
  db: Kysely<Database>,
  msisdn: string,
  now: number,
  bounds: Pick<ListBounds, 'activeBundles'>,
): Promise<BalanceItem[][]> {
  // Walked from the newest purchase back on (msisdn, valid_from, id): the walk stops at the
  // cap, where sorting every bundle still valid would grow with the line's purchases.
  const newest = db
    .selectFrom('assignments')
    .select(['id', 'code', 'valid_from'])
    .where('msisdn', '=', msisdn)
    .where('valid_until', '>', now)
    // An assignment without allowances shows nothing: it takes no place under the cap.
    .where((eb) => eb.exists(eb.selectFrom('allowances').select('rating_unit').whereRef('allowances.assignment_id', '=', 'assignments.id')))
    .orderBy('valid_from', 'desc')
    .orderBy('id', 'desc')
    .limit(bounds.activeBundles)
  const rows = await db
    .selectFrom(newest.as('a'))
    .innerJoin('allowances', 'allowances.assignment_id', 'a.id')
    .select(['a.id', 'a.code', 'allowances.rating_unit', 'allowances.assigned', 'allowances.used', 'allowances.reserved'])
    .orderBy('a.valid_from')
    .orderBy('a.id')
    .orderBy('allowances.rating_unit')
    .execute()

  const bundles: BalanceItem[][] = []
  let current: BalanceItem[] | undefined
  for (const row of rows) {
    if (current?.[0]?.BundleAssignId !== row.id) {
      current = []
      bundles.push(current)
    }
    current.push({
      BundleAssignId: row.id,
      BundleCode: row.code,
      ratingUnit: row.rating_unit,
      AssignedValue: row.assigned,
      UsedValue: row.used,
      ReservedValue: row.reserved,
    })
  }
  return bundles
}

/**
 * The bundles the line bought, expired ones too, oldest first: the most recent `bounds.rows`
 * of the last `bounds.days` days, whatever the line's history.
 */
export async function purchaseHistory(
  db: Kysely<Database>,
  msisdn: string,
  now: number,
  bounds: Pick<ListBounds, 'rows' | 'days'>,
): Promise<PurchaseRecord[]> {
  const rows = await db
    .selectFrom('assignments')
    .select(['id', 'name', 'valid_from'])
    .where('msisdn', '=', msisdn)
    .where('valid_from', '>=', now - bounds.days * DAY_MS)
    .orderBy('valid_from', 'desc')
    .orderBy('id', 'desc')
    .limit(bounds.rows)
    .execute()
  // Taken newest first for the cap; answered oldest first, as the app reverses the list.
  return rows.reverse().map((row) => ({
    BundleAssignId: row.id,
    szBundle: row.name,
    ValidFrom: new Date(row.valid_from).toISOString(),
  }))
}

const isContentKind = (word: string): word is ContentKind => Value.Check(ContentKind, word)

export async function catalogue(db: Kysely<Database>): Promise<CatalogueCategory[]> {
  const categories = await db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute()
  const offers = await db
    .selectFrom('offers')
    .selectAll()
    .where('channel', '=', 'catalogue')
    .orderBy('price_millimes')
    .orderBy('id')
    .execute()

  return categories.map((category) => ({
    _id: { category: category.name, content: category.content.split(',').filter(isContentKind) },
    bundles: offers
      .filter((offer) => offer.category_id === category.id)
      .map((offer) => {
        const content: BundleContent = {}
        if (offer.data_amount !== null && offer.data_unit !== null) {
          content.Data = { amount: offer.data_amount, unit: offer.data_unit }
        }
        if (offer.voice_minutes !== null) content.Voice = { amount: offer.voice_minutes }
        if (offer.sms_count !== null) content.SMS = offer.sms_count
        return {
          _id: offer.id,
          BundleID: offer.id,
          BundleName: offer.name,
          price: toDinars(offer.price_millimes),
          BundleContent: content,
        }
      }),
  }))
}

/** The composer's options, smallest quantity of data first. */
export async function composerOptions(db: Kysely<Database>): Promise<SimulatorBundle[]> {
  const offers = await db.selectFrom('offers').selectAll().where('channel', '=', 'composer').orderBy('id').execute()
  const options: (SimulatorBundle & { bytes: number })[] = []
  for (const offer of offers) {
    // The table's checks give every composer option its data.
    if (offer.data_amount === null || offer.data_unit === null) continue
    options.push({
      BundleID: offer.id,
      amount: offer.data_amount,
      unit: offer.data_unit,
      price: toDinars(offer.price_millimes),
      validity: offer.validity,
      ValidityUnit: offer.validity_unit,
      bytes: dataBytes(offer.data_amount, offer.data_unit),
    })
  }
  options.sort((a, b) => a.bytes - b.bytes || a.price - b.price)
  return options.map(({ bytes: _bytes, ...option }) => option)
}

/** An offer sold through the channel, or undefined. */
export function offerOnSale(db: Kysely<Database>, offerId: number, channel: OfferChannel) {
  return db.selectFrom('offers').selectAll().where('id', '=', offerId).where('channel', '=', channel).executeTakeFirst()
}

export function offersByCode(db: Kysely<Database>, codes: string[]) {
  return db.selectFrom('offers').select(['id', 'code', 'channel', 'price_millimes']).where('code', 'in', codes).execute()
}

/** The bundle bought, valid from `at`, with what the offer grants; answers its id. */
export async function assignWithin(
  trx: Transaction<Database>,
  sale: { msisdn: string; offer: Selectable<OfferTable>; at: number },
): Promise<number> {
  const { offer } = sale
  const assignment = await trx
    .insertInto('assignments')
    .values({
      msisdn: sale.msisdn,
      offer_id: offer.id,
      code: offer.code,
      name: offer.name,
      price_millimes: offer.price_millimes,
      valid_from: sale.at,
      valid_until: validityEnd(sale.at, offer.validity, offer.validity_unit),
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const granted = allowancesOf(offer)
  if (granted.length > 0) {
    await trx
      .insertInto('allowances')
      .values(granted.map((item) => ({ assignment_id: assignment.id, ...item, used: 0, reserved: 0 })))
      .execute()
  }
  return assignment.id
}

/** Sets what is already used and reserved of one kind of a bundle (the seed's demo usage). */
export async function setUsage(
  db: Kysely<Database>,
  allowance: { assignmentId: number; ratingUnit: RatingUnit },
  usage: { used: number; reserved: number },
): Promise<void> {
  await db
    .updateTable('allowances')
    .set(usage)
    .where('assignment_id', '=', allowance.assignmentId)
    .where('rating_unit', '=', allowance.ratingUnit)
    .execute()
}

export interface Consumption {
  assignmentId: number
  name: string
  taken: number
  /** What the allowance still offers afterwards. */
  left: number
}

/**
 * Uses `quantity` of one kind on the line's active bundles, the one that ends first first.
 * What no bundle covers is answered as `uncovered`; the balance is not touched.
 */
export async function consumeAllowance(
  db: Kysely<Database>,
  usage: { msisdn: string; ratingUnit: RatingUnit; quantity: number; now: number },
): Promise<{ consumed: Consumption[]; uncovered: number }> {
  return db.transaction().execute(async (trx) => {
    // Locked as read: two usages at once must not both take what is left.
    const rows = await lockingRows(
      trx,
      trx
        .selectFrom('allowances')
        .innerJoin('assignments', 'assignments.id', 'allowances.assignment_id')
        .select(['assignments.id', 'assignments.name', 'allowances.assigned', 'allowances.used', 'allowances.reserved'])
        .where('assignments.msisdn', '=', usage.msisdn)
        .where('assignments.valid_until', '>', usage.now)
        .where('allowances.rating_unit', '=', usage.ratingUnit)
        .orderBy('assignments.valid_until')
        .orderBy('assignments.id'),
    ).execute()

    let wanted = usage.quantity
    const consumed: Consumption[] = []
    for (const row of rows) {
      if (wanted === 0) break
      // Reserved quantity is held for a session in progress: it cannot be used twice.
      const available = Math.max(row.assigned - row.used - row.reserved, 0)
      const taken = Math.min(available, wanted)
      if (taken === 0) continue
      await trx
        .updateTable('allowances')
        .set((eb) => ({ used: eb('used', '+', taken) }))
        .where('assignment_id', '=', row.id)
        .where('rating_unit', '=', usage.ratingUnit)
        .execute()
      wanted -= taken
      consumed.push({ assignmentId: row.id, name: row.name, taken, left: available - taken })
    }
    return { consumed, uncovered: wanted }
  })
}

import type { Kysely, Selectable } from 'kysely'

import { freeRows } from '../db/dialect.ts'
import type { PurchaseKeyTable } from '../db/tables/bundles.ts'
import type { Database } from '../db/tables/database.ts'

// Data module: the one home of the SQL of the purchase keys. money.ts calls it inside the
// purchase's own transaction, which holds the write lock, so a key is looked up and taken at once.

/** How long a key answers with its first outcome. */
export const PURCHASE_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000

export type PurchaseKey = Selectable<PurchaseKeyTable>

/** The line's outcome for `key` if it is younger than a day; an older one is forgotten here. */
export async function liveKey(
  db: Kysely<Database>,
  msisdn: string,
  key: string,
  now: number,
): Promise<PurchaseKey | undefined> {
  await db
    .deleteFrom('purchase_keys')
    .where('msisdn', '=', msisdn)
    .where('idempotency_key', '=', key)
    .where('created_at', '<=', now - PURCHASE_KEY_LIFETIME_MS)
    .execute()
  return db
    .selectFrom('purchase_keys')
    .selectAll()
    .where('msisdn', '=', msisdn)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
}

/** Keeps a purchase's first outcome; the primary key refuses a second one for the same line and key. */
export async function recordKey(db: Kysely<Database>, row: PurchaseKey): Promise<void> {
  await db.insertInto('purchase_keys').values(row).execute()
}

/** Day-old keys dropped by each keyed purchase: more than it adds, so the table stays a day deep. */
export const SWEPT_PER_PURCHASE = 20

/** Forgets up to `limit` keys of any line older than a day: they answer nothing any more. */
export async function sweepKeys(db: Kysely<Database>, now: number, limit = SWEPT_PER_PURCHASE): Promise<void> {
  const ended = freeRows(
    db,
    db
      .selectFrom('purchase_keys')
      .select(['msisdn', 'idempotency_key'])
      .where('created_at', '<=', now - PURCHASE_KEY_LIFETIME_MS)
      .limit(limit),
  )
  await db
    .deleteFrom('purchase_keys')
    .where((eb) => eb(eb.refTuple('msisdn', 'idempotency_key'), 'in', ended.$asTuple('msisdn', 'idempotency_key')))
    .execute()
}

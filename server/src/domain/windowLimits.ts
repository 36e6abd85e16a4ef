import type { Kysely, Transaction } from 'kysely'

import { freeRows } from '../db/dialect.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Database } from '../db/tables/database.ts'
import type { Attempt, WindowLimit } from './attemptLimiter.ts'

// Data module: the one home of the rate_windows table's SQL. Counters live in the database,
// so every server instance counts against the same windows.

type Db = Kysely<Database> | Transaction<Database>

// Read before every sign-in attempt, refused ones included.
const liveWindow = compiledOnce((db, key: string, at: number) =>
  db.selectFrom('rate_windows').select(['count', 'reset_at']).where('key', '=', key).where('reset_at', '>', at),
)

/**
 * One hit under `key` in a fixed window, in one upsert: a window that has ended starts again.
 * With `max`, a full window is left as it is and nothing is answered.
 */
function hit(db: Db, key: string, hit: { windowMs: number; at: number; max?: number }) {
  const { at, max } = hit
  return db
    .insertInto('rate_windows')
    .values({ key, count: 1, reset_at: at + hit.windowMs })
    .onConflict((oc) => {
      const update = oc.column('key').doUpdateSet((eb) => ({
        count: eb.case().when('rate_windows.reset_at', '<=', at).then(1).else(eb('rate_windows.count', '+', 1)).end(),
        reset_at: eb
          .case()
          .when('rate_windows.reset_at', '<=', at)
          .then(eb.ref('excluded.reset_at'))
          .else(eb.ref('rate_windows.reset_at'))
          .end(),
      }))
      return max === undefined
        ? update
        : update.where((eb) => eb.or([eb('rate_windows.reset_at', '<=', at), eb('rate_windows.count', '<', max)]))
    })
    .returning(['count', 'reset_at'])
    .executeTakeFirst()
}

/**
 * Counts one attempt under `key`, unless its window is full: then nothing changes and the
 * answer says how long until the window ends. One conditional upsert, so two racing takes
 * can never both pass the last free place.
 */
export async function takeWindow(db: Db, key: string, limit: WindowLimit, at: number): Promise<Attempt> {
  const taken = await hit(db, key, { windowMs: limit.windowMs, at, max: limit.max })
  if (taken) return { allowed: true }

  // Another server may have swept the window the instant it ended: then it is over.
  const window = await db.selectFrom('rate_windows').select('reset_at').where('key', '=', key).executeTakeFirst()
  return { allowed: false, retryAfterMs: Math.max(0, (window?.reset_at ?? at) - at) }
}

/** Ended windows count for nothing: strangers choose the keys, so they are dropped. */
export async function sweepWindows(db: Db, at: number): Promise<void> {
  const ended = freeRows(db, db.selectFrom('rate_windows').select('key').where('reset_at', '<=', at))
  await db.deleteFrom('rate_windows').where('key', 'in', ended).execute()
}

/** Hands back one counted attempt (it succeeded); an empty window is dropped. */
export async function releaseWindow(db: Db, key: string): Promise<void> {
  // Decrement first, conditionally: two releases at once on two servers never take a count below one.
  const lowered = await db
    .updateTable('rate_windows')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 1)
    .executeTakeFirst()
  if (lowered.numUpdatedRows === 0n) await db.deleteFrom('rate_windows').where('key', '=', key).execute()
}

/** Forgets the windows of these keys, and of every key starting with one of the prefixes. */
export async function clearWindows(db: Db, keys: string[], prefixes: string[] = []): Promise<void> {
  await db
    .deleteFrom('rate_windows')
    .where((eb) =>
      eb.or([
        ...keys.map((key) => eb('key', '=', key)),
        // substr rather than LIKE: the prefix is taken as written, wildcards included.
        ...prefixes.map((prefix) => eb(eb.fn('substr', ['key', eb.val(1), eb.val(prefix.length)]), '=', prefix)),
      ]),
    )
    .execute()
}

/** How many attempts the live window of `key` holds (0 when it has none). */
export async function windowCount(db: Db, key: string, at: number): Promise<number> {
  const [row] = await liveWindow(db, key, at)
  return row?.count ?? 0
}

/**
 * Counts a hit under `key` in a fixed window, always (past the limit too), and answers the
 * window's count and end: the HTTP rate limiter decides on them.
 */
export async function countHit(db: Db, key: string, windowMs: number, at: number): Promise<{ count: number; resetAt: number }> {
  const row = await hit(db, key, { windowMs, at })
  if (!row) throw new Error('a hit without a limit is always counted')
  return { count: row.count, resetAt: row.reset_at }
}

/** The refusal `takeWindow` would answer for `key` now, found by reading alone (undefined: room left). */
export async function windowRefusal(db: Db, key: string, limit: WindowLimit, at: number): Promise<Attempt | undefined> {
  const [row] = await liveWindow(db, key, at)
  return row && row.count >= limit.max ? { allowed: false, retryAfterMs: row.reset_at - at } : undefined
}

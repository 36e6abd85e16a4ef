import type { Kysely, Transaction } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import type { Attempt, WindowLimit } from './attemptLimiter.ts'
import { clearWindows, countHit, releaseWindow, sweepWindows, takeWindow, windowCount, windowRefusal } from './windowLimits.ts'

type Db = Kysely<Database> | Transaction<Database>

// Failed sign-ins, counted in the rate_windows table. Each client address is held to a few
// guesses (per number and address pair, per address across numbers, per address a day). The
// number's own ceiling never shuts it: once strangers have spent it, each address that never
// signed in to the number keeps one try an hour on it, so guesses stay bounded per address
// while the owner, from any address, still has a try at once.

export interface SigninLimits {
  perPair: WindowLimit
  perAddress: WindowLimit
  perAddressDaily: WindowLimit
  /** Failures from addresses the number does not know; past `max` it is under attack. */
  perNumber: WindowLimit
  /** Tries per unknown address on a number under attack. */
  underAttack: WindowLimit
  /** How long an address that signed in to a number stays known to it. */
  knownForMs: number
}

const addressKey = (address: string) => `login:address:${address}`
const addressDayKey = (address: string) => `login:address-day:${address}`
const numberKey = (msisdn: string) => `login:number:${msisdn}`
const pairPrefix = (msisdn: string) => `login:pair:${msisdn}|`
const pairKey = (msisdn: string, address: string) => `${pairPrefix(msisdn)}${address}`
const strikesPrefix = (msisdn: string) => `login:strikes:${msisdn}|`
const strikesKey = (msisdn: string, address: string) => `${strikesPrefix(msisdn)}${address}`
const slowPrefix = (msisdn: string) => `login:slow:${msisdn}|`
const slowKey = (msisdn: string, address: string) => `${slowPrefix(msisdn)}${address}`
const knownKey = (msisdn: string, address: string) => `login:known:${msisdn}|${address}`

// Refused attempts of a pair in the last day: each doubles its next lock, up to 2^5 times the first.
const STRIKES: WindowLimit = { max: Number.MAX_SAFE_INTEGER, windowMs: 24 * 3600_000 }
const MAX_DOUBLINGS = 5

/**
 * The refusal `takeSigninAttempt` would answer where taking would change nothing, found by
 * reading alone (no write lock, no disk sync): a full address window, or a locked pair whose
 * next lock is already as long as it gets. Without the number (before the body is read),
 * only the address is looked at.
 */
export async function knownSigninRefusal(
  db: Kysely<Database>,
  attempt: { msisdn?: string; address: string; at: number },
  limits: SigninLimits,
): Promise<Attempt> {
  const { msisdn, address, at } = attempt
  const full =
    (await windowRefusal(db, addressKey(address), limits.perAddress, at)) ??
    (await windowRefusal(db, addressDayKey(address), limits.perAddressDaily, at))
  if (full) return full
  if (msisdn === undefined) return { allowed: true }
  // Below the last doubling, a refusal still lengthens the next lock: that one is written.
  if ((await windowCount(db, strikesKey(msisdn, address), at)) < MAX_DOUBLINGS) return { allowed: true }
  return (await windowRefusal(db, pairKey(msisdn, address), limits.perPair, at)) ?? { allowed: true }
}

/**
 * Counts one attempt before the (slow) password check, so parallel guesses count too.
 * The address first and the pair before the number: a blocked stranger spends neither
 * the windows of the numbers it tries nor the number's ceiling.
 */
export async function takeSigninAttempt(
  db: Kysely<Database>,
  attempt: { msisdn: string; address: string; at: number },
  limits: SigninLimits,
): Promise<Attempt> {
  const known = await knownSigninRefusal(db, attempt, limits)
  if (!known.allowed) return known
  const { msisdn, address, at } = attempt
  return db.transaction().execute(async (trx): Promise<Attempt> => {
    await sweepWindows(trx, at)
    const strikes = await windowCount(trx, strikesKey(msisdn, address), at)
    const pairLimit = { ...limits.perPair, windowMs: limits.perPair.windowMs * 2 ** Math.min(strikes, MAX_DOUBLINGS) }
    // The owner's own addresses are never slowed by what strangers did to the number.
    const stranger = !(await addressKnownTo(trx, attempt))
    const underAttack = stranger && (await windowCount(trx, numberKey(msisdn), at)) >= limits.perNumber.max
    const steps: [string, WindowLimit][] = [
      [addressKey(address), limits.perAddress],
      [addressDayKey(address), limits.perAddressDaily],
      [pairKey(msisdn, address), pairLimit],
      ...(underAttack ? ([[slowKey(msisdn, address), limits.underAttack]] as [string, WindowLimit][]) : []),
    ]
    const taken: string[] = []
    for (const [key, limit] of steps) {
      const outcome = await takeWindow(trx, key, limit, at)
      if (!outcome.allowed) {
        for (const earlier of taken) await releaseWindow(trx, earlier)
        // Trying on while locked makes the next lock of the pair longer.
        if (key === pairKey(msisdn, address)) await takeWindow(trx, strikesKey(msisdn, address), STRIKES, at)
        return outcome
      }
      taken.push(key)
    }
    if (stranger) await countHit(trx, numberKey(msisdn), limits.perNumber.windowMs, at)
    return { allowed: true }
  })
}

/**
 * A sign-in that succeeded: the pair's failures are forgotten, its attempt handed back, and
 * the address is known to the number from now on.
 */
export function signinSucceeded(
  db: Kysely<Database>,
  attempt: { msisdn: string; address: string; at: number },
  limits: SigninLimits,
): Promise<void> {
  const { msisdn, address, at } = attempt
  return db.transaction().execute(async (trx) => {
    // In the order the take locks them (address, its day, pair, number): two servers never wait on each other in a ring.
    await releaseWindow(trx, addressKey(address))
    await releaseWindow(trx, addressDayKey(address))
    await clearWindows(trx, [pairKey(msisdn, address), strikesKey(msisdn, address), slowKey(msisdn, address)])
    if (!(await addressKnownTo(trx, attempt))) await releaseWindow(trx, numberKey(msisdn))
    // A fresh window each time: known for `knownForMs` after the latest sign-in.
    await clearWindows(trx, [knownKey(msisdn, address)])
    await countHit(trx, knownKey(msisdn, address), limits.knownForMs, at)
  })
}

/** Whether the address has signed in to the number lately (the owner's, most likely). */
export async function addressKnownTo(db: Db, attempt: { msisdn: string; address: string; at: number }): Promise<boolean> {
  return (await windowCount(db, knownKey(attempt.msisdn, attempt.address), attempt.at)) > 0
}

/** A new password set through recovery: every sign-in window of the number goes. */
export function clearSigninLimits(db: Kysely<Database>, msisdn: string): Promise<void> {
  return clearWindows(db, [numberKey(msisdn)], [pairPrefix(msisdn), strikesPrefix(msisdn), slowPrefix(msisdn)])
}

const passwordCheckKey = (userId: string) => `changepsw:user:${userId}`

/** Current-password checks of a signed-in account (a stolen token must not guess without end). */
export function takePasswordCheck(
  db: Kysely<Database>,
  attempt: { userId: string; at: number },
  limit: WindowLimit,
): Promise<Attempt> {
  return takeWindow(db, passwordCheckKey(attempt.userId), limit, attempt.at)
}

/** The current password was right: earlier wrong ones are forgotten. */
export function passwordCheckSucceeded(db: Kysely<Database>, userId: string): Promise<void> {
  return clearWindows(db, [passwordCheckKey(userId)])
}

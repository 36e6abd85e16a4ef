import type { Kysely } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import type { Attempt, WindowLimit } from './attemptLimiter.ts'
import { clearWindows, releaseWindow, sweepWindows, takeWindow, windowCount, windowRefusal } from './windowLimits.ts'

// Failed sign-ins, counted in the rate_windows table: per number and address pair (tight),
// per number (a loose ceiling, so that a stranger elsewhere cannot lock the owner out) and
// per address (across numbers).

export interface SigninLimits {
  perPair: WindowLimit
  perNumber: WindowLimit
  perAddress: WindowLimit
}

const addressKey = (address: string) => `login:address:${address}`
const numberKey = (msisdn: string) => `login:number:${msisdn}`
const pairPrefix = (msisdn: string) => `login:pair:${msisdn}|`
const pairKey = (msisdn: string, address: string) => `${pairPrefix(msisdn)}${address}`
const strikesPrefix = (msisdn: string) => `login:strikes:${msisdn}|`
const strikesKey = (msisdn: string, address: string) => `${strikesPrefix(msisdn)}${address}`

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
  const full = await windowRefusal(db, addressKey(address), limits.perAddress, at)
  if (full) return full
  if (msisdn === undefined) return { allowed: true }
  // Below the last doubling, a refusal still lengthens the next lock: that one is written.
  if ((await windowCount(db, strikesKey(msisdn, address), at)) < MAX_DOUBLINGS) return { allowed: true }
  return (await windowRefusal(db, pairKey(msisdn, address), limits.perPair, at)) ?? { allowed: true }
}

/**
 * Counts one attempt before the (slow) password check, so parallel guesses count too.
 * The address first and the pair before the number: a blocked stranger spends neither
 * the windows of the numbers it tries nor the owner's ceiling.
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
    const steps: [string, WindowLimit][] = [
      [addressKey(address), limits.perAddress],
      [pairKey(msisdn, address), pairLimit],
      [numberKey(msisdn), limits.perNumber],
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
    return { allowed: true }
  })
}

/** A sign-in that succeeded: the pair's failures are forgotten, its attempt handed back. */
export function signinSucceeded(db: Kysely<Database>, attempt: { msisdn: string; address: string }): Promise<void> {
  const { msisdn, address } = attempt
  return db.transaction().execute(async (trx) => {
    // In the order the take locks them (address, pair, number): two servers never wait on each other in a ring.
    await releaseWindow(trx, addressKey(address))
    await clearWindows(trx, [pairKey(msisdn, address), strikesKey(msisdn, address)])
    await releaseWindow(trx, numberKey(msisdn))
  })
}

/** An attempt that was never checked (the server was too busy): it counts for nothing. */
export function releaseSigninAttempt(db: Kysely<Database>, attempt: { msisdn: string; address: string }): Promise<void> {
  const { msisdn, address } = attempt
  return db.transaction().execute(async (trx) => {
    for (const key of [addressKey(address), pairKey(msisdn, address), numberKey(msisdn)]) await releaseWindow(trx, key)
  })
}

/** A new password set through recovery: every sign-in window of the number goes. */
export function clearSigninLimits(db: Kysely<Database>, msisdn: string): Promise<void> {
  return clearWindows(db, [numberKey(msisdn)], [pairPrefix(msisdn), strikesPrefix(msisdn)])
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

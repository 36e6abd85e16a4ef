import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** open: the holder is asked; passed, refused, failed (too many wrong codes) or expired: the gateway reads the outcome. */
export type ChallengeState = 'open' | 'passed' | 'refused' | 'failed' | 'expired'

export interface Challenge {
  /** 160 random bits: the issuer's page is reached by it alone, never by the payment token. */
  id: string
  /** The payment it authenticates; the gateway completes no other with it. */
  token: string
  /** What the holder must type, shown on the sandbox's page as its test cards are. */
  code: string
  /** The card's last four digits, as the issuer's page names the card. */
  cardEnd: string
  amount: number
  triesLeft: number
  state: ChallengeState
  expiresAt: number
}

export const CODE_TRIES = 3
export const CHALLENGE_TTL_MS = 10 * 60 * 1000
const MAX_CHALLENGES = 10_000

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

export type Answer = { kind: 'passed' } | { kind: 'wrong'; triesLeft: number } | { kind: 'failed' } | { kind: 'closed' }

/** The issuer's authentications in memory, at most one current per payment. */
export class ChallengeStore {
  readonly #challenges = new Map<string, Challenge>()
  /** Payment token to its current challenge id: a new card attempt voids the earlier one. */
  readonly #current = new Map<string, string>()

  open(fields: { token: string; cardEnd: string; amount: number }, now: number): Challenge {
    this.forget(fields.token)
    const challenge: Challenge = {
      ...fields,
      // Hex: the issuer's address can hold neither "/load" nor "transaction", which the merchant's app watches for.
      id: randomBytes(20).toString('hex'),
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      triesLeft: CODE_TRIES,
      state: 'open',
      expiresAt: now + CHALLENGE_TTL_MS,
    }
    this.#challenges.set(challenge.id, challenge)
    this.#current.set(challenge.token, challenge.id)
    if (this.#challenges.size > MAX_CHALLENGES) {
      const [oldest] = this.#challenges.values()
      if (oldest) this.forget(oldest.token)
    }
    return challenge
  }

  /** The challenge, as of `now` (an open one past its time is expired). */
  find(id: string, now: number): Challenge | undefined {
    const challenge = this.#challenges.get(id)
    if (challenge?.state === 'open' && now >= challenge.expiresAt) challenge.state = 'expired'
    return challenge
  }

  /** The challenge `id` if it is the current one of the payment `token`; none for another payment's. */
  findFor(token: string, id: string, now: number): Challenge | undefined {
    return this.#current.get(token) === id ? this.find(id, now) : undefined
  }

  /** The holder's code, compared in constant time; the last wrong try fails the challenge. */
  answer(challenge: Challenge, code: string): Answer {
    if (challenge.state !== 'open') return { kind: 'closed' }
    if (timingSafeEqual(digest(code.trim()), digest(challenge.code))) {
      challenge.state = 'passed'
      return { kind: 'passed' }
    }
    challenge.triesLeft -= 1
    if (challenge.triesLeft > 0) return { kind: 'wrong', triesLeft: challenge.triesLeft }
    challenge.state = 'failed'
    return { kind: 'failed' }
  }

  /** The holder declines; false when the challenge was no longer open. */
  refuse(challenge: Challenge): boolean {
    if (challenge.state !== 'open') return false
    challenge.state = 'refused'
    return true
  }

  /** Voids the payment's current challenge: its page and its outcome count no more. */
  forget(token: string): void {
    const id = this.#current.get(token)
    if (id === undefined) return
    this.#current.delete(token)
    this.#challenges.delete(id)
  }
}

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// What a password must be, and how it is kept: only as a scrypt hash.

export const passwordRuleText =
  'Le mot de passe doit contenir entre 6 et 25 caractères, dont au moins un chiffre, sans espace au début ni à la fin'

/** 6 to 25 characters, at least one digit 0–9, no blank at either end. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 6 && password.length <= 25 && /[0-9]/.test(password) && !/^\s|\s$/.test(password)
}

export const newPasswordTexts = {
  length: 'Le mot de passe doit comporter entre 6 et 25 caractères',
  digit: 'Le mot de passe doit contenir au moins un chiffre',
  blank: 'Le mot de passe ne doit commencer ni finir par un espace',
  mismatch: 'La confirmation ne correspond pas au mot de passe',
} as const

/** Every way a new password and its confirmation fail the rule, in the order they are told. */
export function newPasswordProblems(password: string, confirmation: string): string[] {
  const problems: string[] = []
  if (password.length < 6 || password.length > 25) problems.push(newPasswordTexts.length)
  if (!/[0-9]/.test(password)) problems.push(newPasswordTexts.digit)
  if (/^\s|\s$/.test(password)) problems.push(newPasswordTexts.blank)
  if (confirmation !== password) problems.push(newPasswordTexts.mismatch)
  return problems
}

export interface ScryptCost {
  /** log2 of N. */
  logN: number
  r: number
  p: number
}

export const PRODUCTION_SCRYPT_COST: ScryptCost = { logN: 16, r: 8, p: 2 }

const SALT_BYTES = 16
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.logN
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that at N = 2^16.
  const maxmem = 2 * 128 * N * cost.r
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N, r: cost.r, p: cost.p, maxmem }, (err, key) => {
      if (err) reject(err)
      else resolve(key)
    })
  })
}

/** Hash stored as `scrypt$logN$r$p$salt$key` (base64url), so the cost can change later. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

interface ParsedHash {
  cost: ScryptCost
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (!Number.isInteger(logN) || !Number.isInteger(r) || !Number.isInteger(p)) return null
  if (logN! < 1 || logN! > 24 || r! < 1 || r! > 32 || p! < 1 || p! > 16) return null
  const salt = Buffer.from(parts[4]!, 'base64url')
  const key = Buffer.from(parts[5]!, 'base64url')
  if (salt.length === 0 || key.length !== KEY_BYTES) return null
  return { cost: { logN: logN!, r: r!, p: p! }, salt, key }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.cost)
  return timingSafeEqual(key, parsed.key)
}

/**
 * No place for this hash: the queue is full (`ownShare` false), or the sender or subject already
 * holds its share of it (true: that is the sender's doing, answered as a limit reached).
 */
export class HashingBusyError extends Error {
  readonly ownShare: boolean

  constructor(ownShare = false) {
    super(ownShare ? 'password hashing share taken' : 'password hashing queue full')
    this.name = 'HashingBusyError'
    this.ownShare = ownShare
  }
}

export interface HashingBounds {
  /** Hashes running at once (each holds about 64 MiB and a thread). */
  running: number
  /** Hashes waiting their turn before new ones are refused. */
  waiting: number
  /** Places (running or waiting) one client address, or one number or account, may hold. */
  perShare: number
}

// A share of 5: one address's five parallel guesses at a pair are all checked, none refused as busy.
export const DEFAULT_HASHING_BOUNDS: HashingBounds = { running: 4, waiting: 32, perShare: 5 }

/** Who a hash is for: the client address, and the number or account it is about. */
export interface HashShare {
  sender: string
  subject?: string
}

interface Waiter {
  keys: string[]
  sender: string
  start: () => void
  refuse: (err: Error) => void
}

/**
 * A small queue: at most `running` jobs at once, `waiting` more in line, the rest refused.
 * It is shared fairly: no address or number holds more than `perShare` places, the next place
 * goes to the sender holding the fewest, and a full line makes the biggest holder's
 * newest job give way to a sender holding less. A burst from a few addresses thus never stands
 * between another client and its hash.
 */
class HashingQueue {
  private active = 0
  private readonly line: Waiter[] = []
  private readonly held = new Map<string, number>()
  private readonly bounds: HashingBounds

  constructor(bounds: HashingBounds) {
    this.bounds = bounds
  }

  private heldBy(key: string): number {
    return this.held.get(key) ?? 0
  }

  private take(keys: string[], by: number): void {
    for (const key of keys) {
      const next = this.heldBy(key) + by
      if (next === 0) this.held.delete(key)
      else this.held.set(key, next)
    }
  }

  /** The waiter to give way when the line is full: the newest of the sender holding most. */
  private giveWay(newcomer: string): Waiter | undefined {
    let victim: Waiter | undefined
    for (const waiter of this.line) {
      if (!victim || this.heldBy(waiter.sender) >= this.heldBy(victim.sender)) victim = waiter
    }
    return victim && this.heldBy(victim.sender) > this.heldBy(newcomer) + 1 ? victim : undefined
  }

  /** The next to run: the sender holding the fewest places, the oldest first among equals. */
  private nextInLine(): Waiter | undefined {
    let best = -1
    for (let i = 0; i < this.line.length; i++) {
      if (best < 0 || this.heldBy(this.line[i]!.sender) < this.heldBy(this.line[best]!.sender)) best = i
    }
    return best < 0 ? undefined : this.line.splice(best, 1)[0]
  }

  async run<T>(job: () => Promise<T>, share?: HashShare): Promise<T> {
    // Work of the server's own (the demo seed) has no share.
    const sender = share ? `sender:${share.sender}` : ''
    const keys = share ? [sender, ...(share.subject === undefined ? [] : [`subject:${share.subject}`])] : []
    if (keys.some((key) => this.heldBy(key) >= this.bounds.perShare)) throw new HashingBusyError(true)

    if (this.active >= this.bounds.running) {
      if (this.line.length >= this.bounds.waiting) {
        const victim = this.giveWay(sender)
        if (!victim) throw new HashingBusyError()
        this.line.splice(this.line.indexOf(victim), 1)
        this.take(victim.keys, -1)
        victim.refuse(new HashingBusyError())
      }
      this.take(keys, 1)
      await new Promise<void>((start, refuse) => this.line.push({ keys, sender, start, refuse }))
    } else {
      this.take(keys, 1)
      this.active += 1
    }
    try {
      return await job()
    } finally {
      this.take(keys, -1)
      // The place passes straight to the next in line, so `active` never drops in between.
      const next = this.nextInLine()
      if (next) next.start()
      else this.active -= 1
    }
  }
}

/**
 * Checks passwords, and spends the same work on unknown accounts
 * (against a hash of nothing in particular) so timing does not tell them apart.
 */
export class PasswordHasher {
  readonly cost: ScryptCost
  private readonly dummyHash: Promise<string>
  private readonly queue: HashingQueue

  constructor(cost: ScryptCost, bounds: HashingBounds = DEFAULT_HASHING_BOUNDS) {
    this.cost = cost
    this.queue = new HashingQueue(bounds)
    // Made up front so the first unknown number costs no more than a wrong password.
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'), cost)
    this.dummyHash.catch(() => undefined)
  }

  hash(password: string, share?: HashShare): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.cost), share)
  }

  async verify(password: string, stored: string | undefined, share?: HashShare): Promise<boolean> {
    if (stored === undefined) {
      const dummy = await this.dummyHash
      await this.queue.run(() => verifyPassword(password, dummy), share)
      return false
    }
    return this.queue.run(() => verifyPassword(password, stored), share)
  }
}
